import { describe, expect, it } from "vitest";
import { crc32 } from "../../data/hive_database/box/crc32";
import { longFrameTailBytes, scanFrameChain } from "./scan_frame_chain";

/** A frame of `bodyLength` bytes of `fill` with its length field and checksum. */
function frame(bodyLength: number, fill: number): Uint8Array {
  const bytes = new Uint8Array(bodyLength + 8).fill(fill);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, bytes.length, true);
  view.setUint32(bytes.length - 4, crc32(bytes.subarray(0, bytes.length - 4)), true);
  return bytes;
}

function file(...frames: Uint8Array[]): Uint8Array {
  const joined = new Uint8Array(frames.reduce((n, f) => n + f.length, 0));
  let at = 0;
  for (const f of frames) {
    joined.set(f, at);
    at += f.length;
  }
  return joined;
}

const threshold = 100;
const head = 16;
const short = frame(20, 1);
const long = frame(300, 2);

/** `bytes` with one bit of the byte at `at` flipped. */
function flipped(bytes: Uint8Array, at: number): Uint8Array {
  const copy = bytes.slice();
  copy[at] = (copy[at] ?? 0) ^ 1;
  return copy;
}

describe("the frame chain scan's checksums", () => {
  it.each([
    ["every frame whole", file(short, long, short), true],
    [
      "a byte flipped in a short frame",
      flipped(file(short, long, short), short.length + long.length + 6),
      false,
    ],
    [
      "a byte flipped in a long frame past its head, left to its load",
      flipped(file(short, long), short.length + 200),
      true,
    ],
  ])("%s: %s", async (_, bytes, sound) => {
    const scan = await scanFrameChain(
      (at, n) => bytes.subarray(at, at + n),
      bytes.length,
      threshold,
      head,
      crc32,
    );
    expect(scan.chained).toBe(true);
    expect(scan.shortFramesSound).toBe(sound);
    const unchecked = await scanFrameChain(
      (at, n) => bytes.subarray(at, at + n),
      bytes.length,
      threshold,
      head,
    );
    expect(unchecked.shortFramesSound).toBeUndefined();
  });
});

describe("the frame chain scan's tails", () => {
  it("hands over each long frame's last bytes, read with the frame after it, and none of a short one", async () => {
    // Longer than the scan's first windows, so that their ends take reads of their own.
    const first = frame(10_000, 2);
    const second = frame(20_000, 3);
    const bytes = file(short, first, short, second);
    const reads: number[] = [];
    const scan = await scanFrameChain(
      (at, n) => {
        reads.push(at);
        return bytes.subarray(at, at + n);
      },
      bytes.length,
      threshold,
      head,
    );
    expect(scan.chained).toBe(true);
    expect([...(scan.tails ?? [])]).toEqual([
      ...first.subarray(first.length - longFrameTailBytes),
      ...second.subarray(second.length - longFrameTailBytes),
    ]);
    // The read that takes a long frame's tail takes the next frame too: no more reads than frames
    // need.
    const firstEnd = short.length + first.length;
    expect(reads).toEqual([0, firstEnd - longFrameTailBytes, bytes.length - longFrameTailBytes]);
  });
});
