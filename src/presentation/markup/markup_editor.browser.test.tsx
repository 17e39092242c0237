import "../theme.css";
import { IonApp, setupIonicReact } from "@ionic/react";
import { afterEach, describe, expect, it } from "vitest";
import { render } from "vitest-browser-react";
import { LocalImage } from "../../domain/model/answer_image";
import { ImageBundle } from "../../domain/model/image_bundle";
import { PhotoViewer } from "../question_screen/photo_viewer";
import { controllerWith, QueueRecorder } from "./testing/question_controller";

setupIonicReact({ mode: "md" });

/** A 1600 x 1200 photograph without any red in it: a blue-grey gradient with soft bands. */
async function knownPhoto(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(1600, 1200);
  const g = canvas.getContext("2d")!;
  const fill = g.createLinearGradient(0, 0, 1600, 1200);
  fill.addColorStop(0, "#5a7d9a");
  fill.addColorStop(1, "#c9d6df");
  g.fillStyle = fill;
  g.fillRect(0, 0, 1600, 1200);
  return new Uint8Array(
    await (await canvas.convertToBlob({ type: "image/jpeg", quality: 0.95 })).arrayBuffer(),
  );
}

async function pixelsOf(bytes: Uint8Array, width?: number, height?: number) {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  const w = width ?? bitmap.width;
  const h = height ?? bitmap.height;
  const canvas = new OffscreenCanvas(w, h);
  const g = canvas.getContext("2d")!;
  g.drawImage(bitmap, 0, 0, w, h);
  const data = g.getImageData(0, 0, w, h).data;
  return {
    width: bitmap.width,
    height: bitmap.height,
    at: (x: number, y: number) => {
      const i = (Math.round(y) * w + Math.round(x)) * 4;
      return [data[i]!, data[i + 1]!, data[i + 2]!] as const;
    },
  };
}

/** A finger from one point of the photograph to another, in its own pixels. */
function drag(
  frame: HTMLElement,
  from: { x: number; y: number },
  to: { x: number; y: number },
  natural: { w: number; h: number },
) {
  const box = frame.getBoundingClientRect();
  const client = (p: { x: number; y: number }) => ({
    clientX: box.left + (p.x / natural.w) * box.width,
    clientY: box.top + (p.y / natural.h) * box.height,
  });
  const fire = (type: string, p: { x: number; y: number }) =>
    frame.dispatchEvent(
      new PointerEvent(type, { bubbles: true, pointerId: 1, isPrimary: true, ...client(p) }),
    );
  fire("pointerdown", from);
  for (let i = 1; i <= 8; i++)
    fire("pointermove", { x: from.x + ((to.x - from.x) * i) / 8, y: from.y + ((to.y - from.y) * i) / 8 });
  fire("pointerup", to);
}

let unmount: (() => void) | null = null;
afterEach(() => {
  unmount?.();
  unmount = null;
  document.querySelectorAll("ion-alert").forEach((a) => a.remove());
});

describe("marking a photograph", () => {
  it("burns an arrow and a label into the photograph, which the save queues within the size rules", async () => {
    const recorder = new QueueRecorder();
    const controller = controllerWith(recorder);
    const original = await knownPhoto();
    controller.selectGrade(0);
    controller.addImage(new ImageBundle({ extension: "jpg", image: new LocalImage(original) }));
    const screen = await render(
      <IonApp>
        <PhotoViewer controller={controller} index={0} onIndex={() => {}} onClose={() => {}} />
      </IonApp>,
    );
    unmount = () => void screen.unmount();

    await screen.getByTestId("photo-viewer-mark").click();
    await expect.element(screen.getByTestId("markup-marks")).toBeInTheDocument();
    const frame = screen.getByTestId("markup-frame").element() as HTMLElement;
    const natural = { w: 1600, h: 1200 };
    // The arrow: red by default.
    drag(frame, { x: 200, y: 300 }, { x: 1200, y: 800 }, natural);
    await expect.poll(() => frame.querySelectorAll("[data-mark=arrow]").length).toBe(1);

    await screen.getByTestId("markup-tool-text").click();
    drag(frame, { x: 300, y: 1000 }, { x: 300, y: 1000 }, natural);
    await expect.poll(() => document.querySelector("ion-alert input") !== null).toBe(true);
    const input = document.querySelector("ion-alert input") as HTMLInputElement;
    input.value = "Трещина";
    input.dispatchEvent(new Event("input", { bubbles: true }));
    const add = [...document.querySelectorAll("ion-alert button")].find(
      (b) => b.textContent === "Добавить",
    ) as HTMLElement;
    add.click();
    await expect.poll(() => frame.querySelectorAll("[data-mark=text]").length).toBe(1);

    await screen.getByRole("button", { name: "Готово" }).click();
    await expect.element(screen.getByTestId("markup-editor")).not.toBeInTheDocument();
    const marked = controller.images[0]?.image;
    expect(marked).toBeInstanceOf(LocalImage);
    expect((marked as LocalImage).bytes).not.toBe(original);

    expect(await controller.sendAnswer(false, null)).toBe(true);
    const queued = recorder.saved[0]?.photos[0]?.bytes;
    if (!queued) throw new Error("no photograph was queued");
    expect([...queued.slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);

    const got = await pixelsOf(queued);
    // 1600 x 1200 within 1920 x 1080: scaled by 0.9.
    expect([got.width, got.height]).toEqual([1440, 1080]);
    const scale = 0.9;
    const onArrow = (t: number) => ({ x: (200 + 1000 * t) * scale, y: (300 + 500 * t) * scale });
    for (const t of [0.1, 0.25, 0.4, 0.55, 0.7]) {
      const [r, g, b] = got.at(onArrow(t).x, onArrow(t).y);
      expect({ t, red: r > 180 && g < 90 && b < 90 }).toEqual({ t, red: true });
    }

    // Away from the marks the picture is the original, give or take JPEG's error.
    const reference = await pixelsOf(original, 1440, 1080);
    const distanceToArrow = (x: number, y: number) => {
      const ax = 200 * scale,
        ay = 300 * scale,
        bx = 1200 * scale,
        by = 800 * scale;
      const t = Math.max(
        0,
        Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)),
      );
      return Math.hypot(x - (ax + t * (bx - ax)), y - (ay + t * (by - ay)));
    };
    let total = 0;
    let worst = 0;
    let samples = 0;
    for (let y = 20; y < 1080; y += 40)
      for (let x = 20; x < 1440; x += 40) {
        if (distanceToArrow(x, y) < 80) continue;
        if (y > 800 && y < 1000 && x < 700) continue; // the label
        const a = got.at(x, y);
        const b = reference.at(x, y);
        const diff = Math.max(...a.map((v, i) => Math.abs(v - b[i]!)));
        total += diff;
        worst = Math.max(worst, diff);
        samples++;
      }
    expect(samples).toBeGreaterThan(500);
    expect(total / samples).toBeLessThan(4);
    expect(worst).toBeLessThan(24);
  });
});
