import type { BinaryReader } from "./box/binary_reader";
import type { BinaryWriter } from "./box/binary_writer";
import { RecordFields } from "./box/record_fields";
import { TypeAdapter } from "./box/type_adapter";
import { HiveQuestion } from "./hive_question";
import { HiveQuestionsGroup } from "./hive_questions_group";

export class HiveQuestionsGroupAdapter extends TypeAdapter<HiveQuestionsGroup> {
  readonly typeId = 8;
  readonly recordClass = HiveQuestionsGroup;

  write(writer: BinaryWriter, r: HiveQuestionsGroup): void {
    RecordFields.write(writer, [
      [0, r.id],
      [1, r.title],
      [2, r.questions],
      [255, r.saveLabel],
    ]);
  }

  read(reader: BinaryReader): HiveQuestionsGroup {
    const f = RecordFields.read(reader, "HiveQuestionsGroup");
    return new HiveQuestionsGroup({
      id: f.int(0),
      title: f.text(1),
      questions: f.records(2, HiveQuestion),
      saveLabel: f.dateTime(255),
    });
  }
}
