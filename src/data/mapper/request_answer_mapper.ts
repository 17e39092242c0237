/*
 * Turns a domain answer into the request model, where `questionUrl` becomes `question` and
 * `examUrl` becomes `exam`; the other three fields keep their names.
 */
import type { Mapper } from "../../core/mapper";
import type { CreateAnswer } from "../../domain/model/create_answer";
import { RequestAnswer } from "../request/model/request_answer";

export class RequestAnswerMapper implements Mapper<CreateAnswer, RequestAnswer> {
  mapTo(from: CreateAnswer): RequestAnswer {
    return new RequestAnswer({
      comment: from.comment,
      grade: from.grade,
      question: from.questionUrl,
      exam: from.examUrl,
      examSubject: from.examSubject,
    });
  }
}
