import latin600 from "@fontsource/inter/files/inter-latin-600-normal.woff2?url";
import cyrillic600 from "@fontsource/inter/files/inter-cyrillic-600-normal.woff2?url";
import { afterAll, describe, expect, it } from "vitest";
import { FormatError } from "../../core/errors";
import { CanvasImageCompressor } from "./canvas_image_compressor";
import type { ImageCompressor } from "./image_compressor";
import { WorkerImageCompressor } from "./worker_image_compressor";

const bounds = { maxWidth: 1920, maxHeight: 1080, quality: 80 };

/** A picture of `width` × `height`: the left half red, the right half blue, as `type`. */
async function picture(width: number, height: number, type: string): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d")!;
  context.fillStyle = "#ff0000";
  context.fillRect(0, 0, width / 2, height);
  context.fillStyle = "#0000ff";
  context.fillRect(width / 2, 0, width / 2, height);
  return new Uint8Array(await (await canvas.convertToBlob({ type })).arrayBuffer());
}

/** The same JPEG with an APP1 Exif segment saying "rotate 90° clockwise to view" (6). */
function withOrientation6(jpeg: Uint8Array): Uint8Array {
  const tiff = [
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian header, IFD at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    0x06,
    0x00,
    0x00, // Orientation = 6
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ];
  const payload = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff]; // "Exif\0\0"
  const length = payload.length + 2;
  const app1 = [0xff, 0xe1, length >> 8, length & 0xff, ...payload];
  return new Uint8Array([...jpeg.slice(0, 2), ...app1, ...jpeg.slice(2)]);
}

async function decode(bytes: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([bytes.slice().buffer]), { imageOrientation: "none" });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext("2d")!;
  context.drawImage(bitmap, 0, 0);
  const at = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)];
  return { width: bitmap.width, height: bitmap.height, at };
}

function hasExif(bytes: Uint8Array): boolean {
  return new TextDecoder("latin1").decode(bytes).includes("Exif\0\0");
}

const isJpeg = (bytes: Uint8Array) => bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

const inWorker = new WorkerImageCompressor();
afterAll(() => inWorker.dispose());

describe.each<[string, ImageCompressor]>([
  ["CanvasImageCompressor", new CanvasImageCompressor()],
  ["WorkerImageCompressor", inWorker],
])("%s", (_name, compressor) => {
  it.each([
    ["a large landscape PNG", 4000, 3000, "image/png", 1440, 1080],
    ["a large portrait JPEG", 3024, 4032, "image/jpeg", 1080, 1440],
    ["a small PNG, not enlarged", 640, 480, "image/png", 640, 480],
    ["a wide panorama", 6000, 1000, "image/jpeg", 1920, 320],
  ])("turns %s into a JPEG within the bounds", async (_, width, height, type, outWidth, outHeight) => {
    const result = await compressor.compressToJpeg(await picture(width, height, type), bounds);
    expect(isJpeg(result)).toBe(true);
    const decoded = await decode(result);
    expect([decoded.width, decoded.height]).toEqual([outWidth, outHeight]);
  });

  it("turns a photograph upright by its orientation tag and drops the metadata", async () => {
    const tagged = withOrientation6(await picture(200, 100, "image/jpeg"));
    expect(hasExif(tagged)).toBe(true);

    const result = await compressor.compressToJpeg(tagged, bounds);
    expect(hasExif(result)).toBe(false);
    const upright = await decode(result);
    expect([upright.width, upright.height]).toEqual([100, 200]);
    // Rotated clockwise, the red left half lands on top.
    const [r, , b] = upright.at(50, 20);
    expect(r).toBeGreaterThan(200);
    expect(b).toBeLessThan(60);
  });

  it("lower quality gives fewer bytes", async () => {
    const source = await picture(1600, 1200, "image/png");
    const high = await compressor.compressToJpeg(source, { ...bounds, quality: 95 });
    const low = await compressor.compressToJpeg(source, { ...bounds, quality: 20 });
    expect(low.length).toBeLessThan(high.length);
  });

  it("refuses bytes that are not an image", async () => {
    const text = new TextEncoder().encode("not a picture at all");
    await expect(compressor.compressToJpeg(text, bounds)).rejects.toBeInstanceOf(FormatError);
  });
});

