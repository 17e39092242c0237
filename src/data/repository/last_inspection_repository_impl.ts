/*
 * Gives the domain one entry point for the previous inspection, sending server reads to the remote
 * source and whatever is kept on the device to the store. The loads and downloads do not write to
 * the store, so keeping a result takes a separate save call. Errors from either side reach the
 * caller unchanged.
 */
import type { Answer } from "../../domain/model/answer";
import type { LastInspection, PastExam, PastSubject } from "../../domain/model/last_inspection";
import type { LastInspectionRepository } from "../../domain/repository/last_inspection_repository";
import type { LastInspectionStore } from "../data_source/local/last_inspection_store";
import type { RemoteDataSource } from "../data_source/remote/remote_data_source";

export class LastInspectionRepositoryImpl implements LastInspectionRepository {
  constructor(
    private readonly _remote: RemoteDataSource,
    private readonly _store: LastInspectionStore,
  ) {}

  loadExams(before: Date, after: Date, userId: number): Promise<PastExam[]> {
    return this._remote.loadExams(before, after, userId);
  }

  loadExamSubject(path: string): Promise<PastSubject> {
    return this._remote.loadExamSubject(path);
  }

  loadPastAnswers(checkListId: number, examSubjectId: number): Promise<Answer[]> {
    return this._remote.loadAnswers(checkListId, examSubjectId);
  }

  downloadImages(answerId: number): Promise<string[]> {
    return this._remote.downloadImages(answerId);
  }

  saveLastInspection(last: LastInspection): Promise<void> {
    return this._store.save(last);
  }

  cachedLastInspection(examId: number): Promise<LastInspection | null> {
    return this._store.load(examId);
  }

  /**
   * The one synchronous call here: it returns a plain boolean, so presence can be tested without
   * awaiting or loading the bytes.
   */
  hasLastPhoto(key: string): boolean {
    return this._store.hasPhoto(key);
  }

  saveLastPhoto(key: string, bytes: Uint8Array): Promise<void> {
    return this._store.savePhoto(key, bytes);
  }

  cachedLastPhoto(key: string): Promise<Uint8Array | null> {
    return this._store.loadPhoto(key);
  }
}
