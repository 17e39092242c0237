import { textOf } from "../../core/text_form";
import type { Question } from "./question";

export class QuestionsGroup {
  readonly id: number;
  readonly title: string;
  /** Empty as loaded; filled afterwards by grouping the checklist's questions. */
  readonly questions: Question[];

  constructor(f: { id: number; title: string; questions?: Question[] }) {
    this.id = f.id;
    this.title = f.title;
    this.questions = f.questions ?? [];
  }

  toString(): string {
    return `QuestionsGroup{id: ${this.id}, title: ${this.title}, questions: ${textOf(this.questions)}}`;
  }
}