/** Mean difference of the red, green and blue of two pictures of one size, 0 to 255. */
async function difference(a: Uint8Array, b: Uint8Array): Promise<number> {
  const [first, second] = await Promise.all([pixelsOf(a), pixelsOf(b)]);
  expect([first.width, first.height]).toEqual([second.width, second.height]);
  let sum = 0;
  let count = 0;
  for (let i = 0; i < first.data.length; i += 4)
    for (let c = 0; c < 3; c++) {
      sum += Math.abs(first.data[i + c]! - second.data[i + c]!);
      count++;
    }
  return sum / count;
}

async function pixelsOf(bytes: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([bytes.slice().buffer]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext("2d")!;
  context.drawImage(bitmap, 0, 0);
  return {
    width: bitmap.width,
    height: bitmap.height,
    data: context.getImageData(0, 0, bitmap.width, bitmap.height).data,
  };
}

describe("WorkerImageCompressor against the page's compressor", () => {
  const onPage = new CanvasImageCompressor();
  const stamp = ["14.05.2026 09:05 · ЖК Изумрудные Холмы", "бул. Космонавтов, 8 к1 · Фасад, вопрос 3"];

  it("gives the same picture, stamp included, drawn in the app's typeface", async () => {
    // The page draws the stamp in the app's Inter, as the app's stylesheet loads it.
    for (const [url, range] of [
      [latin600, "U+0000-00FF,U+2000-206F"],
      [cyrillic600, "U+0400-045F"],
    ] as const) {
      const face = new FontFace("Inter", `url(${url})`, { weight: "600", unicodeRange: range });
      document.fonts.add(face);
      await face.load();
    }
    const source = await picture(4000, 3000, "image/jpeg");
    for (const extras of [{}, { stamp }]) {
      const [page, worker] = await Promise.all([
        onPage.compressToJpeg(source, bounds, extras),
        inWorker.compressToJpeg(source, bounds, extras),
      ]);
      expect(isJpeg(worker)).toBe(true);
      expect(await difference(page, worker)).toBeLessThan(0.5);
    }
    // The stamp itself makes a difference far above that.
    const [plain, stamped] = await Promise.all([
      inWorker.compressToJpeg(source, bounds),
      inWorker.compressToJpeg(source, bounds, { stamp }),
    ]);
    expect(await difference(plain, stamped)).toBeGreaterThan(2);
  });

  it("drops work given up, and goes on with the next", async () => {
    const source = await picture(4000, 3000, "image/png");
    const abort = new AbortController();
    const dropped = inWorker.compressToJpeg(source, bounds, { signal: abort.signal });
    const next = inWorker.compressToJpeg(source, bounds);
    abort.abort();
    await expect(dropped).rejects.toMatchObject({ name: "AbortError" });
    expect((await decode(await next)).width).toBe(1440);
    await expect(
      inWorker.compressToJpeg(source, bounds, { signal: AbortSignal.abort() }),
    ).rejects.toMatchObject({ name: "AbortError" });
  });

  it("does the work on the page when its worker cannot start", async () => {
    const broken = URL.createObjectURL(
      new Blob(["throw new Error('this script does not load')"], { type: "text/javascript" }),
    );
    const compressor = new WorkerImageCompressor(
      new CanvasImageCompressor(),
      () => new Worker(broken, { type: "module" }),
    );
    try {
      const source = await picture(3024, 4032, "image/jpeg");
      const results = await Promise.all([
        compressor.compressToJpeg(source, bounds),
        compressor.compressToJpeg(source, bounds),
      ]);
      for (const result of results)
        expect([(await decode(result)).width, (await decode(result)).height]).toEqual([1080, 1440]);
      await expect(
        compressor.compressToJpeg(new TextEncoder().encode("no picture"), bounds),
      ).rejects.toBeInstanceOf(FormatError);
    } finally {
      compressor.dispose();
      URL.revokeObjectURL(broken);
    }
  });
});
