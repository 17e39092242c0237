import type { BinaryReader } from "./box/binary_reader";
import type { BinaryWriter } from "./box/binary_writer";
import { RecordFields } from "./box/record_fields";
import { TypeAdapter } from "./box/type_adapter";
import { HiveQuestion } from "./hive_question";

export class HiveQuestionAdapter extends TypeAdapter<HiveQuestion> {
  readonly typeId = 6;
  readonly recordClass = HiveQuestion;

  write(writer: BinaryWriter, r: HiveQuestion): void {
    RecordFields.write(writer, [
      [0, r.id],
      [1, r.title],
      [2, r.checked],
      [3, r.hasAssessment],
      [4, r.assessmentDescription],
      [5, r.checklist],
      [6, r.questionGroup],
      [7, r.explanation],
      [8, r.questionUrl],
      [255, r.saveLabel],
    ]);
  }

  read(reader: BinaryReader): HiveQuestion {
    const f = RecordFields.read(reader, "HiveQuestion");
    return new HiveQuestion({
      id: f.int(0),
      title: f.optionalText(1),
      checked: f.bool(2),
      hasAssessment: f.bool(3),
      assessmentDescription: f.optionalText(4),
      checklist: f.text(5),
      questionGroup: f.text(6),
      explanation: f.optionalText(7),
      questionUrl: f.text(8),
      saveLabel: f.dateTime(255),
    });
  }
}
