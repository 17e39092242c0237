import { describe, expect, it } from "vitest";
import { FormatError } from "../../core/errors";
import { NodeImageCompressor } from "./node_image_compressor";

const bounds = { maxWidth: 1920, maxHeight: 1080, quality: 80 };

describe("NodeImageCompressor", () => {
  it("passes JPEG bytes through unchanged, as a copy", async () => {
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const result = await new NodeImageCompressor().compressToJpeg(jpeg, bounds);
    expect(result).toEqual(jpeg);
    expect(result).not.toBe(jpeg);
  });

  it.each([
    ["PNG", [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]],
    ["empty", []],
    ["two bytes of a JPEG start", [0xff, 0xd8]],
  ])("refuses %s bytes", async (_, bytes) => {
    await expect(
      new NodeImageCompressor().compressToJpeg(new Uint8Array(bytes), bounds),
    ).rejects.toBeInstanceOf(FormatError);
  });
});
