// Everything the server does not have yet, item by item, with the names the inspector knows it
// by (question, checklist, building) taken from what the device has cached.
import type { ServerAnswerVersion } from "../../core/errors";
import type { CreateAnswer } from "../model/create_answer";
import type { ExamSubject } from "../model/exam_subject";
import type { ImageBundle } from "../model/image_bundle";
import type { Question } from "../model/question";
import type { Repository } from "../repository/repository";

export interface UnsentItem {
  /** Unique among the items. */
  readonly key: string;
  readonly kind: "answer" | "photo";
  readonly localId: number;
  readonly questionTitle: string;
  readonly checklistTitle: string;
  readonly buildingAddress: string;
  /** The residential complex of the inspection, so that two inspections' items differ. */
  readonly complexTitle: string;
  readonly savedAt: Date | null;
  /**
   * Refused items carry the server's reason; waiting ones none. An answer set aside because the
   * server keeps another version carries that version.
   */
  readonly refusal: {
    readonly status: number;
    readonly reason: string;
    readonly serverVersion?: ServerAnswerVersion | null;
  } | null;
  /** A photograph whose answer the server refused: it goes once the answer is corrected. */
  readonly answerRefused?: boolean;
  /** The answer itself, for answers waiting or refused. */
  readonly answer: CreateAnswer | null;
  readonly examSubject: ExamSubject | null;
  readonly question: Question | null;
  /** Refused photographs only: queued ones are read when shown, by `photoOf`. */
  readonly image: ImageBundle | null;
  /** Where a queued photograph waits on the device. */
  readonly queueKey?: string;
}

/** How much the server does not have: what the header counts and sign-out warns of. */
export interface UnsentWork {
  /** Answers waiting or refused. */
  readonly answers: number;
  /** Photographs waiting or refused. */
  readonly photos: number;
  /** The questions of the refused answers, by title, and how many photographs were refused. */
  readonly refusedQuestions: readonly string[];
  readonly refusedPhotos: number;
}

/** The one count of unsent work, from the items the sheet lists. */
export function unsentWorkOf(items: readonly UnsentItem[]): UnsentWork {
  const refused = items.filter((item) => item.refusal !== null);
  return {
    answers: items.filter((item) => item.kind === "answer").length,
    photos: items.filter((item) => item.kind === "photo").length,
    refusedQuestions: refused.filter((item) => item.kind === "answer").map((item) => item.questionTitle),
    refusedPhotos: refused.filter((item) => item.kind === "photo").length,
  };
}

export class DescribeUnsentWorkUsecase {
  constructor(private readonly _repository: Repository) {}

  /** The items counted, as `unsentWorkOf` counts them. */
  async count(): Promise<UnsentWork> {
    return unsentWorkOf(await this.execute());
  }

  /** A queued photograph's picture, read from the device; null once it is gone. */
  async photoOf(item: UnsentItem): Promise<ImageBundle | null> {
    if (item.queueKey === undefined) return item.image;
    return (
      (await this._repository.getImageQueue(item.localId)).find((b) => b.queueKey === item.queueKey) ?? null
    );
  }

  async execute(): Promise<UnsentItem[]> {
    const r = this._repository;
    const subjects = await r.cachedExamSubjects();
    const complexes = await r.cachedComplexes();
    const complexOf = (subject: ExamSubject | undefined) => {
      if (!subject) return "";
      const examId = Number(subject.exam.slice(subject.exam.lastIndexOf("/") + 1));
      return complexes.find((c) => c.examId === examId)?.title ?? "";
    };
    const questions = new Map<number, Question[]>();
    const questionsOf = async (checkListId: number) => {
      let list = questions.get(checkListId);
      if (!list) questions.set(checkListId, (list = await r.cachedQuestions(checkListId)));
      return list;
    };
    const names = async (questionUrl: string, subject: ExamSubject | undefined) => {
      const question = subject
        ? (await questionsOf(subject.checkListId)).find((q) => q.questionUrl === questionUrl)
        : undefined;
      return {
        question: question ?? null,
        questionTitle: question?.title ?? questionUrl,
        checklistTitle: subject?.title ?? "",
        buildingAddress: subject?.buildings.map((b) => b.title).join(", ") ?? "",
        complexTitle: complexOf(subject),
        examSubject: subject ?? null,
      };
    };
    const subjectOf = (path: string) => subjects.find((s) => s.examSubject === path);

    const items: UnsentItem[] = [];
    const answerItem = async (answer: CreateAnswer, refusal: UnsentItem["refusal"]) => {
      items.push({
        key: `answer-${answer.localId}`,
        kind: "answer",
        localId: answer.localId,
        savedAt: answer.savedAt,
        refusal,
        answer,
        image: null,
        ...(await names(answer.questionUrl, subjectOf(answer.examSubject))),
      });
    };
    const queue = await r.getCreateAnswerQueue();
    const rejected = await r.getRejectedAnswers();
    for (const answer of queue) await answerItem(answer, null);
    for (const parked of rejected)
      await answerItem(parked.answer, {
        status: parked.status,
        reason: parked.reason,
        serverVersion: parked.serverVersion,
      });

    // Photographs: of answers still on the device, and of answers the server has.
    const owners = new Map<
      number,
      { questionUrl: string; subject: ExamSubject | undefined; refused?: boolean }
    >();
    for (const answer of queue)
      owners.set(answer.localId, { questionUrl: answer.questionUrl, subject: subjectOf(answer.examSubject) });
    for (const { answer } of rejected)
      owners.set(answer.localId, {
        questionUrl: answer.questionUrl,
        subject: subjectOf(answer.examSubject),
        refused: true,
      });
    for (const sent of await r.getSentAnswers()) {
      if (owners.has(sent.localId)) continue;
      // Its exam subject, kept with it; records of an older build name only the exam: the first
      // cached exam subject of that exam whose checklist asks the question.
      let subject = sent.examSubject === null ? undefined : subjectOf(sent.examSubject);
      for (const candidate of subject ? [] : subjects.filter((s) => s.exam === sent.examUrl)) {
        if ((await questionsOf(candidate.checkListId)).some((q) => q.questionUrl === sent.questionUrl)) {
          subject = candidate;
          break;
        }
      }
      owners.set(sent.localId, { questionUrl: sent.questionUrl, subject });
    }
    for (const [localId, owner] of owners) {
      // Counted and listed by their keys: the photographs stay on the device until shown.
      for (const queueKey of await r.getImageQueueKeys(localId)) {
        items.push({
          key: `photo-${queueKey}`,
          queueKey,
          kind: "photo",
          localId,
          savedAt: null,
          refusal: null,
          answerRefused: owner.refused === true,
          answer: null,
          image: null,
          ...(await names(owner.questionUrl, owner.subject)),
        });
      }
    }
    for (const [i, parked] of (await r.getRejectedImages()).entries()) {
      const owner = owners.get(parked.localId);
      items.push({
        key: `refused-photo-${i}`,
        kind: "photo",
        localId: parked.localId,
        savedAt: parked.rejectedAt,
        refusal: { status: parked.status, reason: parked.reason },
        answer: null,
        image: parked.image,
        ...(await names(owner?.questionUrl ?? "", owner?.subject)),
      });
    }
    return items;
  }
}
