import type { BinaryReader } from "./box/binary_reader";
import type { BinaryWriter } from "./box/binary_writer";
import { RecordFields } from "./box/record_fields";
import { TypeAdapter } from "./box/type_adapter";
import { HiveUserToken } from "./hive_user_token";

export class HiveUserTokenAdapter extends TypeAdapter<HiveUserToken> {
  readonly typeId = 1;
  readonly recordClass = HiveUserToken;

  write(writer: BinaryWriter, r: HiveUserToken): void {
    RecordFields.write(writer, [
      [0, r.token],
      [1, r.refreshToken],
    ]);
  }

  read(reader: BinaryReader): HiveUserToken {
    const f = RecordFields.read(reader, "HiveUserToken");
    return new HiveUserToken({ token: f.text(0), refreshToken: f.text(1) });
  }
}
