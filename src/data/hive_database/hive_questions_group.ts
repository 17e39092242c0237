import type { QuestionsGroup } from "../../domain/model/questions_group";
import { HiveClassWithSaveLabel } from "./hive_class_with_save_label";
import { HiveQuestion } from "./hive_question";

export class HiveQuestionsGroup extends HiveClassWithSaveLabel {
  readonly id: number;
  readonly title: string;
  readonly questions: readonly HiveQuestion[];

  constructor(f: { id: number; title: string; questions: readonly HiveQuestion[]; saveLabel?: Date }) {
    super(f.saveLabel);
    this.id = f.id;
    this.title = f.title;
    this.questions = f.questions;
  }

  static from(group: QuestionsGroup): HiveQuestionsGroup {
    return new HiveQuestionsGroup({
      id: group.id,
      title: group.title,
      questions: group.questions.map((q) => HiveQuestion.from(q)),
    });
  }
}
