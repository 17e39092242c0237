// The question being answered and the inspector's unsaved choices, kept while the camera is in
// front so that a restart behind it can bring the screen back, or as another tab takes the app
// over so that the question reopens there.
import type { Answer } from "./answer";
import type { CreateAnswer } from "./create_answer";
import type { ExamSubject } from "./exam_subject";
import type { Question } from "./question";
import type { QuestionsGroup } from "./questions_group";
import type { ResidentialComplex } from "./residential_complex";

export interface QuestionDraft {
  readonly complex: ResidentialComplex;
  readonly checkItem: ExamSubject;
  readonly questionGroup: QuestionsGroup;
  readonly question: Question;
  readonly questionNumber: number | null;
  /** What the question screen was opened with. */
  readonly answer: Answer | null;
  readonly pending: CreateAnswer | null;
  /** The unsaved choice: -1 nothing, null "N/A", else the grade. */
  readonly grade: number | null;
  readonly comment: string;
  /** Kept as another tab took the app over, not before the camera: no photograph comes back. */
  readonly handedOver?: boolean;
}
