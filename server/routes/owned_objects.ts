import type { AnswerRow, ExamRow, ExamSubjectRow, InspectionStore } from "../db/inspection_store";
import { ApiError } from "../http/api_error";

/** Looks up an auditor's own objects: 404 when missing, 403 when someone else's. */
export class OwnedObjects {
  constructor(private readonly _store: InspectionStore) {}

  exam(id: number, auditorId: number): ExamRow {
    const exam = this._store.findExam(id);
    if (exam === undefined) throw ApiError.notFound(`/exams/${id}`);
    if (exam.auditorId !== auditorId) throw ApiError.forbidden(`/exams/${id}`);
    return exam;
  }

  examSubject(id: number, auditorId: number): ExamSubjectRow {
    const subject = this._store.findExamSubject(id);
    if (subject === undefined) throw ApiError.notFound(`/exam_subjects/${id}`);
    if (subject.auditorId !== auditorId) throw ApiError.forbidden(`/exam_subjects/${id}`);
    return subject;
  }

  answer(id: number, auditorId: number): AnswerRow {
    const answer = this._store.findAnswer(id);
    if (answer === undefined) throw ApiError.notFound(`/answers/${id}`);
    if (answer.auditorId !== auditorId) throw ApiError.forbidden(`/answers/${id}`);
    return answer;
  }
}
