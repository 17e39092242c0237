/*
 * Converts a server check group, with its nested check items and their buildings, into domain
 * objects in one pass. The group type arrives as a bare name and must match a known member,
 * otherwise the whole group is refused with a `FormatError`; the nested values are copied as they
 * come.
 */
import { FormatError } from "../../core/errors";
import type { Mapper } from "../../core/mapper";
import { Building } from "../../domain/model/building";
import { CheckGroup } from "../../domain/model/check_group";
import { CheckGroupType } from "../../domain/model/check_group_type";
import { ExamSubject } from "../../domain/model/exam_subject";
import type { ResponseCheckGroup } from "../response/model/response_check_group";

export class ResponseCheckGroupMapper implements Mapper<ResponseCheckGroup, CheckGroup> {
  mapTo(from: ResponseCheckGroup): CheckGroup {
    // The name is compared with the printed form of the members, so `GENERAL_TASK` is looked up as
    // `CheckGroupType.GENERAL_TASK`; the match is exact, case included.
    const checkGroupType = CheckGroupType.values.find(
      (member) => member.toString() === `CheckGroupType.${from.checkGroupType}`,
    );
    if (!checkGroupType)
      throw new FormatError(
        `ResponseCheckGroup.checkGroupType: "${from.checkGroupType}" names no group type`,
      );
    return new CheckGroup({
      title: from.title,
      checkGroupType,
      checkItems: from.checkItems.map(
        (item) =>
          new ExamSubject({
            id: item.id,
            title: item.title,
            checkedTasks: item.checkedTasks,
            tasks: item.tasks,
            checkListId: item.checkListId,
            examSubject: item.examSubject,
            exam: item.exam,
            isFinish: item.isFinish,
            buildings: item.buildings.map(
              (b) =>
                new Building({
                  title: b.title,
                  buildingGroup: b.buildingGroup,
                  entrances: b.entrances,
                }),
            ),
          }),
      ),
    });
  }
}
