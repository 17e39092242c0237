import type { Mapper } from "../../core/mapper";
import { QuestionsGroup } from "../../domain/model/questions_group";
import type { ResponseQuestionGroup } from "../response/model/response_question_group";

/** Questions are grouped under their groups afterwards, so a group arrives empty. */
export class ResponseQuestionGroupMapper implements Mapper<ResponseQuestionGroup, QuestionsGroup> {
  mapTo(from: ResponseQuestionGroup): QuestionsGroup {
    return new QuestionsGroup({ id: from.id, title: from.title, questions: [] });
  }
}
