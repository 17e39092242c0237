import type { Answer } from "../../domain/model/answer";
import { HiveClassWithSaveLabel } from "./hive_class_with_save_label";

/** An answer as loaded from the server. */
export class HiveAnswer extends HiveClassWithSaveLabel {
  readonly id: number;
  readonly comment: string;
  readonly grade: number | null;
  readonly questionUrl: string;
  readonly examUrl: string;

  constructor(f: {
    id: number;
    comment: string;
    grade: number | null;
    questionUrl: string;
    examUrl: string;
    saveLabel?: Date;
  }) {
    super(f.saveLabel);
    this.id = f.id;
    this.comment = f.comment;
    this.grade = f.grade;
    this.questionUrl = f.questionUrl;
    this.examUrl = f.examUrl;
  }

  static from(answer: Answer): HiveAnswer {
    return new HiveAnswer({
      id: answer.id,
      comment: answer.comment,
      grade: answer.grade,
      questionUrl: answer.questionUrl,
      examUrl: answer.examUrl,
    });
  }
}
