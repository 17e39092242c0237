import type { Mapper } from "../../core/mapper";
import { CreateAnswer } from "../../domain/model/create_answer";
import type { HiveCreateAnswer } from "../hive_database/hive_create_answer";

export class HiveCreateAnswerMapperFrom implements Mapper<HiveCreateAnswer, CreateAnswer> {
  mapTo(from: HiveCreateAnswer): CreateAnswer {
    return new CreateAnswer({
      comment: from.comment,
      grade: from.grade,
      questionUrl: from.questionUrl,
      examUrl: from.examUrl,
      examSubject: from.examSubject,
      checklistId: from.checklistId,
      // The answer keeps the local id it was queued with: its photographs are filed under it.
      localId: from.localId,
      examSubjectId: from.examSubjectId,
      rewriteAnswer: from.rewriteAnswer,
      sentAnswerId: from.sentAnswerId,
      savedAt: from.saveLabel,
    });
  }
}
