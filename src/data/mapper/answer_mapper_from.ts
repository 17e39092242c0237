import type { Mapper } from "../../core/mapper";
import { Answer } from "../../domain/model/answer";
import type { HiveAnswer } from "../hive_database/hive_answer";

export class AnswerMapperFrom implements Mapper<HiveAnswer, Answer> {
  mapTo(from: HiveAnswer): Answer {
    return new Answer({
      id: from.id,
      comment: from.comment,
      grade: from.grade,
      questionUrl: from.questionUrl,
      examUrl: from.examUrl,
    });
  }
}
