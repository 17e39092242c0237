// The photograph queue of a long offline day: 300 photographs of 400 KiB saved with their answers
// through AppLocalDataSource over a real box in a temporary directory, then drained one by one as
// the image sender does. Printed beside their goals: bytes written to the box file (appends,
// compactions, side files) against the photographs' bytes, the last save's time against the
// first's, and the growth of the heap (with array buffers) against the live photographs. The same
// figures for the single-key layout, one map of every queued photograph under "IMAGES" written
// whole on each change, written straight against the box, at a smaller count in the same run
// (its bytes grow with the square of the count; `--baseline 300` runs it at full size).
// Then the start-up with queued photographs: a box file with 200 and with 500 photographs of 300
// KiB, written with the box's encoder, opened as the app opens it (box, data source, the answer
// queue read), against one with none in the same run: the open's time and the growth of the heap
// (with array buffers) while the box stays open.
// Run with `node --expose-gc --import tsx bench/photo_queue.ts` so the heap can be measured.
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AppLocalDataSource } from "../src/data/data_source/local/app_local_data_source";
import type { Box } from "../src/data/hive_database/box/box";
import { BoxStore } from "../src/data/hive_database/box/box_store";
import { HiveImageBundle } from "../src/data/hive_database/hive_image_bundle";
import { hiveRegistration } from "../src/data/hive_database/hive_registration";
import { setLogSink } from "../src/core/log";
import { LocalImage } from "../src/domain/model/answer_image";
import { CreateAnswer } from "../src/domain/model/create_answer";
import { ImageBundle } from "../src/domain/model/image_bundle";
import { AesGcmTokenCipher } from "../src/platform/keystore/aes_gcm_token_cipher";
import { NodeFileKeyStore } from "../src/platform/keystore/node_file_key_store";
import { nodeCrc32 } from "../src/platform/storage/node_crc32";
import { NodeFileBackend } from "../src/platform/storage/node_file_backend";
import { writePhotoBox } from "./make_photo_box";

const KiB = 1024;
const MiB = 1024 * KiB;
const photoSize = 400 * KiB;
const fullCount = 300;
const baselineArg = process.argv.indexOf("--baseline");
const baselineCount = baselineArg > 0 ? Number(process.argv[baselineArg + 1]) : 60;

// The data source's log lines ("IS IMAGE REMOVED" per photograph) are not the bench's output.
setLogSink(() => undefined);

const collect = (globalThis as { gc?: () => void }).gc;
if (!collect) console.log("(no --expose-gc: heap figures include garbage not yet collected)");

