import { describe, expect, it } from "vitest";
import { FormatError } from "../../core/errors";
import { CanvasImageCompressor } from "./canvas_image_compressor";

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

describe("CanvasImageCompressor", () => {
  const compressor = new CanvasImageCompressor();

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
