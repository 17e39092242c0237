import { crc32 as zlibCrc32 } from "node:zlib";
import { expect, it } from "vitest";
import { crc32, crc32Combine } from "./crc32";

/** getRandomValues fills at most 64 KiB per call. */
function randomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let at = 0; at < length; at += 65_536) crypto.getRandomValues(bytes.subarray(at, at + 65_536));
  return bytes;
}

it("gives zlib's CRC-32 for random bytes of every length up to 70 and a few large ones, at any offset", () => {
  const lengths = [...Array.from({ length: 71 }, (_, n) => n), 255, 4096, 65_537, 1_000_003];
  for (const length of lengths) {
    // A view that starts off an 8-byte boundary, as frame bodies inside a file image do.
    const view = randomBytes(length + 3).subarray(3);
    expect([length, crc32(view)]).toEqual([length, zlibCrc32(view)]);
  }
});

it("matches the published check value and the all-zero and all-ones patterns", () => {
  expect(crc32(new TextEncoder().encode("123456789"))).toBe(0xcbf43926);
  for (const fill of [0x00, 0xff])
    for (const length of [1, 8, 9, 1024]) {
      const bytes = new Uint8Array(length).fill(fill);
      expect(crc32(bytes)).toBe(zlibCrc32(bytes));
    }
});

it("combines the checksums of two parts into the checksum of both, for any split", () => {
  const bytes = randomBytes(70_000);
  for (const split of [0, 1, 3, 8, 1000, 65_536, 69_999, 70_000]) {
    const [a, b] = [bytes.subarray(0, split), bytes.subarray(split)];
    expect([split, crc32Combine(crc32(a), crc32(b), b.length)]).toEqual([split, zlibCrc32(bytes)]);
  }
  // Long runs of zeros shift by many powers of two at once.
  const zeros = new Uint8Array(5_000_001);
  const head = Uint8Array.of(1, 2, 3);
  const joined = new Uint8Array(head.length + zeros.length);
  joined.set(head);
  expect(crc32Combine(crc32(head), crc32(zeros), zeros.length)).toBe(zlibCrc32(joined));
});
