import { afterEach, describe, expect, it, vi } from "vitest";
import { TransportError } from "../../core/errors";
import { CheckGroup } from "../model/check_group";
import { CheckGroupType } from "../model/check_group_type";
import { ExamSubject } from "../model/exam_subject";
import { Question } from "../model/question";
import { QuestionsGroup } from "../model/questions_group";
import { ResidentialComplex } from "../model/residential_complex";
import { ResidentialComplexState } from "../model/residential_complex_state";
import type { IsExamHeldOfflineUsecase } from "../usecase/is_exam_held_offline_usecase";
import type { LoadAnswersUsecase } from "../usecase/load_answers_usecase";
import type { LoadCheckGroupsUsecase } from "../usecase/load_check_groups_usecase";
import type { LoadQuestionGroupUsecase } from "../usecase/load_question_group_usecase";
import { Session } from "../app_state/session";
import { OfflinePrefetcher, prefetchAgainAfterMs } from "./offline_prefetcher";

const exam = (examId: number) =>
  new ResidentialComplex({
    title: `ЖК ${examId}`,
    address: "",
    state: ResidentialComplexState.NEW,
    dateTime: new Date(2024, 4, 10),
    links: [],
    examId,
  });

const subject = (id: number) =>
  new ExamSubject({
    id,
    title: "Фасад",
    checkedTasks: 0,
    tasks: 1,
    checkListId: id,
    examSubject: `/exam_subjects/${id}`,
    exam: "/exams/1",
    buildings: [],
    isFinish: false,
  });

/** The loads at the use-case boundary, counting what runs at once. */
function loads(
  failing: Set<number> = new Set(),
  session = new Session(),
  isHeld = (examId: number) => !failing.has(examId),
) {
  let running = 0;
  const seen = { most: 0, requests: 0 };
  const slow = async <T>(value: T): Promise<T> => {
    running++;
    seen.requests++;
    seen.most = Math.max(seen.most, running);
    await new Promise((resolve) => setTimeout(resolve, 5));
    running--;
    return value;
  };
  const checkGroups = {
    execute: (complex: ResidentialComplex) =>
      failing.has(complex.examId)
        ? Promise.reject(new TransportError("no network"))
        : slow([
            new CheckGroup({
              title: "Общие",
              checkItems: [subject(complex.examId * 10)],
              checkGroupType: CheckGroupType.GENERAL_TASK,
            }),
          ]),
  } as unknown as LoadCheckGroupsUsecase;
  const group = () => {
    const g = new QuestionsGroup({ id: 1, title: "Фасад" });
    g.questions.push(
      new Question({
        id: 1,
        title: "q",
        checked: false,
        hasAssessment: true,
        assessmentDescription: null,
        checklist: "/checklists/1",
        questionGroup: "/question_groups/1",
        explanation: null,
        questionUrl: "/questions/1",
      }),
    );
    return [g];
  };
  const questionGroups = { execute: () => slow(group()) } as unknown as LoadQuestionGroupUsecase;
  const answers = { execute: () => slow([]) } as unknown as LoadAnswersUsecase;
  // By default the device holds what was downloaded and nothing else.
  const held = {
    execute: (complex: ResidentialComplex) => Promise.resolve(isHeld(complex.examId)),
  } as unknown as IsExamHeldOfflineUsecase;
  return { prefetcher: new OfflinePrefetcher(checkGroups, questionGroups, answers, held, session), seen };
}

afterEach(() => vi.useRealTimers());

describe("OfflinePrefetcher", () => {
  it("downloads every exam with at most three requests at a time and counts the ready ones", async () => {
    const { prefetcher, seen } = loads(new Set([3]));
    const progress: string[] = [];
    prefetcher.listen(() => progress.push(`${prefetcher.progress.ready}/${prefetcher.progress.total}`));
    await prefetcher.prefetch([1, 2, 3, 4, 5, 6, 7].map(exam));
    expect(seen.most).toBeLessThanOrEqual(3);
    expect(seen.most).toBeGreaterThan(1);
    expect(prefetcher.progress).toEqual({ ready: 6, total: 7, isRunning: false });
    expect(progress).toContain("0/7");
  });

  it("stops at a sign-out: no request of the ended session after it, nothing counted ready", async () => {
    const session = new Session();
    const { prefetcher, seen } = loads(new Set(), session);
    const running = prefetcher.prefetch([1, 2, 3, 4, 5, 6, 7].map(exam));
    await new Promise((resolve) => setTimeout(resolve, 7));
    session.end();
    const atEnd = seen.requests;
    await running;
    // Requests already on their way finish; none starts afterwards.
    expect(seen.requests).toBeLessThanOrEqual(atEnd);
    expect(seen.requests).toBeLessThan(7 * 3);
    expect(prefetcher.progress).toEqual({ ready: 0, total: 0, isRunning: false });
    // The next session downloads everything again.
    const before = seen.requests;
    await prefetcher.prefetch([exam(1)]);
    expect(seen.requests - before).toBe(3);
    expect(prefetcher.progress).toEqual({ ready: 1, total: 1, isRunning: false });
  });

  it("does not fetch an exam again within minutes of its last full download", async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: new Date(2024, 4, 10, 9, 0) });
    const { prefetcher, seen } = loads();
    await prefetcher.prefetch([exam(1)]);
    const first = seen.requests;
    await prefetcher.prefetch([exam(1)]);
    expect(seen.requests).toBe(first);
    vi.setSystemTime(Date.now() + prefetchAgainAfterMs + 1);
    await prefetcher.prefetch([exam(1)]);
    expect(seen.requests).toBe(first * 2);
  });

  it("without the server counts what the device holds, with no request", async () => {
    const { prefetcher, seen } = loads(new Set(), new Session(), (id) => id !== 2);
    await prefetcher.assess([1, 2, 3].map(exam));
    expect(seen.requests).toBe(0);
    expect(prefetcher.progress).toEqual({ ready: 2, total: 3, isRunning: false });
  });

  it("counts an exam the server cannot be reached for when the device holds it from before", async () => {
    const { prefetcher } = loads(new Set([1, 2]), new Session(), (id) => id !== 2);
    await prefetcher.prefetch([1, 2, 3].map(exam));
    expect(prefetcher.progress).toEqual({ ready: 2, total: 3, isRunning: false });
  });

  it("counts nothing for a session that ended while it counted", async () => {
    const session = new Session();
    const { prefetcher } = loads(new Set(), session, () => {
      session.end();
      return true;
    });
    await prefetcher.assess([1, 2].map(exam));
    expect(prefetcher.progress).toEqual({ ready: 0, total: 0, isRunning: false });
  });
});
