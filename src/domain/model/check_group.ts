import { textOf } from "../../core/text_form";
import type { CheckGroupType } from "./check_group_type";
import type { ExamSubject } from "./exam_subject";

/** A group of checklists on the complex screen. */
export class CheckGroup {
  readonly title: string;
  readonly checkItems: readonly ExamSubject[];
  readonly checkGroupType: CheckGroupType;

  constructor(f: { title: string; checkItems: readonly ExamSubject[]; checkGroupType: CheckGroupType }) {
    this.title = f.title;
    this.checkItems = f.checkItems;
    this.checkGroupType = f.checkGroupType;
  }

  toString(): string {
    return `CheckGroup:{title:${this.title}, checkItems:${textOf(this.checkItems)},checkGroupType:${textOf(this.checkGroupType)}}`;
  }
}
