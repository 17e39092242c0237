import type { BinaryReader } from "./box/binary_reader";
import type { BinaryWriter } from "./box/binary_writer";
import { RecordFields } from "./box/record_fields";
import { TypeAdapter } from "./box/type_adapter";
import { HiveAnswer } from "./hive_answer";

export class HiveAnswerAdapter extends TypeAdapter<HiveAnswer> {
  readonly typeId = 7;
  readonly recordClass = HiveAnswer;

  write(writer: BinaryWriter, r: HiveAnswer): void {
    RecordFields.write(writer, [
      [0, r.id],
      [1, r.comment],
      [2, r.grade],
      [3, r.questionUrl],
      [4, r.examUrl],
      [255, r.saveLabel],
    ]);
  }

  read(reader: BinaryReader): HiveAnswer {
    const f = RecordFields.read(reader, "HiveAnswer");
    return new HiveAnswer({
      id: f.int(0),
      comment: f.text(1),
      grade: f.optionalInt(2),
      questionUrl: f.text(3),
      examUrl: f.text(4),
      saveLabel: f.dateTime(255),
    });
  }
}
