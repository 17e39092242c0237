import { configure, getDebugName } from "mobx";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PreconditionError, TransportError } from "../../core/errors";
import { type LogSink, setLogSink } from "../../core/log";
import { AppState } from "../../data/app_state/app_state";
import { Answer } from "../../domain/model/answer";
import { ExamSubject } from "../../domain/model/exam_subject";
import { Question } from "../../domain/model/question";
import { QuestionsGroup } from "../../domain/model/questions_group";
import type { Repository } from "../../domain/repository/repository";
import { FinishExamUsecase } from "../../domain/usecase/finish_exam_usecase";
import { GetCurrentCheckItemToStateUsecase } from "../../domain/usecase/get_current_check_item_to_state_usecase";
import { LoadAnswersUsecase } from "../../domain/usecase/load_answers_usecase";
import { LoadQuestionGroupUsecase } from "../../domain/usecase/load_question_group_usecase";
import { SetCurrentCheckItemToStateUsecase } from "../../domain/usecase/set_current_check_item_to_state_usecase";
import { SetCurrentQuestionGroupToStateUsecase } from "../../domain/usecase/set_current_question_group_to_state_usecase";
import { SetCurrentQuestionNumberToStateUsecase } from "../../domain/usecase/set_current_question_number_to_state_usecase";
import { SetCurrentQuestionToStateUsecase } from "../../domain/usecase/set_current_question_to_state_usecase";
import { QuestionsScreenController } from "./questions_screen_controller";

configure({ enforceActions: "always" });

const question = (id: number, group: number) =>
  new Question({
    id,
    title: `q${id}`,
    checked: false,
    hasAssessment: true,
    assessmentDescription: null,
    checklist: "/checklists/7",
    questionGroup: `/question_groups/${group}`,
    explanation: null,
    questionUrl: `/questions/${id}`,
  });
const answer = (id: number, questionId: number) =>
  new Answer({
    id,
    comment: `a${id}`,
    grade: 1,
    questionUrl: `/questions/${questionId}`,
    examUrl: "/exams/4",
  });
const checkItem = new ExamSubject({
  id: 12,
  title: "Фасад",
  checkedTasks: 0,
  tasks: 3,
  checkListId: 7,
  examSubject: "/exam_subjects/12",
  exam: "/exams/4",
  buildings: [],
  isFinish: false,
});

/** The repository boundary, with what each call received. */
class ScriptedRepository {
  asked: string[] = [];
  questionsFail: Error | null = null;
  answersFail: Error | null = null;
  answers: Answer[] = [answer(50, 1), answer(51, 2), answer(52, 1)];
  finished: number[] = [];
  /** As the real repository does without a server: the cache (here empty) and a word of it. */
  offline = false;
  loadQuestionsByCheckListId(id: number, proposedUpdate: boolean, onServerFailure?: (e: unknown) => void) {
    this.asked.push(`questions ${id} ${proposedUpdate}`);
    if (this.questionsFail) return Promise.reject(this.questionsFail);
    if (this.offline) {
      onServerFailure?.(new TransportError("connection refused"));
      return Promise.resolve([]);
    }
    return Promise.resolve([question(1, 1), question(2, 1), question(3, 2)]);
  }
  loadQuestionGroups(id: number, _paths: readonly string[], proposedUpdate: boolean) {
    this.asked.push(`groups ${id} ${proposedUpdate}`);
    if (this.offline) return Promise.resolve([]);
    return Promise.resolve([
      new QuestionsGroup({ id: 1, title: "Кровля" }),
      new QuestionsGroup({ id: 2, title: "Фасад" }),
    ]);
  }
  loadAnswers(id: number, subjectId: number, proposedUpdate: boolean) {
    this.asked.push(`answers ${id} ${subjectId} ${proposedUpdate}`);
    return this.answersFail ? Promise.reject(this.answersFail) : Promise.resolve([...this.answers]);
  }
  finishExam(id: number) {
    this.finished.push(id);
    return Promise.resolve({});
  }
  /** Nothing on the device unless a test puts it there. */
  deviceGroups: QuestionsGroup[] = [];
  deviceAnswers: Answer[] = [];
  cachedQuestions() {
    return Promise.resolve([] as Question[]);
  }
  cachedQuestionGroups() {
    return Promise.resolve(this.deviceGroups);
  }
  cachedAnswers() {
    return Promise.resolve(this.deviceAnswers);
  }
}

let lines: string[] = [];
let previousSink: LogSink;
let repository: ScriptedRepository;
let state: AppState;
let controller: QuestionsScreenController;

beforeEach(() => {
  lines = [];
  previousSink = setLogSink((line) => lines.push(line));
  repository = new ScriptedRepository();
  const repo = repository as unknown as Repository;
  state = new AppState();
  controller = new QuestionsScreenController(
    new FinishExamUsecase(repo),
    new LoadQuestionGroupUsecase(repo),
    new SetCurrentCheckItemToStateUsecase(state),
    new SetCurrentQuestionGroupToStateUsecase(state),
    new SetCurrentQuestionToStateUsecase(state),
    new SetCurrentQuestionNumberToStateUsecase(state),
    new LoadAnswersUsecase(repo),
    new GetCurrentCheckItemToStateUsecase(state),
  );
});
afterEach(() => setLogSink(previousSink));