/** Heap plus array buffers after a full collection: the photographs' bytes live in the latter. */
function memory(): number {
  collect?.();
  collect?.();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

/** One buffer for every photograph, its first bytes changed per save; the store keeps copies. */
const photo = new Uint8Array(randomBytes(photoSize));
function nextPhoto(n: number): Uint8Array {
  photo.set([0xff, 0xd8, 0xff, n & 0xff, (n >> 8) & 0xff], 0);
  return photo;
}

async function openBox(dir: string): Promise<Box> {
  const store = new BoxStore();
  store.init(new NodeFileBackend(dir), { crc32: nodeCrc32 });
  hiveRegistration(store);
  return store.openBox("USER_DATA_6");
}

function answer(localId: number): CreateAnswer {
  return new CreateAnswer({
    comment: "Трещина в стяжке у входа",
    grade: 0,
    questionUrl: `/questions/${localId % 1000}`,
    examUrl: "/exams/5",
    examSubject: "/exam_subjects/12",
    checklistId: 3,
    localId,
    examSubjectId: 12,
    rewriteAnswer: false,
    sentAnswerId: null,
  });
}

interface Figures {
  readonly count: number;
  readonly written: number;
  readonly writtenByPuts: number;
  readonly compactions: number;
  readonly putTimes: number[];
  readonly heapGrowth: number;
  readonly seconds: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** Keys of their own: each saved answer's photograph under "IMAGES/<local id>/<n>". */
async function keysOfTheirOwn(count: number): Promise<Figures> {
  const dir = await mkdtemp(join(tmpdir(), "bench-photo-queue-"));
  try {
    const box = await openBox(dir);
    const source = new AppLocalDataSource(box, new AesGcmTokenCipher(new NodeFileKeyStore(join(dir, "key"))));
    await source.getCreateAnswerQueue();
    const before = memory();
    const started = performance.now();
    const putTimes: number[] = [];
    const localIds: number[] = [];
    for (let n = 0; n < count; n++) {
      const at = performance.now();
      const queued = await source.putAnswerToQueue(answer(1715342400000 + n), [
        { bytes: nextPhoto(n), extension: "jpg" },
      ]);
      putTimes.push(performance.now() - at);
      localIds.push(queued.localId);
    }
    const heapGrowth = memory() - before;
    const writtenByPuts = box.stats.bytesWritten;
    for (const localId of localIds) await source.popImageFromQueue(localId);
    const seconds = (performance.now() - started) / 1000;
    const { bytesWritten, compactions } = box.stats;
    await box.close();
    return { count, written: bytesWritten, writtenByPuts, compactions, putTimes, heapGrowth, seconds };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** The single-key layout: the whole map of queued photographs written again on every change. */
async function singleKey(count: number): Promise<Figures> {
  const dir = await mkdtemp(join(tmpdir(), "bench-photo-queue-"));
  try {
    const box = await openBox(dir);
    const map = new Map<number, HiveImageBundle[]>();
    const before = memory();
    const started = performance.now();
    const putTimes: number[] = [];
    for (let n = 0; n < count; n++) {
      const at = performance.now();
      const localId = 1715342400000 + n;
      const bundle = HiveImageBundle.from(
        new ImageBundle({ extension: "jpg", image: new LocalImage(nextPhoto(n).slice()) }),
      );
      map.set(localId, [...(map.get(localId) ?? []), bundle]);
      await box.put("IMAGES", new Map(map));
      putTimes.push(performance.now() - at);
    }
    const heapGrowth = memory() - before;
    const writtenByPuts = box.stats.bytesWritten;
    for (const localId of [...map.keys()]) {
      // An emptied entry stays, as the older layout kept it.
      map.set(localId, (map.get(localId) ?? []).slice(0, -1));
      await box.put("IMAGES", new Map(map));
    }
    const seconds = (performance.now() - started) / 1000;
    const { bytesWritten, compactions } = box.stats;
    await box.close();
    return { count, written: bytesWritten, writtenByPuts, compactions, putTimes, heapGrowth, seconds };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

function report(label: string, f: Figures): void {
  const photoBytes = f.count * photoSize;
  const first = f.putTimes[0] ?? NaN;
  const last = f.putTimes.at(-1) ?? NaN;
  const ends = Math.min(10, Math.floor(f.count / 2));
  const settled = median(f.putTimes.slice(-ends)) / median(f.putTimes.slice(0, ends));
  console.log(
    [
      `${label}: ${f.count} photographs of ${photoSize / KiB} KiB queued and drained in ${f.seconds.toFixed(1)} s`,
      `  bytes written ${(f.written / MiB).toFixed(0)} MiB = ${(f.written / photoBytes).toFixed(2)} x the photographs ` +
        `(goal <= 3 x; queuing ${(f.writtenByPuts / photoBytes).toFixed(2)} x, draining ` +
        `${((f.written - f.writtenByPuts) / photoBytes).toFixed(2)} x), ${f.compactions} compactions`,
      `  put ${f.count}: ${last.toFixed(1)} ms, put 1: ${first.toFixed(1)} ms = ${(last / first).toFixed(2)} x ` +
        `(goal <= 2 x); median of the last ${ends} / of the first ${ends} = ${settled.toFixed(2)} x; ` +
        `slowest put ${Math.max(...f.putTimes).toFixed(1)} ms (put ${f.putTimes.indexOf(Math.max(...f.putTimes)) + 1})`,
      `  heap and array buffers grew ${(f.heapGrowth / MiB).toFixed(0)} MiB = ` +
        `${(f.heapGrowth / photoBytes).toFixed(2)} x the live photographs (goal <= 1.5 x)`,
    ].join("\n"),
  );
}

const own = await keysOfTheirOwn(fullCount);
report("keys of their own", own);
const ownSmall = await keysOfTheirOwn(baselineCount);
report("keys of their own", ownSmall);
const baseline = await singleKey(baselineCount);
report('single key "IMAGES" (baseline)', baseline);
console.log(
  `at ${baselineCount} photographs, single key / keys of their own: bytes written ` +
    `${(baseline.written / ownSmall.written).toFixed(1)} x, put ${baselineCount} ` +
    `${((baseline.putTimes.at(-1) ?? NaN) / (ownSmall.putTimes.at(-1) ?? NaN)).toFixed(1)} x, whole run ` +
    `${(baseline.seconds / ownSmall.seconds).toFixed(1)} x`,
);

/**
 * Start-up over a box of `count` queued answers, each with one photograph unless `photos` is
 * false: open time and heap growth with the box open.
 */
async function startUpWith(
  count: number,
  photos: boolean,
  runs: number,
): Promise<{ ms: number; heapGrowth: number }> {
  const dir = await mkdtemp(join(tmpdir(), "bench-photo-open-"));
  try {
    await writePhotoBox(dir, count, startUpPhotoSize, { photos });
    const times: number[] = [];
    const growths: number[] = [];
    for (let run = 0; run < runs; run++) {
      const before = memory();
      const started = performance.now();
      const box = await openBox(dir);
      const source = new AppLocalDataSource(
        box,
        new AesGcmTokenCipher(new NodeFileKeyStore(join(dir, "key"))),
      );
      const queue = await source.getCreateAnswerQueue();
      times.push(performance.now() - started);
      growths.push(memory() - before);
      if (queue.length !== count) throw new Error(`${queue.length} answers queued, ${count} written`);
      await box.close();
    }
    return { ms: median(times), heapGrowth: median(growths) };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const startUpPhotoSize = 300 * KiB;
const startUpRuns = 7;
const rounds = 3;
interface Series {
  ms: number[];
  heap: number[];
}
const series = (): Series => ({ ms: [], heap: [] });
const empty = series();
const counts = [200, 500];
const withPhotos = new Map(counts.map((c) => [c, series()]));
const withoutPhotos = new Map(counts.map((c) => [c, series()]));
const add = (s: Series, f: { ms: number; heapGrowth: number }) => {
  s.ms.push(f.ms);
  s.heap.push(f.heapGrowth);
};
// Taken in turns, so that a slow moment of the machine falls on every set alike.
for (let round = 0; round < rounds; round++) {
  add(empty, await startUpWith(0, false, startUpRuns));
  for (const count of counts) {
    add(withoutPhotos.get(count) ?? series(), await startUpWith(count, false, startUpRuns));
    add(withPhotos.get(count) ?? series(), await startUpWith(count, true, startUpRuns));
  }
}
console.log(
  `start-up with queued photographs of ${startUpPhotoSize / KiB} KiB: box opened and the answer queue read ` +
    `(medians of ${rounds * startUpRuns} opens); empty box ${median(empty.ms).toFixed(1)} ms`,
);
for (const count of counts) {
  const bytes = count * startUpPhotoSize;
  const photos = withPhotos.get(count) ?? series();
  const answers = withoutPhotos.get(count) ?? series();
  const growth = median(photos.heap) - median(empty.heap);
  console.log(
    `  ${count} answers with a photograph each: ${median(photos.ms).toFixed(1)} ms = ` +
      `${(median(photos.ms) / median(answers.ms)).toFixed(2)} x the same answers without photographs ` +
      `(${median(answers.ms).toFixed(1)} ms; goal <= 1.1 x), ${(median(photos.ms) / median(empty.ms)).toFixed(2)} x ` +
      `the empty box; heap and array buffers grew ${(growth / MiB).toFixed(1)} MiB more than with the empty box = ` +
      `${((100 * growth) / bytes).toFixed(1)} % of the photographs' ${(bytes / MiB).toFixed(0)} MiB (goal <= 10 %)`,
  );
}
