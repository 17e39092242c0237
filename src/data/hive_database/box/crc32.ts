// The frame checksum: zlib's CRC-32 (IEEE polynomial, reflected, all-ones start, complemented end).
import CRC32 from "crc-32";

/** Computes the checksum of a byte range as an unsigned 32-bit integer. */
export type Crc32 = (bytes: Uint8Array) => number;

/** Portable implementation; Node callers may pass zlib's native one instead. */
export const crc32: Crc32 = (bytes) => CRC32.buf(bytes) >>> 0;
