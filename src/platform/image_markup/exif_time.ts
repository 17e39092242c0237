// When a JPEG says it was taken: EXIF DateTimeOriginal (else DateTime), as local time. Null when
// the file carries neither or they cannot be read; a picked file is untrusted, so nothing throws.

function ascii(view: DataView, at: number, length: number): string {
  let text = "";
  for (let i = 0; i < length && at + i < view.byteLength; i++) {
    const c = view.getUint8(at + i);
    if (c === 0) break;
    text += String.fromCharCode(c);
  }
  return text;
}

function parseExifDate(text: string): Date | null {
  const m = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2}):(\d{2})/.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const date = new Date(y, mo - 1, d, h, mi, s);
  return Number.isNaN(date.getTime()) || y < 1990 ? null : date;
}

export function exifTakenAt(jpeg: Uint8Array): Date | null {
  try {
    const view = new DataView(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);
    if (view.getUint16(0) !== 0xffd8) return null;
    let at = 2;
    while (at + 4 <= view.byteLength) {
      const marker = view.getUint16(at);
      const length = view.getUint16(at + 2);
      if (marker === 0xffe1 && ascii(view, at + 4, 4) === "Exif") return fromTiff(view, at + 10);
      if (marker === 0xffda || (marker & 0xff00) !== 0xff00) return null;
      at += 2 + length;
    }
    return null;
  } catch {
    return null;
  }
}

function fromTiff(view: DataView, tiff: number): Date | null {
  const little = view.getUint16(tiff) === 0x4949;
  const u16 = (at: number) => view.getUint16(at, little);
  const u32 = (at: number) => view.getUint32(at, little);
  const entries = (ifd: number) => {
    const count = u16(tiff + ifd);
    return Array.from({ length: count }, (_, i) => {
      const at = tiff + ifd + 2 + i * 12;
      return { tag: u16(at), count: u32(at + 4), value: u32(at + 8) };
    });
  };
  const ifd0 = entries(u32(tiff + 4));
  const textOf = (e: { count: number; value: number } | undefined) =>
    e ? ascii(view, tiff + e.value, e.count) : "";
  const exifPointer = ifd0.find((e) => e.tag === 0x8769);
  const original = exifPointer ? entries(exifPointer.value).find((e) => e.tag === 0x9003) : undefined;
  return parseExifDate(textOf(original)) ?? parseExifDate(textOf(ifd0.find((e) => e.tag === 0x0132)));
}
