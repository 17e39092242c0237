import type { Answer } from "../model/answer";
import type { LastInspection, PastExam, PastSubject } from "../model/last_inspection";

/** Earlier inspections from the server, and what the device keeps of last time. */
export interface LastInspectionRepository {
  /** The schedule's exam query over other dates; nothing is cached. */
  loadExams(before: Date, after: Date, userId: number): Promise<PastExam[]>;
  loadExamSubject(path: string): Promise<PastSubject>;
  /** An earlier exam subject's answers, straight from the server (they are not today's). */
  loadPastAnswers(checkListId: number, examSubjectId: number): Promise<Answer[]>;
  downloadImages(answerId: number): Promise<string[]>;

  saveLastInspection(last: LastInspection): Promise<void>;
  cachedLastInspection(examId: number): Promise<LastInspection | null>;
  hasLastPhoto(key: string): boolean;
  saveLastPhoto(key: string, bytes: Uint8Array): Promise<void>;
  cachedLastPhoto(key: string): Promise<Uint8Array | null>;
}
