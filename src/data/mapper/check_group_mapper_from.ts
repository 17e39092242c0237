import { FormatError } from "../../core/errors";
import type { Mapper } from "../../core/mapper";
import { CheckGroup } from "../../domain/model/check_group";
import { CheckGroupType } from "../../domain/model/check_group_type";
import type { HiveCheckGroup } from "../hive_database/hive_check_group";

export class CheckGroupMapperFrom implements Mapper<HiveCheckGroup, CheckGroup> {
  mapTo(from: HiveCheckGroup): CheckGroup {
    const type = CheckGroupType.values[from.checkGroupType];
    if (!type) throw new FormatError(`stored check group type ${from.checkGroupType} is not a type index`);
    return new CheckGroup({
      title: from.title,
      checkItems: from.checkItems.map((item) => item.to()),
      checkGroupType: type,
    });
  }
}
