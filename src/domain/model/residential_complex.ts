import { textOf } from "../../core/text_form";
import type { ResidentialComplexState } from "./residential_complex_state";

/** One exam as the schedule shows it. */
export class ResidentialComplex {
  readonly title: string;
  readonly address: string;
  readonly state: ResidentialComplexState;
  /** Planned date at midnight, local time. */
  readonly dateTime: Date;
  /** Paths of the exam's subjects ("/exam_subjects/12"). */
  readonly links: readonly string[];
  readonly examId: number;

  constructor(f: {
    title: string;
    address: string;
    state: ResidentialComplexState;
    dateTime: Date;
    links: readonly string[];
    examId: number;
  }) {
    this.title = f.title;
    this.address = f.address;
    this.state = f.state;
    this.dateTime = f.dateTime;
    this.links = f.links;
    this.examId = f.examId;
  }

  toString(): string {
    return `ResidentialComplex{title: ${this.title}, address: ${this.address}, state: ${textOf(this.state)}, dateTime: ${textOf(this.dateTime)}, links: ${textOf(this.links)}}`;
  }
}
