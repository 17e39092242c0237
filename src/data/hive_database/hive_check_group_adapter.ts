import type { BinaryReader } from "./box/binary_reader";
import type { BinaryWriter } from "./box/binary_writer";
import { RecordFields } from "./box/record_fields";
import { TypeAdapter } from "./box/type_adapter";
import { HiveCheckGroup } from "./hive_check_group";
import { HiveExamSubject } from "./hive_exam_subject";

export class HiveCheckGroupAdapter extends TypeAdapter<HiveCheckGroup> {
  readonly typeId = 5;
  readonly recordClass = HiveCheckGroup;

  write(writer: BinaryWriter, r: HiveCheckGroup): void {
    RecordFields.write(writer, [
      [0, r.title],
      [1, r.checkItems],
      [2, r.checkGroupType],
      [255, r.saveLabel],
    ]);
  }

  read(reader: BinaryReader): HiveCheckGroup {
    const f = RecordFields.read(reader, "HiveCheckGroup");
    return new HiveCheckGroup({
      title: f.text(0),
      checkItems: f.records(1, HiveExamSubject),
      checkGroupType: f.int(2),
      saveLabel: f.dateTime(255),
    });
  }
}
