import type { Mapper } from "../../core/mapper";
import { QuestionsGroup } from "../../domain/model/questions_group";
import type { HiveQuestionsGroup } from "../hive_database/hive_questions_group";
import { QuestionsMapperFrom } from "./questions_mapper_from";

export class QuestionsGroupMapperFrom implements Mapper<HiveQuestionsGroup, QuestionsGroup> {
  mapTo(from: HiveQuestionsGroup): QuestionsGroup {
    const questions = new QuestionsMapperFrom();
    return new QuestionsGroup({
      id: from.id,
      title: from.title,
      questions: from.questions.map((q) => questions.mapTo(q)),
    });
  }
}
