import type { Answer } from "../../../domain/model/answer";
import type { AuthRequisites } from "../../../domain/model/auth_requisites";
import type { AuthorizationState } from "../../../domain/model/authorization_state";
import type { CheckGroup } from "../../../domain/model/check_group";
import type { CreateAnswer } from "../../../domain/model/create_answer";
import type { Profile } from "../../../domain/model/profile";
import type { Question } from "../../../domain/model/question";
import type { QuestionsGroup } from "../../../domain/model/questions_group";
import type { ResidentialComplex } from "../../../domain/model/residential_complex";
import type { PastExam, PastSubject } from "../../../domain/model/last_inspection";

/** The server side of the repository, in entities. */
export interface RemoteDataSource {
  /** Never fails: any failure is a `FailedAuthorizationState`. */
  authorization(requisites: AuthRequisites, deviceToken?: string | null): Promise<AuthorizationState>;
  /** Fails when the server could not be told. */
  revokeToken(refreshToken: string): Promise<void>;
  loadComplexes(before: Date, userId: number): Promise<ResidentialComplex[]>;
  /** The exam query over any dates, as listed (no per-exam reads). */
  loadExams(before: Date, after: Date, userId: number): Promise<PastExam[]>;
  loadExamSubject(path: string): Promise<PastSubject>;
  /** General checks first, then address checks. */
  loadCheckGroups(complex: ResidentialComplex): Promise<CheckGroup[]>;
  /** Groups arrive with empty question lists. */
  loadQuestionGroups(questionGroupPaths: readonly string[]): Promise<QuestionsGroup[]>;
  loadQuestionsByCheckListId(checkListId: number): Promise<Question[]>;
  loadProfile(userId: number): Promise<Profile>;
  createAnswer(answer: CreateAnswer): Promise<Answer>;
  updateAnswer(answer: CreateAnswer): Promise<Answer>;
  loadAnswers(checklistId: number, examSubjectId: number): Promise<Answer[]>;
  /** The server's decoded reply, unread. */
  uploadImage(answerId: number, bytes: Uint8Array, extension: string): Promise<unknown>;
  /** Absolute image URLs. */
  downloadImages(answerId: number): Promise<string[]>;
  /** The server's decoded reply, unread. */
  finishExam(examSubjectId: number): Promise<unknown>;
}
