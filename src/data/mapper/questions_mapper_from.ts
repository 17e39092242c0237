import type { Mapper } from "../../core/mapper";
import { Question } from "../../domain/model/question";
import type { HiveQuestion } from "../hive_database/hive_question";

export class QuestionsMapperFrom implements Mapper<HiveQuestion, Question> {
  mapTo(from: HiveQuestion): Question {
    return new Question({
      id: from.id,
      title: from.title,
      checked: from.checked,
      hasAssessment: from.hasAssessment,
      assessmentDescription: from.assessmentDescription,
      checklist: from.checklist,
      questionGroup: from.questionGroup,
      explanation: from.explanation,
      questionUrl: from.questionUrl,
    });
  }
}
