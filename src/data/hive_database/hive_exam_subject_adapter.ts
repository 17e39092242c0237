import type { BinaryReader } from "./box/binary_reader";
import type { BinaryWriter } from "./box/binary_writer";
import { RecordFields } from "./box/record_fields";
import { TypeAdapter } from "./box/type_adapter";
import { HiveBuilding } from "./hive_building";
import { HiveExamSubject } from "./hive_exam_subject";

export class HiveExamSubjectAdapter extends TypeAdapter<HiveExamSubject> {
  readonly typeId = 4;
  readonly recordClass = HiveExamSubject;

  write(writer: BinaryWriter, r: HiveExamSubject): void {
    RecordFields.write(writer, [
      [0, r.title],
      [1, r.checkedTasks],
      [2, r.tasks],
      [3, r.checkListId],
      [4, r.examSubject],
      [5, r.exam],
      [7, r.buildings],
      [8, r.id],
      [9, r.isFinish],
      [255, r.saveLabel],
    ]);
  }

  read(reader: BinaryReader): HiveExamSubject {
    const f = RecordFields.read(reader, "HiveExamSubject");
    return new HiveExamSubject({
      title: f.text(0),
      checkedTasks: f.int(1),
      tasks: f.int(2),
      checkListId: f.int(3),
      examSubject: f.text(4),
      exam: f.text(5),
      buildings: f.records(7, HiveBuilding),
      id: f.int(8),
      isFinish: f.bool(9),
      saveLabel: f.dateTime(255),
    });
  }
}
