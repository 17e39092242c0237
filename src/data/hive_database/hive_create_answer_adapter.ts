import type { BinaryReader } from "./box/binary_reader";
import type { BinaryWriter } from "./box/binary_writer";
import { RecordFields } from "./box/record_fields";
import { TypeAdapter } from "./box/type_adapter";
import { HiveCreateAnswer } from "./hive_create_answer";

export class HiveCreateAnswerAdapter extends TypeAdapter<HiveCreateAnswer> {
  readonly typeId = 9;
  readonly recordClass = HiveCreateAnswer;

  write(writer: BinaryWriter, r: HiveCreateAnswer): void {
    RecordFields.write(writer, [
      [0, r.comment],
      [1, r.grade],
      [2, r.questionUrl],
      [3, r.examUrl],
      [4, r.examSubject],
      [6, r.localId],
      [7, r.checklistId],
      [8, r.examSubjectId],
      [9, r.rewriteAnswer],
      [10, r.sentAnswerId],
      [255, r.saveLabel],
    ]);
  }

  read(reader: BinaryReader): HiveCreateAnswer {
    const f = RecordFields.read(reader, "HiveCreateAnswer");
    return new HiveCreateAnswer({
      comment: f.text(0),
      grade: f.optionalInt(1),
      questionUrl: f.text(2),
      examUrl: f.text(3),
      examSubject: f.text(4),
      localId: f.int(6),
      checklistId: f.int(7),
      examSubjectId: f.int(8),
      rewriteAnswer: f.bool(9),
      sentAnswerId: f.optionalInt(10),
      saveLabel: f.dateTime(255),
    });
  }
}
