import { describe, expect, it } from "vitest";
import { hiveRegistration } from "../hive_registration";
import type { BoxKey } from "./box_key";
import { BoxStore } from "./box_store";
import { crc32 } from "./crc32";
import { encodeDeletionFrame, encodeFrame } from "./encode_frame";
import { parseFrames } from "./parse_frames";
import type { FrameScan } from "./parse_frames";

const store = new BoxStore();
hiveRegistration(store);
const registry = store.registry;

/** A photograph-sized byte list whose bytes hold a sound frame, as a chance match could. */
const photo = (() => {
  const bytes = crypto.getRandomValues(new Uint8Array(20_000));
  bytes.set(encodeFrame("B", "fake", registry, crc32), 7_000);
  return bytes;
})();
const writes: [BoxKey, unknown][] = [
  ["A", 1],
  ["B", "first"],
  ["P", photo],
  [7, [true, null]],
  ["B", "second"],
  ["A", null], // a deletion, below
  ["C", 2.5],
];
const frames = writes.map(([key, value], i) =>
  i === 5 ? encodeDeletionFrame(key, registry, crc32) : encodeFrame(key, value, registry, crc32),
);
const starts = frames.map((_, i) => frames.slice(0, i).reduce((n, f) => n + f.length, 0));
const file = Uint8Array.from(frames.flatMap((f) => [...f]));

/** Byte lists by length and checksum: comparing them element by element is slow. */
const brief = (value: unknown): unknown =>
  value instanceof Uint8Array ? `${value.length} bytes, crc ${crc32(value)}` : value;

function live(scan: FrameScan): Map<BoxKey, unknown> {
  const values = new Map<BoxKey, unknown>();
  for (const frame of scan.frames) {
    if (frame.kind === "value") values.set(frame.key, brief(frame.value));
    else if (frame.kind === "deletion") values.delete(frame.key);
  }
  return values;
}

/** What opening must give when frame `lost` is the only write that did not survive. */
function withoutFrame(lost: number): Map<BoxKey, unknown> {
  const values = new Map<BoxKey, unknown>();
  writes.forEach(([key, value], i) => {
    if (i === lost) return;
    if (i === 5) values.delete(key);
    else values.set(key, brief(value));
  });
  return values;
}

describe("reading a box file image", () => {
  it("a clean file gives every frame and nothing skipped", () => {
    const scan = parseFrames(file, registry, crc32);
    expect(scan.skipped).toEqual([]);
    expect(scan.damage).toBeNull();
    expect(scan.goodEnd).toBe(file.length);
    expect(live(scan)).toEqual(withoutFrame(-1));
  });

  it("any byte changed anywhere loses only the write that holds it, and invents nothing", () => {
    const photoFrame = frames[2]?.length ?? 0;
    const inPhoto = Array.from(
      { length: 97 },
      (_, k) => (starts[2] ?? 0) + Math.floor((k * photoFrame) / 97),
    );
    const elsewhere = [...file.keys()].filter((at) => at < (starts[2] ?? 0) || at >= (starts[3] ?? 0));
    for (const at of [...elsewhere, ...inPhoto]) {
      const hit = starts.findLastIndex((start) => start <= at);
      for (const mask of [0x01, 0x80, 0xff]) {
        const damaged = Uint8Array.from(file);
        damaged[at] = (damaged[at] ?? 0) ^ mask;
        const scan = parseFrames(damaged, registry, crc32);
        const frameEnd = (starts[hit] ?? 0) + (frames[hit]?.length ?? 0);
        expect([at, mask, live(scan)]).toEqual([at, mask, withoutFrame(hit)]);
        expect([at, mask, scan.skipped]).toEqual([
          at,
          mask,
          [
            {
              offset: starts[hit],
              length: frameEnd - (starts[hit] ?? 0),
              problem: expect.any(String) as string,
            },
          ],
        ]);
      }
    }
  });

  it("a file cut anywhere inside its last frame loses only that frame", () => {
    const last = starts.at(-1) ?? 0;
    for (let cut = last + 1; cut < file.length; cut++) {
      const scan = parseFrames(file.subarray(0, cut), registry, crc32);
      expect([cut, scan.goodEnd, live(scan)]).toEqual([cut, last, withoutFrame(frames.length - 1)]);
    }
  });
});
