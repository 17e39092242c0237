// One check group, assembled by the API layer from exam subjects and their checklists.
import { JsonObjectReader } from "./json_object_reader";
import { ResponseExamSubject as ResponseCheckItem } from "./response_check_item";

export class ResponseCheckGroup {
  readonly title: string;
  readonly checkItems: ResponseCheckItem[];
  /** "GENERAL_TASK" or "NOT_GENERAL_TASK". */
  readonly checkGroupType: string;

  constructor(f: { title: string; checkItems: ResponseCheckItem[]; checkGroupType: string }) {
    this.title = f.title;
    this.checkItems = f.checkItems;
    this.checkGroupType = f.checkGroupType;
  }

  static fromJson(json: unknown): ResponseCheckGroup {
    const r = new JsonObjectReader("ResponseCheckGroup", json);
    return new ResponseCheckGroup({
      title: r.text("title"),
      checkItems: r.records("checkItems", (item) => ResponseCheckItem.fromJson(item)),
      checkGroupType: r.text("checkGroupType"),
    });
  }
}
