import type { BinaryReader } from "./box/binary_reader";
import type { BinaryWriter } from "./box/binary_writer";
import { RecordFields } from "./box/record_fields";
import { TypeAdapter } from "./box/type_adapter";
import { HiveSentAnswer } from "./hive_sent_answer";

export class HiveSentAnswerAdapter extends TypeAdapter<HiveSentAnswer> {
  readonly typeId = 10;
  readonly recordClass = HiveSentAnswer;

  write(writer: BinaryWriter, r: HiveSentAnswer): void {
    RecordFields.write(writer, [
      [0, r.remoteId],
      [1, r.localId],
      [2, r.comment],
      [3, r.grade],
      [4, r.questionUrl],
      [5, r.examUrl],
      [6, r.rewriteAnswer],
      // Written only when known, so records without them stay as an older build wrote them;
      // an older build skips field numbers it does not know.
      ...(r.examSubject === null ? [] : [[7, r.examSubject] as const]),
      ...(r.savedAtMs === null ? [] : [[8, r.savedAtMs] as const]),
    ]);
  }

  read(reader: BinaryReader): HiveSentAnswer {
    const f = RecordFields.read(reader, "HiveSentAnswer");
    return new HiveSentAnswer({
      remoteId: f.int(0),
      localId: f.int(1),
      comment: f.text(2),
      grade: f.optionalInt(3),
      questionUrl: f.text(4),
      examUrl: f.text(5),
      rewriteAnswer: f.bool(6),
      examSubject: f.optionalText(7),
      savedAtMs: f.optionalInt(8),
    });
  }
}
