import type { Mapper } from "../../core/mapper";
import { SentAnswer } from "../../domain/model/sent_answer";
import type { HiveSentAnswer } from "../hive_database/hive_sent_answer";

export class HiveSentAnswerMapperFrom implements Mapper<HiveSentAnswer, SentAnswer> {
  mapTo(from: HiveSentAnswer): SentAnswer {
    return new SentAnswer({
      remoteId: from.remoteId,
      localId: from.localId,
      comment: from.comment,
      grade: from.grade,
      questionUrl: from.questionUrl,
      examUrl: from.examUrl,
      rewriteAnswer: from.rewriteAnswer,
      examSubject: from.examSubject,
      savedAt: from.savedAtMs === null ? null : new Date(from.savedAtMs),
    });
  }
}
