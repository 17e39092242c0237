import { describe, expect, it } from "vitest";
import { exifTakenAt } from "./exif_time";

/** A JPEG head with one APP1 Exif segment holding the given tags (big- or little-endian). */
function jpegWithExif(tags: { original?: string; dateTime?: string }, little: boolean): Uint8Array {
  const tiff: number[] = [];
  const u16 = (v: number) => (little ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  const u32 = (v: number) =>
    little
      ? [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24]
      : [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
  const text = (s: string) => [...s].map((c) => c.charCodeAt(0)).concat(0);
  // Layout: header (8), IFD0 at 8 with two entries (2 + 24 + 4), Exif IFD at 38 with one (2 + 12 + 4), texts at 56.
  const ifd0At = 8;
  const exifAt = 38;
  const textsAt = 56;
  const dateTime = text(tags.dateTime ?? "");
  const original = text(tags.original ?? "");
  tiff.push(...(little ? [0x49, 0x49] : [0x4d, 0x4d]), ...u16(42), ...u32(ifd0At));
  tiff.push(...u16(2));
  tiff.push(...u16(0x0132), ...u16(2), ...u32(dateTime.length), ...u32(textsAt));
  tiff.push(...u16(0x8769), ...u16(4), ...u32(1), ...u32(exifAt));
  tiff.push(...u32(0));
  tiff.push(
    ...u16(1),
    ...u16(0x9003),
    ...u16(2),
    ...u32(original.length),
    ...u32(textsAt + dateTime.length),
    ...u32(0),
  );
  tiff.push(...dateTime, ...original);
  const body = [...text("Exif"), 0, ...tiff];
  const length = body.length + 2;
  return Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, length >> 8, length & 0xff, ...body, 0xff, 0xd9]);
}

describe("when a photograph was taken", () => {
  it.each([
    {
      case: "DateTimeOriginal, big-endian",
      little: false,
      tags: { original: "2026:05:14 09:30:12", dateTime: "2026:06:01 10:00:00" },
      expected: new Date(2026, 4, 14, 9, 30, 12),
    },
    {
      case: "DateTimeOriginal, little-endian",
      little: true,
      tags: { original: "2025:12:31 23:59:59" },
      expected: new Date(2025, 11, 31, 23, 59, 59),
    },
    {
      case: "only DateTime",
      little: true,
      tags: { dateTime: "2026:01:02 03:04:05" },
      expected: new Date(2026, 0, 2, 3, 4, 5),
    },
    { case: "a blank date", little: false, tags: { original: "    :  :     :  :  " }, expected: null },
  ])("$case", ({ little, tags, expected }) => {
    expect(exifTakenAt(jpegWithExif(tags, little))).toEqual(expected);
  });

  it("is unknown for a JPEG without EXIF and for bytes that are not a JPEG or are cut short", () => {
    expect(exifTakenAt(Uint8Array.of(0xff, 0xd8, 0xff, 0xdb, 0x00, 0x02, 0xff, 0xd9))).toBeNull();
    expect(exifTakenAt(Uint8Array.of(0x89, 0x50, 0x4e, 0x47))).toBeNull();
    const whole = jpegWithExif({ original: "2026:05:14 09:30:12" }, false);
    expect(exifTakenAt(whole.slice(0, 30))).toBeNull();
  });
});
