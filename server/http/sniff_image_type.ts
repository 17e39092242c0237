// Upload types are decided from the bytes, never from the client's file name or header.

export interface ImageType {
  readonly contentType: string;
  readonly extension: string;
}

const jpeg: ImageType = { contentType: "image/jpeg", extension: "jpg" };
const png: ImageType = { contentType: "image/png", extension: "png" };
const webp: ImageType = { contentType: "image/webp", extension: "webp" };
const heic: ImageType = { contentType: "image/heic", extension: "heic" };

const heicBrands = new Set(["heic", "heix", "hevc", "hevx", "heim", "heis", "hevm", "hevs"]);
// Generic image-sequence brands: HEIC only when a HEVC brand is among the compatible ones (AVIF uses them too).
const genericBrands = new Set(["mif1", "msf1"]);

function ascii(bytes: Uint8Array, start: number, end: number): string {
  return String.fromCharCode(...bytes.subarray(start, end));
}

function startsWith(bytes: Uint8Array, signature: readonly number[]): boolean {
  return signature.every((byte, index) => bytes[index] === byte);
}

function isHeic(bytes: Uint8Array): boolean {
  if (bytes.length < 16 || ascii(bytes, 4, 8) !== "ftyp") return false;
  const boxSize =
    (((bytes[0] ?? 0) << 24) | ((bytes[1] ?? 0) << 16) | ((bytes[2] ?? 0) << 8) | (bytes[3] ?? 0)) >>> 0;
  const major = ascii(bytes, 8, 12);
  if (heicBrands.has(major)) return true;
  if (!genericBrands.has(major)) return false;
  const end = Math.min(boxSize, bytes.length);
  for (let offset = 16; offset + 4 <= end; offset += 4) {
    if (heicBrands.has(ascii(bytes, offset, offset + 4))) return true;
  }
  return false;
}

/** The image type the bytes carry, or undefined when they are none of JPEG, PNG, HEIC and WebP. */
export function sniffImageType(bytes: Uint8Array): ImageType | undefined {
  if (bytes.length < 12) return undefined;
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return jpeg;
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return png;
  if (ascii(bytes, 0, 4) === "RIFF" && ascii(bytes, 8, 12) === "WEBP") return webp;
  if (isHeic(bytes)) return heic;
  return undefined;
}
