import type { BinaryReader } from "./box/binary_reader";
import type { BinaryWriter } from "./box/binary_writer";
import { RecordFields } from "./box/record_fields";
import { TypeAdapter } from "./box/type_adapter";
import { HiveImageBundle } from "./hive_image_bundle";

export class HiveImageBundleAdapter extends TypeAdapter<HiveImageBundle> {
  readonly typeId = 11;
  readonly recordClass = HiveImageBundle;

  write(writer: BinaryWriter, r: HiveImageBundle): void {
    RecordFields.write(writer, [
      [0, r.extension],
      [1, r.bytes],
      // Only when known: photographs without it stay byte for byte as an older build wrote them.
      ...(r.answerSavedAtMs === null ? [] : [[2, r.answerSavedAtMs] as const]),
      [255, r.saveLabel],
    ]);
  }

  read(reader: BinaryReader): HiveImageBundle {
    const f = RecordFields.read(reader, "HiveImageBundle");
    return new HiveImageBundle({
      extension: f.text(0),
      bytes: f.bytes(1),
      saveLabel: f.dateTime(255),
      answerSavedAtMs: f.optionalInt(2),
    });
  }
}
