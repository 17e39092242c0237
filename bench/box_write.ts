// 2,000 writes of a 1 KiB value, each durable before the next: the box against appending
// the same frame bytes to a plain file with the same fdatasync, and against better-sqlite3
// INSERT OR REPLACE of the same bytes with synchronous=FULL.
// Then 300 photographs of 400 KiB, each put under a key of its own and then deleted one by
// one: bytes written and put times under the store's rule and under the count rule it replaced.
import { mkdtemp, open, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { BoxStore } from "../src/data/hive_database/box/box_store";
import type { CompactionStrategy } from "../src/data/hive_database/box/compaction_strategy";
import { defaultCompactionStrategy } from "../src/data/hive_database/box/default_compaction_strategy";
import { encodeFrame } from "../src/data/hive_database/box/encode_frame";
import { hiveRegistration } from "../src/data/hive_database/hive_registration";
import { nodeCrc32 } from "../src/platform/storage/node_crc32";
import { NodeFileBackend } from "../src/platform/storage/node_file_backend";

const writes = 2000;
const rounds = 5;
/**
 * One value serves every write, so the variants differ in how they store it and not in what they
 * store.
 */
const value = crypto.getRandomValues(new Uint8Array(1024));
const keys = Array.from({ length: 10 }, (_, k) => `KEY_${k}`);
/**
 * Keys repeat after ten writes: n = 0 and n = 10 both give KEY_0. Over 2,000 writes each key is
 * written 200 times, so nearly all the writes replace an earlier value.
 */
const keyOf = (n: number) => keys[n % keys.length] ?? "KEY_0";

function newStore(dir: string): BoxStore {
  const store = new BoxStore();
  store.init(new NodeFileBackend(dir), { crc32: nodeCrc32 });
  hiveRegistration(store);
  return store;
}
/**
 * Encoded before any clock starts, so the plain file and SQLite are timed on storing bytes alone,
 * while the box encodes inside its own put. The store made here only supplies a registry; no box
 * is opened in "/".
 */
const frames = Array.from({ length: writes }, (_, n) =>
  encodeFrame(keyOf(n), value, newStore("/").registry, nodeCrc32),
);

/**
 * Each run gets an empty directory of its own. Creating and removing it stay outside the clock,
 * but whatever the task does to open and close its storage is counted.
 */
async function timed(task: (dir: string) => Promise<void>): Promise<number> {
  const dir = await mkdtemp(join(tmpdir(), "bench-write-"));
  const start = performance.now();
  await task(dir);
  const elapsed = performance.now() - start;
  await rm(dir, { recursive: true, force: true });
  return elapsed;
}

/**
 * The names are also the keys of the results, and the ratios printed below look them up by text. A
 * name changed only here would turn its ratio into NaN.
 */
const variants: Record<string, (dir: string) => Promise<void>> = {
  box: async (dir) => {
    const box = await newStore(dir).openBox("USER_DATA_6");
    // Awaiting each put is what makes the writes sequential; starting them together would measure
    // something else.
    for (let n = 0; n < writes; n++) await box.put(keyOf(n), value);
    await box.close();
  },
  "plain file": async (dir) => {
    const file = await open(join(dir, "plain.bin"), "w");
    let at = 0;
    for (const frame of frames) {
      await file.write(frame, 0, frame.length, at);
      // One sync for each frame, before the next write. Moved after the loop, it would make 2,000
      // durable writes into one and the comparison with the box would mean nothing.
      await file.datasync();
      at += frame.length;
    }
    await file.close();
  },
  "sqlite (rollback journal)": (dir) => sqlite(dir, "DELETE"),
  "sqlite (WAL)": (dir) => sqlite(dir, "WAL"),
};

/**
 * better-sqlite3 works synchronously, so everything is finished by the time the resolved promise
 * is returned; the promise only fits the shape of the other variants.
 */
function sqlite(dir: string, journal: string): Promise<void> {
  const db = new Database(join(dir, "kv.sqlite"));
  db.pragma(`journal_mode = ${journal}`);
  db.pragma("synchronous = FULL");
  db.exec("CREATE TABLE kv (key TEXT PRIMARY KEY, value BLOB NOT NULL)");
  const put = db.prepare("INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)");
  // With no surrounding transaction, each run commits by itself, which matches one durable write
  // at a time. The primary key makes a repeated key replace its row, so the table ends with ten
  // rows.
  for (let n = 0; n < writes; n++) put.run(keyOf(n), frames[n]);
  db.close();
  return Promise.resolve();
}

const times: Record<string, number[]> = {};
// Every round runs all the variants once, so a slow spell of the machine is spread over them
// instead of falling on one.
for (let round = 0; round < rounds; round++) {
  for (const [name, task] of Object.entries(variants)) (times[name] ??= []).push(await timed(task));
}
/**
 * Sorts a copy, leaving the caller's list in the order it was measured. An even count gives the
 * upper of the two middle values, and an empty list gives NaN.
 */
const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? Number.NaN;
const box = median(times.box ?? []);
for (const [name, list] of Object.entries(times)) {
  const ms = median(list);
  console.log(`${name.padEnd(26)} ${ms.toFixed(0).padStart(6)} ms  ${(ms / writes).toFixed(3)} ms/write`);
}
console.log(`box / plain file: ${(box / median(times["plain file"] ?? [])).toFixed(2)} x (goal <= 1.2 x)`);
console.log(
  `box / sqlite (rollback journal): ${(box / median(times["sqlite (rollback journal)"] ?? [])).toFixed(2)} x`,
);
console.log(`box / sqlite (WAL): ${(box / median(times["sqlite (WAL)"] ?? [])).toFixed(2)} x`);

const photoCount = 300;
const photo = new Uint8Array(400 * 1024).map((_, i) => (i * 7919) & 0xff);
/**
 * 300 x 409,600 = 122,880,000 bytes, about 117 MiB: the unit in which the written bytes are
 * reported.
 */
const photoBytes = photoCount * photo.length;
/** The rule before: the frame count alone compacted 300 live photographs every 31 deletions. */
const countRule: CompactionStrategy = (stats) =>
  (stats.deletedEntries > 60 && stats.deletedEntries / stats.liveKeys > 0.15) ||
  (stats.supersededBytes > 8 * 1024 * 1024 && stats.supersededBytes > stats.liveBytes);

interface QueueRun {
  putTimes: number[];
  /**
   * The box's running total of bytes written, taken between the last put and the first delete.
   */
  afterPuts: number;
  bytesWritten: number;
  compactions: number;
  slowestDelete: number;
}

/**
 * Fills a new box and then empties it under the given rule. Only the rule differs between calls,
 * so differences in bytes and compactions come from it.
 */
async function photographQueue(rule: CompactionStrategy): Promise<QueueRun> {
  const dir = await mkdtemp(join(tmpdir(), "bench-photos-"));
  const box = await newStore(dir).openBox("USER_DATA_6", { compactionStrategy: rule });
  const putTimes: number[] = [];
  for (let n = 0; n < photoCount; n++) {
    const at = performance.now();
    await box.put(`IMAGES:${n}`, photo);
    putTimes.push(performance.now() - at);
  }
  // Must be read before the deletions start, because they add to the same counter.
  const afterPuts = box.stats.bytesWritten;
  let slowestDelete = 0;
  for (let n = 0; n < photoCount; n++) {
    const at = performance.now();
    await box.delete(`IMAGES:${n}`);
    slowestDelete = Math.max(slowestDelete, performance.now() - at);
  }
  // Read while the box is still open, so anything written by closing it is left out.
  const { bytesWritten, compactions } = box.stats;
  await box.close();
  await rm(dir, { recursive: true, force: true });
  return { putTimes, afterPuts, bytesWritten, compactions, slowestDelete };
}

/** Put times are a few ms of fdatasync each; the medians over rounds steady them. */
function summary(runs: QueueRun[]): string {
  // Bytes and compactions are taken from the first run alone, while the times are medians over all
  // the runs.
  const [run] = runs;
  if (!run) return "no runs";
  // The median over the runs for the put at one position, counted from 0, so the 300th put is
  // position 299.
  const putAt = (n: number) => median(runs.map((r) => r.putTimes[n] ?? Number.NaN));
  const first = putAt(0);
  const last = putAt(photoCount - 1);
  // The end is exclusive: span(290, 300) takes the median of the last ten positions, each already
  // a median over the runs.
  const span = (from: number, to: number) =>
    median(Array.from({ length: to - from }, (_, k) => putAt(from + k)));
  return (
    `written ${(run.bytesWritten / 2 ** 20).toFixed(0)} MiB = ${(run.bytesWritten / photoBytes).toFixed(2)} x ` +
    `the photographs (puts ${(run.afterPuts / photoBytes).toFixed(2)} x; goal <= 3 x), ${run.compactions} compactions, ` +
    `300th put / 1st put ${(last / first).toFixed(2)} x (${last.toFixed(1)} / ${first.toFixed(1)} ms; goal <= 2 x), ` +
    `last 10 / first 10 puts ${(span(photoCount - 10, photoCount) / span(0, 10)).toFixed(2)} x, ` +
    `slowest delete ${median(runs.map((r) => r.slowestDelete)).toFixed(0)} ms`
  );
}

/**
 * These names must match the pushes below exactly: with ?. a misspelt one would skip the push, and
 * its line would read "no runs".
 */
const queueRuns: Record<string, QueueRun[]> = { "store's rule": [], "count rule": [] };
for (let round = 0; round < 3; round++) {
  queueRuns["store's rule"]?.push(await photographQueue(defaultCompactionStrategy));
  queueRuns["count rule"]?.push(await photographQueue(countRule));
}
console.log(
  `${photoCount} photographs of 400 KiB, each under its own key, put then deleted (median of 3 rounds):`,
);
for (const [name, runs] of Object.entries(queueRuns))
  console.log(`  ${`${name}:`.padEnd(14)}${summary(runs)}`);
