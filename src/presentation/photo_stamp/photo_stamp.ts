// What the stamp on a new photograph says: when it was taken (its EXIF time, else now), the
// complex, the building address and the question's number.
import { pad } from "../../core/text_form";
import { exifTakenAt } from "../../platform/image_markup/exif_time";
import { isPhotoStampOn } from "../../platform/preferences/photo_stamp_setting";
import type { QuestionScreenController } from "../question_screen/question_screen_controller";

export function stampLines(f: {
  takenAt: Date;
  complex: string;
  address: string;
  group: string;
  number: number;
}): string[] {
  const d = f.takenAt;
  const when = `${pad(d.getDate(), 2)}.${pad(d.getMonth() + 1, 2)}.${d.getFullYear()} ${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}`;
  return [`${when} · ${f.complex}`, `${f.address} · ${f.group}, вопрос ${f.number}`];
}

/** The stamp's lines for a new photograph, or null when the stamp is off. */
export function stampFor(bytes: Uint8Array, controller: QuestionScreenController): string[] | null {
  if (!isPhotoStampOn()) return null;
  const checkItem = controller.getCurrentCheckItem();
  const complex = controller.getCurrentComplex();
  return stampLines({
    takenAt: exifTakenAt(bytes) ?? new Date(Date.now()),
    complex: complex.title,
    address: checkItem.buildings.map((b) => b.title).join(", ") || complex.address,
    group: controller.getCurrentQuestionGroup().title,
    number: controller.getCurrentQuestionNumber(),
  });
}
