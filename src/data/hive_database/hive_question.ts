import type { Question } from "../../domain/model/question";
import { HiveClassWithSaveLabel } from "./hive_class_with_save_label";

export class HiveQuestion extends HiveClassWithSaveLabel {
  readonly id: number;
  readonly title: string | null;
  readonly checked: boolean;
  readonly hasAssessment: boolean;
  readonly assessmentDescription: string | null;
  readonly checklist: string;
  readonly questionGroup: string;
  readonly explanation: string | null;
  readonly questionUrl: string;

  constructor(f: {
    id: number;
    title: string | null;
    checked: boolean;
    hasAssessment: boolean;
    assessmentDescription: string | null;
    checklist: string;
    questionGroup: string;
    explanation: string | null;
    questionUrl: string;
    saveLabel?: Date;
  }) {
    super(f.saveLabel);
    this.id = f.id;
    this.title = f.title;
    this.checked = f.checked;
    this.hasAssessment = f.hasAssessment;
    this.assessmentDescription = f.assessmentDescription;
    this.checklist = f.checklist;
    this.questionGroup = f.questionGroup;
    this.explanation = f.explanation;
    this.questionUrl = f.questionUrl;
  }

  static from(question: Question): HiveQuestion {
    return new HiveQuestion({
      id: question.id,
      title: question.title,
      checked: question.checked,
      hasAssessment: question.hasAssessment,
      assessmentDescription: question.assessmentDescription,
      checklist: question.checklist,
      questionGroup: question.questionGroup,
      explanation: question.explanation,
      questionUrl: question.questionUrl,
    });
  }
}
