import { describe, expect, it } from "vitest";
import { LocalImage } from "../../domain/model/answer_image";
import { ImageBundle } from "../../domain/model/image_bundle";
import {
  abortedError,
  type CompressExtras,
  type ImageCompressor,
} from "../../platform/image_compressor/image_compressor";
import { controllerWith, QueueRecorder } from "../markup/testing/question_controller";

/** A compressor whose work ends when the test says: the platform boundary of the screen. */
class HeldCompressor implements ImageCompressor {
  readonly jobs: { bytes: Uint8Array; extras?: CompressExtras; finish(bytes: Uint8Array): void }[] = [];
  compressToJpeg(bytes: Uint8Array, _options: unknown, extras?: CompressExtras): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      extras?.signal?.addEventListener("abort", () => reject(abortedError()));
      this.jobs.push({ bytes, extras, finish: resolve });
    });
  }
}

const photo = (n: number) =>
  new ImageBundle({ extension: "jpg", image: new LocalImage(new Uint8Array([n])) });
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("photographs compressed in the background", () => {
  it("a save waits for them and queues the compressed bytes as they are; one taken back meanwhile is not queued", async () => {
    const recorder = new QueueRecorder();
    const compressor = new HeldCompressor();
    const screen = controllerWith(recorder, compressor);
    screen.open(null, null);
    screen.selectGrade(1);
    const [a, b, c] = [photo(1), photo(2), photo(3)];
    screen.addImage(a, ["12.05.2026 10:00 · ЖК"]);
    screen.addImage(b);
    screen.addImage(c);
    expect(screen.images.map((i) => screen.progressOf(i)?.state)).toEqual([
      "compressing",
      "compressing",
      "compressing",
    ]);
    expect(compressor.jobs.map((j) => j.extras?.stamp ?? null)).toEqual([
      ["12.05.2026 10:00 · ЖК"],
      null,
      null,
    ]);

    screen.removeImage(b);
    expect(compressor.jobs[1]?.extras?.signal?.aborted).toBe(true);
    const saving = screen.sendAnswer(false, null);
    await settle();
    expect([screen.isWaitingForPhotos, recorder.saved.length]).toEqual([true, 0]);

    const [smallA, smallC] = [new Uint8Array([0xa]), new Uint8Array([0xc])];
    compressor.jobs[0]?.finish(smallA);
    await settle();
    expect([screen.isWaitingForPhotos, recorder.saved.length]).toEqual([true, 0]);
    compressor.jobs[2]?.finish(smallC);
    expect(await saving).toBe(true);
    expect(screen.isWaitingForPhotos).toBe(false);
    const [saved] = recorder.saved;
    expect(saved?.photos).toHaveLength(2);
    expect(saved?.photos[0]?.bytes).toBe(smallA);
    expect(saved?.photos[1]?.bytes).toBe(smallC);
    // Only the two kept were ever compressed.
    expect(compressor.jobs).toHaveLength(3);
  });

  it("work that ends after the screen turned to another question lands nowhere, and the waiting save does not happen", async () => {
    const recorder = new QueueRecorder();
    const compressor = new HeldCompressor();
    const screen = controllerWith(recorder, compressor);
    screen.open(null, null);
    screen.selectGrade(1);
    screen.addImage(photo(1));
    const saving = screen.sendAnswer(false, null);
    await settle();

    screen.open(null, null);
    expect(await saving).toBe(false);
    compressor.jobs[0]?.finish(new Uint8Array([0xa]));
    await settle();
    expect([screen.images.length, screen.isProcessingPhotos, recorder.saved.length]).toEqual([0, false, 0]);
    expect(compressor.jobs[0]?.extras?.signal?.aborted).toBe(true);
  });
});
