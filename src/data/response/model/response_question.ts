import { lastPathSegmentId } from "../../../core/last_path_segment_id";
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
    const questionGroup = r.path("questionGroup");
    // A question whose group cannot be read would be asked for by one reader and dropped
    // from its group by another; it is refused here, before it reaches either.
    lastPathSegmentId(questionGroup, "ResponseQuestion.questionGroup");
    return new ResponseQuestion({
      id: r.integer("id"),
      title: r.optionalText("title"),
      hasAssessment: r.flag("hasAssessment"),
      assessmentDescription: r.optionalText("assessmentDescription"),
      checklist: r.path("checklist"),
      explanation: r.optionalText("explanation"),
      questionGroup,
    });
  }
}
