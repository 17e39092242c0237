import type { CreateAnswer } from "../../domain/model/create_answer";
import { HiveClassWithSaveLabel } from "./hive_class_with_save_label";

/** An answer composed on the device, waiting to be sent. */
export class HiveCreateAnswer extends HiveClassWithSaveLabel {
  readonly comment: string;
  readonly grade: number | null;
  readonly questionUrl: string;
  readonly examUrl: string;
  readonly examSubject: string;
  /** Keys the answer's queued photographs. */
  readonly localId: number;
  readonly checklistId: number;
  readonly examSubjectId: number;
  readonly rewriteAnswer: boolean;
  readonly sentAnswerId: number | null;

  constructor(f: {
    comment: string;
    grade: number | null;
    questionUrl: string;
    examUrl: string;
    examSubject: string;
    localId: number;
    checklistId: number;
    examSubjectId: number;
    rewriteAnswer: boolean;
    sentAnswerId: number | null;
    saveLabel?: Date;
  }) {
    super(f.saveLabel);
    this.comment = f.comment;
    this.grade = f.grade;
    this.questionUrl = f.questionUrl;
    this.examUrl = f.examUrl;
    this.examSubject = f.examSubject;
    this.localId = f.localId;
    this.checklistId = f.checklistId;
    this.examSubjectId = f.examSubjectId;
    this.rewriteAnswer = f.rewriteAnswer;
    this.sentAnswerId = f.sentAnswerId;
  }

  static from(answer: CreateAnswer): HiveCreateAnswer {
    return new HiveCreateAnswer({
      comment: answer.comment,
      grade: answer.grade,
      questionUrl: answer.questionUrl,
      examUrl: answer.examUrl,
      examSubject: answer.examSubject,
      localId: answer.localId,
      checklistId: answer.checklistId,
      examSubjectId: answer.examSubjectId,
      rewriteAnswer: answer.rewriteAnswer,
      sentAnswerId: answer.sentAnswerId,
    });
  }
}
