/*
 * Turns a server answer into the domain model, with `question` landing in `questionUrl` and `exam`
 * in `examUrl`; the `id` comes along.
 */
import type { Mapper } from "../../core/mapper";
import { Answer } from "../../domain/model/answer";
import type { ResponseAnswer } from "../response/model/response_answer";

export class ResponseAnswerMapper implements Mapper<ResponseAnswer, Answer> {
  mapTo(from: ResponseAnswer): Answer {
    return new Answer({
      id: from.id,
      comment: from.comment,
      grade: from.grade,
      questionUrl: from.question,
      examUrl: from.exam,
    });
  }
}
