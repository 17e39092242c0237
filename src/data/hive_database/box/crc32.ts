// The frame checksum: zlib's CRC-32 (IEEE polynomial, reflected, all-ones start, complemented end).

/** Computes the checksum of a byte range as an unsigned 32-bit integer. */
export type Crc32 = (bytes: Uint8Array) => number;

/** Eight 256-entry tables: table k gives the CRC of a byte followed by k zero bytes. */
const tables = ((): Int32Array => {
  const t = new Int32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let bit = 0; bit < 8; bit++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n] ?? 0;
    for (let k = 1; k < 8; k++) {
      c = (t[c & 0xff] ?? 0) ^ (c >>> 8);
      t[k * 256 + n] = c;
    }
  }
  return t;
})();

/**
 * Portable implementation, eight bytes per step (browsers and WebViews have no native CRC);
 * Node callers may pass zlib's native one instead.
 */
export const crc32: Crc32 = (bytes) => {
  const t = tables;
  let c = -1;
  let i = 0;
  const end8 = bytes.length - (bytes.length & 7);
  // Every index below is in range, hence the non-null assertions.
  while (i < end8) {
    const lo = c ^ (bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24));
    const hi = bytes[i + 4]! | (bytes[i + 5]! << 8) | (bytes[i + 6]! << 16) | (bytes[i + 7]! << 24);
    c =
      t[1792 + (lo & 0xff)]! ^
      t[1536 + ((lo >>> 8) & 0xff)]! ^
      t[1280 + ((lo >>> 16) & 0xff)]! ^
      t[1024 + (lo >>> 24)]! ^
      t[768 + (hi & 0xff)]! ^
      t[512 + ((hi >>> 8) & 0xff)]! ^
      t[256 + ((hi >>> 16) & 0xff)]! ^
      t[hi >>> 24]!;
    i += 8;
  }
  while (i < bytes.length) c = t[(c ^ bytes[i++]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
};

const reversedPolynomial = 0xedb88320;

/** a·b modulo the CRC polynomial, both in the reflected bit order (bit 31 is x^0). */
function multiplyModPolynomial(a: number, b: number): number {
  let product = 0;
  for (let bit = 0; bit < 32; bit++) {
    if (a & (0x80000000 >>> bit)) product ^= b;
    b = b & 1 ? (b >>> 1) ^ reversedPolynomial : b >>> 1;
  }
  return product >>> 0;
}

/** x^(2^k) modulo the polynomial, for k = 0..63. */
const powersOfTwo = ((): number[] => {
  const powers = [0x40000000];
  for (let k = 1; k < 64; k++) powers.push(multiplyModPolynomial(powers[k - 1] ?? 0, powers[k - 1] ?? 0));
  return powers;
})();

/**
 * The CRC-32 of `a` followed by `b`, from the CRC-32 of each and the length of `b`, without
 * reading the bytes again: appending `b` multiplies `a`'s remainder by x^(8 * bLength).
 */
export function crc32Combine(crcA: number, crcB: number, bLength: number): number {
  let shift = 0x80000000;
  let bits = bLength;
  for (let k = 3; bits > 0; k++, bits = Math.floor(bits / 2))
    if (bits % 2 === 1) shift = multiplyModPolynomial(shift, powersOfTwo[k] ?? 0);
  return (multiplyModPolynomial(shift, crcA) ^ crcB) >>> 0;
}
