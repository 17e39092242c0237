// The question being answered, kept in the box while the camera is in front: Android may end
// the app behind the camera, and the photograph then comes back to a fresh start, which needs
// to know which question it belongs to and what the inspector had chosen and typed.
import type { Box } from "../../hive_database/box/box";
import { Answer } from "../../../domain/model/answer";
import { Building } from "../../../domain/model/building";
import { CreateAnswer } from "../../../domain/model/create_answer";
import { ExamSubject } from "../../../domain/model/exam_subject";
import { Question } from "../../../domain/model/question";
import { QuestionsGroup } from "../../../domain/model/questions_group";
import { ResidentialComplex } from "../../../domain/model/residential_complex";
import { ResidentialComplexState } from "../../../domain/model/residential_complex_state";
import type { QuestionDraft } from "../../../domain/model/question_draft";

/** Kept as a JSON text: one value of a kind the box already stores, no new record type. */
export const questionDraftKey = "QUESTION_DRAFT";

type Json = Record<string, unknown>;

const questionOf = (q: Json) => new Question(q as ConstructorParameters<typeof Question>[0]);

function encode(draft: QuestionDraft): string {
  return JSON.stringify({
    complex: {
      ...draft.complex,
      state: draft.complex.state.name,
      dateTime: draft.complex.dateTime.toISOString(),
    },
    checkItem: draft.checkItem,
    questionGroup: draft.questionGroup,
    question: draft.question,
    questionNumber: draft.questionNumber,
    answer: draft.answer,
    pending: draft.pending && { ...draft.pending, savedAt: draft.pending.savedAt?.toISOString() ?? null },
    grade: draft.grade,
    comment: draft.comment,
    handedOver: draft.handedOver === true,
  });
}

function decode(text: string): QuestionDraft {
  const raw = JSON.parse(text) as Json;
  const complex = raw["complex"] as Json;
  const state = ResidentialComplexState.values.find((value) => value.name === complex["state"]);
  if (!state) throw new TypeError(`question draft: unknown exam state ${String(complex["state"])}`);
  const checkItem = raw["checkItem"] as Json;
  const group = raw["questionGroup"] as Json;
  const pending = raw["pending"] as Json | null;
  const answer = raw["answer"] as Json | null;
  return {
    complex: new ResidentialComplex({
      ...(complex as unknown as ConstructorParameters<typeof ResidentialComplex>[0]),
      state,
      dateTime: new Date(complex["dateTime"] as string),
    }),
    checkItem: new ExamSubject({
      ...(checkItem as unknown as ConstructorParameters<typeof ExamSubject>[0]),
      buildings: (checkItem["buildings"] as Json[]).map(
        (building) => new Building(building as unknown as ConstructorParameters<typeof Building>[0]),
      ),
    }),
    questionGroup: new QuestionsGroup({
      id: group["id"] as number,
      title: group["title"] as string,
      questions: (group["questions"] as Json[]).map(questionOf),
    }),
    question: questionOf(raw["question"] as Json),
    questionNumber: raw["questionNumber"] as number | null,
    answer: answer && new Answer(answer as unknown as ConstructorParameters<typeof Answer>[0]),
    pending:
      pending &&
      new CreateAnswer({
        ...(pending as unknown as ConstructorParameters<typeof CreateAnswer>[0]),
        savedAt: typeof pending["savedAt"] === "string" ? new Date(pending["savedAt"]) : null,
      }),
    grade: raw["grade"] as number | null,
    comment: raw["comment"] as string,
    handedOver: raw["handedOver"] === true,
  };
}

export class QuestionDraftStore {
  constructor(private readonly _box: Box) {}

  async save(draft: QuestionDraft): Promise<void> {
    await this._box.put(questionDraftKey, encode(draft));
  }

  /** The draft, removed from the box; null when there is none or it cannot be read. */
  async take(): Promise<QuestionDraft | null> {
    const text = this._box.get(questionDraftKey);
    if (typeof text !== "string") return null;
    await this._box.delete(questionDraftKey);
    try {
      return decode(text);
    } catch {
      return null;
    }
  }

  async forget(): Promise<void> {
    if (this._box.get(questionDraftKey) !== undefined) await this._box.delete(questionDraftKey);
  }
}
