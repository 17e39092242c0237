import type { Mapper } from "../../core/mapper";
import { Question } from "../../domain/model/question";
import type { ResponseQuestion } from "../response/model/response_question";

export class ResponseQuestionMapper implements Mapper<ResponseQuestion, Question> {
  mapTo(from: ResponseQuestion): Question {
    return new Question({
      id: from.id,
      title: from.title,
      checked: false,
      hasAssessment: from.hasAssessment,
      assessmentDescription: from.assessmentDescription,
      checklist: from.checklist,
      questionGroup: from.questionGroup,
      explanation: from.explanation,
      questionUrl: from.questionUrl,
    });
  }
}
