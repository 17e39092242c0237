// 2,000 writes of a 1 KiB value, each durable before the next: the box against appending
// the same frame bytes to a plain file with the same fdatasync, and against better-sqlite3
// INSERT OR REPLACE of the same bytes with synchronous=FULL.
import { mkdtemp, open, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { BoxStore } from "../src/data/hive_database/box/box_store";
import { encodeFrame } from "../src/data/hive_database/box/encode_frame";
import { hiveRegistration } from "../src/data/hive_database/hive_registration";
import { nodeCrc32 } from "../src/platform/storage/node_crc32";
import { NodeFileBackend } from "../src/platform/storage/node_file_backend";

const writes = 2000;
const rounds = 5;
const value = crypto.getRandomValues(new Uint8Array(1024));
const keys = Array.from({ length: 10 }, (_, k) => `KEY_${k}`);
const keyOf = (n: number) => keys[n % keys.length] ?? "KEY_0";

function newStore(dir: string): BoxStore {
  const store = new BoxStore();
  store.init(new NodeFileBackend(dir), { crc32: nodeCrc32 });
  hiveRegistration(store);
  return store;
}
const frames = Array.from({ length: writes }, (_, n) =>
  encodeFrame(keyOf(n), value, newStore("/").registry, nodeCrc32),
);

async function timed(task: (dir: string) => Promise<void>): Promise<number> {
  const dir = await mkdtemp(join(tmpdir(), "bench-write-"));
  const start = performance.now();
  await task(dir);
  const elapsed = performance.now() - start;
  await rm(dir, { recursive: true, force: true });
  return elapsed;
}

const variants: Record<string, (dir: string) => Promise<void>> = {
  box: async (dir) => {
    const box = await newStore(dir).openBox("USER_DATA_6");
    for (let n = 0; n < writes; n++) await box.put(keyOf(n), value);
    await box.close();
  },
  "plain file": async (dir) => {
    const file = await open(join(dir, "plain.bin"), "w");
    let at = 0;
    for (const frame of frames) {
      await file.write(frame, 0, frame.length, at);
      await file.datasync();
      at += frame.length;
    }
    await file.close();
  },
  "sqlite (rollback journal)": (dir) => sqlite(dir, "DELETE"),
  "sqlite (WAL)": (dir) => sqlite(dir, "WAL"),
};

function sqlite(dir: string, journal: string): Promise<void> {
  const db = new Database(join(dir, "kv.sqlite"));
  db.pragma(`journal_mode = ${journal}`);
  db.pragma("synchronous = FULL");
  db.exec("CREATE TABLE kv (key TEXT PRIMARY KEY, value BLOB NOT NULL)");
  const put = db.prepare("INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)");
  for (let n = 0; n < writes; n++) put.run(keyOf(n), frames[n]);
  db.close();
  return Promise.resolve();
}

const times: Record<string, number[]> = {};
for (let round = 0; round < rounds; round++) {
  for (const [name, task] of Object.entries(variants)) (times[name] ??= []).push(await timed(task));
}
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
