export class Question {
  readonly id: number;
  readonly title: string | null;
  readonly checked: boolean;
  readonly hasAssessment: boolean;
  readonly assessmentDescription: string | null;
  /** Path of the owning checklist. */
  readonly checklist: string;
  /** Path of the question group, ending in its id. */
  readonly questionGroup: string;
  readonly explanation: string | null;
  /** "/questions/" + id */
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
  }) {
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

  toString(): string {
    return `Question{id: ${this.id}, title: ${this.title ?? "null"}, checked: ${this.checked}, hasAssessment: ${this.hasAssessment}, assessmentDescription: ${this.assessmentDescription ?? "null"}, checklist: ${this.checklist}, questionGroup: ${this.questionGroup}, explanation: ${this.explanation ?? "null"}}`;
  }
}
