import { describe, expect, it } from "vitest";
import { sniffImageType } from "./sniff_image_type";

const bytes = (...parts: (number[] | string)[]): Uint8Array =>
  Uint8Array.from(
    parts.flatMap((part) => (typeof part === "string" ? [...Buffer.from(part, "latin1")] : part)),
  );
const ftyp = (major: string, ...compatible: string[]): Uint8Array => {
  const size = 16 + 4 * compatible.length;
  return bytes([0, 0, 0, size], "ftyp", major, [0, 0, 0, 0], compatible.join(""), [0, 0, 0, 0]);
};

describe("sniffImageType", () => {
  it.each([
    ["JPEG", bytes([0xff, 0xd8, 0xff, 0xe0], "\0\x10JFIF\0\x01\x01"), "image/jpeg", "jpg"],
    ["PNG", bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], "\0\0\0\rIHDR"), "image/png", "png"],
    ["WebP", bytes("RIFF", [0x24, 0, 0, 0], "WEBPVP8 "), "image/webp", "webp"],
    ["HEIC by major brand", ftyp("heic", "mif1", "heic"), "image/heic", "heic"],
    ["HEIC under the generic brand", ftyp("mif1", "mif1", "heic"), "image/heic", "heic"],
  ])("%s", (_name, data, contentType, extension) => {
    expect(sniffImageType(data)).toEqual({ contentType, extension });
  });

  it.each([
    ["AVIF, which shares the generic brand", ftyp("mif1", "mif1", "avif")],
    ["MP4 video", ftyp("isom", "isom", "mp41")],
    ["GIF", bytes("GIF89a", [1, 0, 1, 0, 0, 0, 0])],
    ["text named .jpg", bytes("this is not a photo at all")],
    ["a JPEG signature too short to be an image", bytes([0xff, 0xd8, 0xff])],
    ["nothing", bytes()],
  ])("refuses %s", (_name, data) => {
    expect(sniffImageType(data)).toBeUndefined();
  });
});
