import type { AuthRequisites } from "../../domain/model/auth_requisites";
import type { CreateAnswer } from "../../domain/model/create_answer";
import type { ResidentialComplex } from "../../domain/model/residential_complex";
import type { JsonObject } from "./json_value";

/** The inspection-management API as the data layer sees it: decoded bodies, not entities. */
export interface RemoteService {
  /** The sign-in reply's body; `deviceToken` is what the server gave this device for that account. */
  authorization(requisites: AuthRequisites, deviceToken?: string | null): Promise<unknown>;
  /**
   * Asks the server to end the session of this refresh token. Resolves when the server took it
   * or does not offer it (404); fails on a network failure or another status.
   */
  revokeToken(refreshToken: string): Promise<void>;
  /** {"complexes": [...]} with one schedule entry per exam planned up to `before`. */
  loadComplexes(before: Date, auditorId: number): Promise<JsonObject>;
  /**
   * The schedule's exam query over any dates: for each exam {"examId", "buildingGroup" (path),
   * "plannedAt" (as given), "state", "subjects" (paths)}, without the per-exam reads.
   */
  loadExams(before: Date, after: Date, auditorId: number): Promise<JsonObject[]>;
  /** {"id", "checkListId", "buildings": [{"title", "buildingGroup"}]} of one exam subject. */
  loadExamSubject(path: string): Promise<JsonObject>;
  /** {"groups": [general checks, address checks]}. */
  loadCheckGroups(complex: ResidentialComplex): Promise<JsonObject>;
  loadQuestionGroups(ids: readonly number[]): Promise<unknown>;
  loadQuestionsByCheckListId(id: number): Promise<unknown>;
  loadProfile(userId: number): Promise<unknown>;
  createAnswer(answer: CreateAnswer): Promise<unknown>;
  updateAnswer(answer: CreateAnswer): Promise<unknown>;
  loadAnswers(checklistId: number, examSubjectId: number): Promise<unknown>;
  uploadImage(answerId: number, bytes: Uint8Array, extension: string): Promise<unknown>;
  /** Absolute URLs of the answer's photographs. */
  downloadImages(answerId: number): Promise<string[]>;
  finishExam(examSubjectId: number): Promise<unknown>;
}
