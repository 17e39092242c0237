// What the stamp on a new photograph says: when it was taken (its EXIF time, else now), the
// complex, the building address and the question's number.
import { pad } from "../../core/text_form";
import { exifTakenAt } from "../../platform/image_markup/exif_time";
import { CanvasPhotoStamper } from "../../platform/image_markup/canvas_photo_stamper";
import { isPhotoStampOn } from "../../platform/preferences/photo_stamp_setting";
import type { QuestionScreenController } from "../question_screen/question_screen_controller";
import { answerPhotoJpeg } from "../question_screen/question_screen_controller";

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

const stamper = new CanvasPhotoStamper();

/** The picked bytes with the stamp burned in, or as they are when the stamp is off or fails. */
export async function stampedPhoto(
  bytes: Uint8Array,
  controller: QuestionScreenController,
): Promise<Uint8Array> {
  if (!isPhotoStampOn()) return bytes;
  const checkItem = controller.getCurrentCheckItem();
  const complex = controller.getCurrentComplex();
  const lines = stampLines({
    takenAt: exifTakenAt(bytes) ?? new Date(Date.now()),
    complex: complex.title,
    address: checkItem.buildings.map((b) => b.title).join(", ") || complex.address,
    group: controller.getCurrentQuestionGroup().title,
    number: controller.getCurrentQuestionNumber(),
  });
  try {
    return await stamper.stamp(bytes, lines, answerPhotoJpeg);
  } catch {
    // Not an image the device can read: the save says so, as for any such file.
    return bytes;
  }
}
