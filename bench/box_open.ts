// Opening a 64 MiB box file against reading the same file and computing its CRC-32.
// Two files: mostly photographs (the queue of a long offline day), and only small records.
// Then the browser's CRC-32 (eight bytes a step) against a byte-at-a-time table loop.
import { mkdtemp, open, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { crc32 } from "node:zlib";
import CRC32 from "crc-32";
import { BoxStore } from "../src/data/hive_database/box/box_store";
import { crc32 as portableCrc32 } from "../src/data/hive_database/box/crc32";
import { encodeFrame } from "../src/data/hive_database/box/encode_frame";
import { HiveImageBundle } from "../src/data/hive_database/hive_image_bundle";
import { HiveQuestion } from "../src/data/hive_database/hive_question";
import { hiveRegistration } from "../src/data/hive_database/hive_registration";
import { HiveUserToken } from "../src/data/hive_database/hive_user_token";
import { nodeCrc32 } from "../src/platform/storage/node_crc32";
import { NodeFileBackend } from "../src/platform/storage/node_file_backend";

/**
 * Bytes of frames to write, not an exact file size: writing stops after the first frame that
 * reaches it.
 */
const target = 64 * 1024 * 1024;
/**
 * Odd, so that the sorted times have one middle value, at index 3.
 */
const runs = 7;

/**
 * The one setup for both uses below: writeBox takes only the registry from it, and the timed part
 * opens boxes with it. Both therefore encode and decode with the same registered types.
 */
function newStore(dir: string): BoxStore {
  const store = new BoxStore();
  store.init(new NodeFileBackend(dir), { crc32: nodeCrc32 });
  hiveRegistration(store);
  return store;
}

/** Frames as the app writes them, until the file reaches 64 MiB. */
async function writeBox(dir: string, nextValue: (n: number) => [string, unknown]): Promise<number> {
  const registry = newStore(dir).registry;
  const file = await open(join(dir, "user_data_6.hive"), "w");
  let size = 0;
  await file.write(
    encodeFrame(
      "USER_TOKEN",
      new HiveUserToken({ token: "aesgcm1:x", refreshToken: "aesgcm1:y" }),
      registry,
      nodeCrc32,
    ),
  );
  // The size is tested before each frame, so the last frame may run past the target. Photograph
  // bytes alone take 28 frames: two cycles of 78 photographs, then 1 + 2 + 3 + 4 more, make 66,400
  // KiB against 65,536.
  for (let n = 0; size < target; n++) {
    const [key, value] = nextValue(n);
    const frame = encodeFrame(key, value, registry, nodeCrc32);
    await file.write(frame);
    size += frame.length;
  }
  await file.close();
  return size;
}

/**
 * The multiplier is odd, so each run of 256 bytes holds every byte value once: 0, 239, 222 and so
 * on.
 */
const photo = new Uint8Array(400 * 1024).map((_, i) => (i * 7919) & 0xff);
const photos = (n: number): [string, unknown] => {
  // Each put rewrites the whole map; the file holds every version of it.
  const count = (n % 12) + 1;
  // Every bundle points at the same photo buffer, so a list of 12 costs little memory here,
  // although each copy is encoded into the frame.
  const list = Array.from({ length: count }, () => new HiveImageBundle({ extension: "jpg", bytes: photo }));
  return ["IMAGES", new Map([[1715342400123, list]])];
};
const question = (id: number) =>
  new HiveQuestion({
    id,
    title: `Состояние отмостки и водоотвода у подъезда ${id}`,
    checked: false,
    hasAssessment: true,
    assessmentDescription: "0 — есть нарушения, 1 — нет нарушений",
    checklist: "/checklists/4",
    questionGroup: "/question_groups/8",
    explanation: null,
    questionUrl: `/questions/${id}`,
  });
/**
 * Each frame carries 100 questions under one map key that repeats after 20 frames: n = 23 gives
 * map key 3 and ids 2300 to 2399. The box key stays "QUESTIONS", so each frame supersedes the one
 * before it.
 */
const records = (n: number): [string, unknown] => [
  "QUESTIONS",
  new Map([[n % 20, Array.from({ length: 100 }, (_, i) => question(n * 100 + i))]]),
];

/**
 * Runs the task one after another, awaiting each, so that runs never overlap. A task that throws
 * ends the whole measurement.
 */
async function median(task: () => Promise<void>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await task();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(runs / 2)] ?? Number.NaN;
}