describe("QuestionsScreenController", () => {
  it("loads the groups with their questions, then the answers, into the same lists", async () => {
    const groups = controller.groups;
    const answers = controller.gotAnswers;
    await controller.loadGroups(7, 12);
    expect(controller.groups).toBe(groups);
    expect(controller.gotAnswers).toBe(answers);
    expect(controller.groups.map((g) => [g.title, g.questions.map((q) => q.id)])).toEqual([
      ["Кровля", [1, 2]],
      ["Фасад", [3]],
    ]);
    expect(controller.gotAnswers.map((a) => a.id)).toEqual([50, 51, 52]);
    expect(controller.isLoading).toBe(false);
    expect(controller.isLoaded).toBe(true);
    expect(lines).toContain("GOT ANSWERS");
    expect(repository.asked).toEqual(["questions 7 false", "groups 7 false", "answers 7 12 false"]);

    await controller.loadGroups(7, 12, true);
    expect(repository.asked.slice(3)).toEqual(["questions 7 true", "groups 7 true", "answers 7 12 true"]);
    expect(controller.groups).toHaveLength(2);
  });

  it("matches answers to questions by their path, the first answer winning", async () => {
    await controller.loadGroups(7, 12);
    await controller.loadGotAnswers(7, 12, true);
    expect([1, 2, 3].map((id) => controller.isAnswered(question(id, 1)))).toEqual([true, true, false]);
    expect(controller.getAnswerByQuestion(question(1, 1))?.id).toBe(50);
    expect(controller.getAnswerByQuestion(question(3, 2))).toBeNull();
  });

  it("keeps its groups and answers on screen when a reload of the groups fails", async () => {
    await controller.loadGroups(7, 12);
    repository.questionsFail = new TransportError("connection refused");
    repository.answers = [];
    await controller.loadGroups(7, 12, true);
    expect(controller.groups.map((g) => g.title)).toEqual(["Кровля", "Фасад"]);
    expect(controller.gotAnswers).toHaveLength(3);
    expect(controller.isLoading).toBe(false);
    expect(lines).toContain("Произошла ошибка TransportError: connection refused");
  });

  it("keeps the answers it shows, silently, when a reload of them fails", async () => {
    await controller.loadGroups(7, 12);
    repository.answersFail = new TransportError("connection refused");
    lines = [];
    await controller.loadGotAnswers(7, 12, true);
    expect(controller.gotAnswers).toHaveLength(3);
    expect(controller.isLoading).toBe(false);
    expect(lines).toEqual([]);
  });

  it("shows a checklist from the device at once, then the server's version, never the loading screen", async () => {
    repository.deviceGroups = [new QuestionsGroup({ id: 1, title: "С устройства" })];
    repository.deviceAnswers = [answer(50, 1)];
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const serve = repository.loadQuestionsByCheckListId.bind(repository);
    repository.loadQuestionsByCheckListId = async (id: number, p: boolean) => {
      await held;
      return serve(id, p);
    };
    const loading = controller.loadGroups(7, 12);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(controller.groups.map((g) => g.title)).toEqual(["С устройства"]);
    expect(controller.gotAnswers).toHaveLength(1);
    expect(controller.isLoading).toBe(false);
    release();
    await loading;
    expect(controller.groups.map((g) => g.title)).toEqual(["Кровля", "Фасад"]);
    expect(controller.gotAnswers).toHaveLength(3);
  });

  it("says the server could not be reached when nothing was on the device", async () => {
    repository.offline = true;
    await controller.loadGroups(7, 12);
    expect(controller.groups).toHaveLength(0);
    expect(controller.isLoading).toBe(false);
    expect(controller.loadFailed).toBe(true);
    repository.offline = false;
    await controller.loadGroups(7, 12, true);
    expect(controller.loadFailed).toBe(false);
  });

  it("leaves its list alone when the answers of another building's exam subject are reloaded", async () => {
    await controller.loadGroups(7, 12);
    const shown = [...controller.gotAnswers];
    repository.answers = [];
    await controller.loadGotAnswers(7, 13, true);
    expect([...controller.gotAnswers]).toEqual(shown);
  });

  it("finishes the current checklist, and refuses without one", async () => {
    await expect(controller.finishExam()).rejects.toBeInstanceOf(PreconditionError);
    controller.saveCurrentCheckItem(checkItem);
    await controller.finishExam();
    expect(repository.finished).toEqual([12]);
  });

  it("puts the tapped group, question and its number into the application state", () => {
    const group = new QuestionsGroup({ id: 2, title: "Фасад" });
    controller.saveCurrentQuestuionGroup(group);
    controller.saveCurrentQuestion(question(3, 2));
    controller.saveCurrentQuestionNumber(1);
    expect([state.currentQuestionGroup, state.currentQuestion?.id, state.currentQuestionNumber]).toEqual([
      group,
      3,
      1,
    ]);
  });

  it("names its members after the store and renders its values one per line", async () => {
    await controller.loadGotAnswers(7, 12, false);
    expect(getDebugName(controller.groups)).toBe("_QuestionsScreenController.groups");
    expect(getDebugName(controller, "gotAnswers")).toBe("_QuestionsScreenController.gotAnswers");
    expect(controller.toString()).toBe(
      [
        "groups: []",
        "isLoading: false",
        `gotAnswers: [${controller.gotAnswers.map(String).join(", ")}]`,
      ].join("\n"),
    );
  });
});
