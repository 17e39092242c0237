// Opening a 64 MiB box file against reading the same file and computing its CRC-32.
// Two files: mostly photographs (the queue of a long offline day), and only small records.
import { mkdtemp, open, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { crc32 } from "node:zlib";
import { BoxStore } from "../src/data/hive_database/box/box_store";
import { encodeFrame } from "../src/data/hive_database/box/encode_frame";
import { HiveImageBundle } from "../src/data/hive_database/hive_image_bundle";
import { HiveQuestion } from "../src/data/hive_database/hive_question";
import { hiveRegistration } from "../src/data/hive_database/hive_registration";
import { HiveUserToken } from "../src/data/hive_database/hive_user_token";
import { nodeCrc32 } from "../src/platform/storage/node_crc32";
import { NodeFileBackend } from "../src/platform/storage/node_file_backend";

const target = 64 * 1024 * 1024;
const runs = 7;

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
  for (let n = 0; size < target; n++) {
    const [key, value] = nextValue(n);
    const frame = encodeFrame(key, value, registry, nodeCrc32);
    await file.write(frame);
    size += frame.length;
  }
  await file.close();
  return size;
}

const photo = new Uint8Array(400 * 1024).map((_, i) => (i * 7919) & 0xff);
const photos = (n: number): [string, unknown] => {
  // Each put rewrites the whole map; the file holds every version of it.
  const count = (n % 12) + 1;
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
const records = (n: number): [string, unknown] => [
  "QUESTIONS",
  new Map([[n % 20, Array.from({ length: 100 }, (_, i) => question(n * 100 + i))]]),
];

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
  const baseline = await median(async () => {
    checksum ^= crc32(await readFile(path));
  });
  const store = newStore(dir);
  let keys = 0;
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
