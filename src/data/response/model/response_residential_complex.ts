// One exam prepared for the schedule: assembled by the API layer from the exam and its
// building group, not sent by the server as such.
import { textOf } from "../../../core/text_form";
import { JsonObjectReader } from "./json_object_reader";

export class ResponseResidentialComplex {
  readonly title: string;
  readonly address: string;
  /** "NEW", "PROCESS" or "FINISH". */
  readonly state: string;
  /** The exam's planned moment as the server wrote it: yyyy-MM-dd, or with the time of day. */
  readonly dateTime: string;
  /** Exam-subject paths. */
  readonly links: string[];
  readonly examId: number;

  constructor(f: {
    title: string;
    address: string;
    state: string;
    dateTime: string;
    links: string[];
    examId: number;
  }) {
    this.title = f.title;
    this.address = f.address;
    this.state = f.state;
    this.dateTime = f.dateTime;
    this.links = f.links;
    this.examId = f.examId;
  }

  static fromJson(json: unknown): ResponseResidentialComplex {
    const r = new JsonObjectReader("ResponseResidentialComplex", json);
    return new ResponseResidentialComplex({
      title: r.text("title"),
      address: r.text("address"),
      state: r.text("state"),
      dateTime: r.text("dateTime"),
      links: r.pathList("subjects"),
      examId: r.integer("examId"),
    });
  }

  toString(): string {
    return `ResponseResidentialComplex{title: ${this.title}, address: ${this.address}, state: ${this.state}, dateTime: ${this.dateTime}, links: ${textOf(this.links)}}`;
  }
}
