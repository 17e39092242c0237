import type { BinaryReader } from "./box/binary_reader";
import type { BinaryWriter } from "./box/binary_writer";
import { RecordFields } from "./box/record_fields";
import { TypeAdapter } from "./box/type_adapter";
import { HiveResidentialComplex } from "./hive_residential_complex";

export class HiveResidentialComplexAdapter extends TypeAdapter<HiveResidentialComplex> {
  readonly typeId = 2;
  readonly recordClass = HiveResidentialComplex;

  write(writer: BinaryWriter, r: HiveResidentialComplex): void {
    writer.writeByte(7);
    writer.writeByte(0);
    writer.write(r.title);
    writer.writeByte(1);
    writer.write(r.address);
    writer.writeByte(2);
    writer.write(r.residentialComplexState);
    writer.writeByte(3);
    writer.write(r.dateTime);
    writer.writeByte(4);
    writer.writeTextList(r.links);
    writer.writeByte(5);
    writer.write(Math.trunc(r.examId));
    writer.writeByte(255);
    writer.write(r.saveLabel);
  }

  read(reader: BinaryReader): HiveResidentialComplex {
    const f = RecordFields.read(reader, "HiveResidentialComplex");
    return new HiveResidentialComplex({
      title: f.text(0),
      address: f.text(1),
      residentialComplexState: f.int(2),
      dateTime: f.dateTime(3),
      links: f.textList(4),
      examId: f.int(5),
      saveLabel: f.dateTime(255),
    });
  }
}
