import type { BinaryReader } from "./box/binary_reader";
import type { BinaryWriter } from "./box/binary_writer";
import { RecordFields } from "./box/record_fields";
import { TypeAdapter } from "./box/type_adapter";
import { HiveProfile } from "./hive_profile";

export class HiveProfileAdapter extends TypeAdapter<HiveProfile> {
  readonly typeId = 0;
  readonly recordClass = HiveProfile;

  write(writer: BinaryWriter, r: HiveProfile): void {
    RecordFields.write(writer, [
      [0, r.email],
      [1, r.phone],
      [2, r.name],
    ]);
  }

  read(reader: BinaryReader): HiveProfile {
    const f = RecordFields.read(reader, "HiveProfile");
    return new HiveProfile({ email: f.optionalText(0), phone: f.optionalText(1), name: f.optionalText(2) });
  }
}
