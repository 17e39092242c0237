import { JsonObjectReader } from "./json_object_reader";

export class ResponseQuestion {
  readonly id: number;
  readonly title: string | null;
  readonly hasAssessment: boolean;
  readonly assessmentDescription: string | null;
  readonly checklist: string;
  readonly explanation: string | null;
  /** Path of the question group, ending in its id. */
  readonly questionGroup: string;

  constructor(f: {
    id: number;
    title: string | null;
    hasAssessment: boolean;
    assessmentDescription: string | null;
    checklist: string;
    explanation: string | null;
    questionGroup: string;
  }) {
    this.id = f.id;
    this.title = f.title;
    this.hasAssessment = f.hasAssessment;
    this.assessmentDescription = f.assessmentDescription;
    this.checklist = f.checklist;
    this.explanation = f.explanation;
    this.questionGroup = f.questionGroup;
  }

  get questionUrl(): string {
    return `/questions/${this.id}`;
  }

  static fromJson(json: unknown): ResponseQuestion {
    const r = new JsonObjectReader("ResponseQuestion", json);
    return new ResponseQuestion({
      id: r.integer("id"),
      title: r.optionalText("title"),
      hasAssessment: r.flag("hasAssessment"),
      assessmentDescription: r.optionalText("assessmentDescription"),
      checklist: r.text("checklist"),
      explanation: r.optionalText("explanation"),
      questionGroup: r.text("questionGroup"),
    });
  }
}
