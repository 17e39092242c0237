import { describe, expect, it } from "vitest";
import { HiveImageBundle } from "../hive_image_bundle";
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

describe("a photograph that holds sound frames, in the middle of the file", () => {
  const inside = [
    encodeFrame("ANSWERS_QUEUE", ["forged"], registry, crc32),
    encodeFrame("X", [1, 2], registry, crc32),
  ];
  const photo = crypto.getRandomValues(new Uint8Array(1_500));
  photo.set(inside[0] ?? [], 200);
  photo.set(inside[0] ?? [], 900);
  photo.set(inside[1] ?? [], 900 + (inside[0]?.length ?? 0));
  const around: [BoxKey, unknown][] = [
    ["ANSWERS_QUEUE", ["a"]],
    ["IMAGES/1/4", new HiveImageBundle({ extension: "jpg", bytes: photo })],
    ["ANSWERS_QUEUE", ["a", "b"]],
    ["SENT_ANSWERS", ["s"]],
  ];
  const encoded = around.map(([key, value]) => encodeFrame(key, value, registry, crc32));
  const image = Uint8Array.from(encoded.flatMap((f) => [...f]));
  const photoStart = encoded[0]?.length ?? 0;
  const photoLength = encoded[1]?.length ?? 0;

  it("with any one byte of its frame changed, header and checksum included, loses only that write", () => {
    const survivors = new Map<BoxKey, unknown>([
      ["ANSWERS_QUEUE", ["a", "b"]],
      ["SENT_ANSWERS", ["s"]],
    ]);
    for (let at = photoStart; at < photoStart + photoLength; at++) {
      for (const mask of [0x01, 0x80, 0xff]) {
        const damaged = Uint8Array.from(image);
        damaged[at] = (damaged[at] ?? 0) ^ mask;
        const scan = parseFrames(damaged, registry, crc32);
        expect([at, mask, live(scan)]).toEqual([at, mask, survivors]);
        expect([at, mask, scan.skipped.map((s) => [s.offset, s.length])]).toEqual([
          at,
          mask,
          [[photoStart, photoLength]],
        ]);
      }
    }
  });

  it.each([
    ["a byte of its value", 12],
    ["its length field, so that it runs past the end", 3],
    ["its length field, still inside the file", 0],
  ])(
    "last, torn anywhere, with an earlier frame damaged in %s: trusts nothing inside the torn bytes",
    (_what, within) => {
      // The same writes with the photograph last, and a frame damaged with a sound one after it.
      const order = [0, 2, 3, 1].map((i) => encoded[i] ?? new Uint8Array());
      const file = Uint8Array.from(order.flatMap((f) => [...f]));
      const starts = order.map((_, i) => order.slice(0, i).reduce((n, f) => n + f.length, 0));
      const [damagedAt, soundAt, tornAt] = [starts[1] ?? 0, starts[2] ?? 0, starts[3] ?? 0];
      file[damagedAt + within] = (file[damagedAt + within] ?? 0) ^ 0x40;
      const survivors = new Map<BoxKey, unknown>([
        ["ANSWERS_QUEUE", ["a"]],
        ["SENT_ANSWERS", ["s"]],
      ]);
      for (let cut = tornAt + 1; cut < file.length; cut++) {
        const scan = parseFrames(file.subarray(0, cut), registry, crc32);
        expect([cut, live(scan)]).toEqual([cut, survivors]);
        expect([cut, scan.skipped.map((s) => [s.offset, s.length]), scan.goodEnd]).toEqual([
          cut,
          [
            [damagedAt, soundAt - damagedAt],
            [tornAt, cut - tornAt],
          ],
          tornAt,
        ]);
      }
    },
  );
});
