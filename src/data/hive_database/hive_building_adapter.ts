import type { BinaryReader } from "./box/binary_reader";
import type { BinaryWriter } from "./box/binary_writer";
import { RecordFields } from "./box/record_fields";
import { TypeAdapter } from "./box/type_adapter";
import { HiveBuilding } from "./hive_building";

export class HiveBuildingAdapter extends TypeAdapter<HiveBuilding> {
  readonly typeId = 3;
  readonly recordClass = HiveBuilding;

  write(writer: BinaryWriter, r: HiveBuilding): void {
    RecordFields.write(writer, [
      [0, r.title],
      [1, r.buildingGroup],
      [2, r.entrances],
      [255, r.saveLabel],
    ]);
  }

  read(reader: BinaryReader): HiveBuilding {
    const f = RecordFields.read(reader, "HiveBuilding");
    return new HiveBuilding({
      title: f.text(0),
      buildingGroup: f.text(1),
      entrances: f.optionalInt(2),
      saveLabel: f.dateTime(255),
    });
  }
}
