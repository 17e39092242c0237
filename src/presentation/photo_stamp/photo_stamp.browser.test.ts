import { afterEach, describe, expect, it } from "vitest";
import { LocalImage } from "../../domain/model/answer_image";
import { ImageBundle } from "../../domain/model/image_bundle";
import { setPhotoStampOn } from "../../platform/preferences/photo_stamp_setting";
import { controllerWith, QueueRecorder } from "../markup/testing/question_controller";
import { stampFor, stampLines } from "./photo_stamp";

/** A 1600 x 1200 light photograph: the band and its white text must stand out on it. */
async function lightPhoto(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(1600, 1200);
  const g = canvas.getContext("2d")!;
  g.fillStyle = "#b8c4ce";
  g.fillRect(0, 0, 1600, 1200);
  return new Uint8Array(
    await (await canvas.convertToBlob({ type: "image/jpeg", quality: 0.95 })).arrayBuffer(),
  );
}

async function pixels(bytes: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const g = canvas.getContext("2d")!;
  g.drawImage(bitmap, 0, 0);
  const data = g.getImageData(0, 0, bitmap.width, bitmap.height).data;
  const at = (x: number, y: number) => {
    const i = (y * bitmap.width + x) * 4;
    return (data[i]! + data[i + 1]! + data[i + 2]!) / 3;
  };
  return { width: bitmap.width, height: bitmap.height, at };
}

afterEach(() => setPhotoStampOn(true));

describe("the stamp on a new photograph", () => {
  it("says when, where and which question", () => {
    expect(
      stampLines({
        takenAt: new Date(2026, 4, 14, 9, 5),
        complex: "ЖК Изумрудные Холмы",
        address: "бул. Космонавтов, 8 к1",
        group: "Фасад и кровля",
        number: 3,
      }),
    ).toEqual([
      "14.05.2026 09:05 · ЖК Изумрудные Холмы",
      "бул. Космонавтов, 8 к1 · Фасад и кровля, вопрос 3",
    ]);
  });

  it("is burned in as white text on a dark band along the bottom, within the size rules; off, nothing is stamped", async () => {
    const controller = controllerWith(new QueueRecorder());
    const original = await lightPhoto();
    controller.addImage(
      new ImageBundle({ extension: "jpg", image: new LocalImage(original) }),
      stampFor(original, controller),
    );
    await expect.poll(() => controller.isProcessingPhotos).toBe(false);
    const shown = controller.images[0]?.image;
    if (!(shown instanceof LocalImage)) throw new Error("the photograph is gone");
    const stamped = await pixels(shown.bytes);
    expect([stamped.width, stamped.height]).toEqual([1440, 1080]);
    // Above the band the photograph is as it was; along the bottom it is darkened, with white lines on it.
    expect(Math.abs(stamped.at(720, 300) - 192)).toBeLessThan(8);
    const bandRow = Array.from({ length: 1440 }, (_, x) => stamped.at(x, 1075));
    expect(Math.max(...bandRow)).toBeLessThan(120);
    let white = 0;
    for (let y = 980; y < 1080; y += 2) for (let x = 0; x < 1000; x += 2) if (stamped.at(x, y) > 230) white++;
    expect(white).toBeGreaterThan(200);

    setPhotoStampOn(false);
    expect(stampFor(original, controller)).toBeNull();
  });
});
