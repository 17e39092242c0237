import type { CheckGroup } from "../../domain/model/check_group";
import { HiveClassWithSaveLabel } from "./hive_class_with_save_label";
import { HiveExamSubject } from "./hive_exam_subject";

export class HiveCheckGroup extends HiveClassWithSaveLabel {
  readonly title: string;
  readonly checkItems: readonly HiveExamSubject[];
  /** Index in CheckGroupType. */
  readonly checkGroupType: number;

  constructor(f: {
    title: string;
    checkItems: readonly HiveExamSubject[];
    checkGroupType: number;
    saveLabel?: Date;
  }) {
    super(f.saveLabel);
    this.title = f.title;
    this.checkItems = f.checkItems;
    this.checkGroupType = f.checkGroupType;
  }

  static from(group: CheckGroup): HiveCheckGroup {
    return new HiveCheckGroup({
      title: group.title,
      checkItems: group.checkItems.map((s) => HiveExamSubject.from(s)),
      checkGroupType: group.checkGroupType.index,
    });
  }
}