for (const [label, content] of [
  ["photographs", photos],
  ["small records", records],
] as const) {
  const dir = await mkdtemp(join(tmpdir(), "bench-open-"));
  const size = await writeBox(dir, content);
  const path = join(dir, "user_data_6.hive");
  let checksum = 0;
  // The least an open could do: read the whole file and checksum it once. The XOR keeps each
  // result in use.
  const baseline = await median(async () => {
    checksum ^= crc32(await readFile(path));
  });
  const store = newStore(dir);
  let keys = 0;
  // The store is shared by the runs, so each run closes its box before the next opens it. That
  // close is inside the timed task and counts towards the box's figure.
  const box = await median(async () => {
    const opened = await store.openBox("USER_DATA_6");
    keys += opened.keys.length;
    await opened.close();
  });
  console.log(
    `open ${label}: ${(size / 1024 / 1024).toFixed(1)} MiB, read+crc32 ${baseline.toFixed(1)} ms, ` +
      `box open ${box.toFixed(1)} ms, ratio ${(box / baseline).toFixed(2)} x (goal <= 1.5 x)` +
      (checksum === -1 || keys < 0 ? "" : ""),
  );
  await rm(dir, { recursive: true, force: true });
}

/** The textbook loop: one table, one byte a step. */
const byteTable = Int32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  // The reflected form of CRC-32, lowest bit first. For n = 128, seven shifts bring c to 1 and the
  // eighth step gives 0xedb88320, which the Int32Array holds as a negative number with the same
  // bits.
  for (let bit = 0; bit < 8; bit++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c;
});
function byteWiseCrc32(bytes: Uint8Array): number {
  // All bits start set and are inverted at the end, so empty input gives 0. The final >>> 0 makes
  // the result unsigned, as zlib's is; without it the strict comparison below would fail whenever
  // the top bit is set.
  let c = -1;
  for (let i = 0; i < bytes.length; i++) c = (byteTable[(c ^ (bytes[i] ?? 0)) & 0xff] ?? 0) ^ (c >>> 8);
  return ~c >>> 0;
}

/**
 * Takes the top byte of the product's low 32 bits: i = 1 gives 158 and i = 2 gives 60.
 */
const sample = new Uint8Array(target).map((_, i) => (i * 2654435761) >>> 24);
const expected = crc32(sample);
const crcTimes: Record<string, number> = {};
// The package returns a signed number, hence its >>> 0 before the comparison with zlib's unsigned
// one.
for (const [label, crc] of [
  ["byte-wise", byteWiseCrc32],
  ["slice-by-8", portableCrc32],
  ["crc-32 package", (bytes: Uint8Array) => CRC32.buf(bytes) >>> 0],
  ["zlib", (bytes: Uint8Array) => crc32(bytes)],
] as const) {
  // Every timed run also checks its answer, so a fast but wrong loop stops the bench instead of
  // being reported.
  crcTimes[label] = await median(() => {
    if (crc(sample) !== expected) throw new Error(`${label} gives a different CRC-32`);
    return Promise.resolve();
  });
}
const ms = (label: string) => crcTimes[label] ?? Number.NaN;
console.log(
  `crc32 of 64 MiB in JS: byte-wise ${ms("byte-wise").toFixed(1)} ms, slice-by-8 ${ms("slice-by-8").toFixed(1)} ms, ` +
    `ratio ${(ms("slice-by-8") / ms("byte-wise")).toFixed(2)} x; the crc-32 package (used before) ` +
    `${ms("crc-32 package").toFixed(1)} ms, zlib (Node only) ${ms("zlib").toFixed(1)} ms`,
);
