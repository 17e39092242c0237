import { afterEach, expect, it } from "vitest";
import { setLogSink } from "../../../core/log";
import { OpfsFileBackend } from "../../../platform/storage/opfs_file_backend";
import { HiveProfile } from "../hive_profile";
import { hiveRegistration } from "../hive_registration";
import { boxOpenRequest, DamagedValueError, DeferredValue } from "./box";
import type { Box } from "./box";
import { BoxStore } from "./box_store";

const backends: OpfsFileBackend[] = [];
afterEach(() => {
  for (const backend of backends.splice(0)) backend.terminate();
});

function store(dir: string, openAtStart?: string): { store: BoxStore; backend: OpfsFileBackend } {
  const backend = new OpfsFileBackend(dir, openAtStart ? boxOpenRequest(openAtStart) : undefined);
  backends.push(backend);
  const s = new BoxStore();
  s.init(backend);
  hiveRegistration(s);
  return { store: s, backend };
}

const profile = new HiveProfile({ email: "a@b.c", phone: null, name: "Иван" });

it("keeps values across reopening, compacts, and is refused to a second tab while open", async () => {
  const dir = `box/${crypto.randomUUID()}`;
  const first = store(dir);
  const box: Box = await first.store.openBox("USER_DATA_6");
  await box.put("USER_PROFILE", profile);
  for (let n = 0; n <= 61; n++) await box.put("ANSWERS_QUEUE", [n]);
  expect(box.stats.fileSize).toBe(box.stats.liveBytes); // compacted after the 61st overwrite
  await expect(store(dir).store.openBox("USER_DATA_6")).rejects.toThrow(/already open|held open/);
  await box.close();

  const again = await store(dir).store.openBox("USER_DATA_6");
  expect(again.get("USER_PROFILE")).toEqual(profile);
  expect(again.get("ANSWERS_QUEUE")).toEqual([61]);
  await again.close();
});

it("cuts a torn last frame at opening and keeps its bytes in a side file", async () => {
  const dir = `box/${crypto.randomUUID()}`;
  const { store: s, backend } = store(dir);
  const box = await s.openBox("USER_DATA_6");
  await box.put("ANSWERS_QUEUE", ["first"]);
  const good = box.stats.fileSize;
  await box.close();
  const file = await backend.open("user_data_6.hive");
  await file.write(good, Uint8Array.of(40, 0, 0, 0, 1, 10));
  await file.close();

  const lines: string[] = [];
  const previous = setLogSink((line) => lines.push(line));
  const again = await store(dir)
    .store.openBox("USER_DATA_6")
    .finally(() => setLogSink(previous));
  expect(again.get("ANSWERS_QUEUE")).toEqual(["first"]);
  expect(again.stats.fileSize).toBe(good);
  await again.close();
  const sideName = /kept in opfs:\/.*\/(user_data_6\.hive\.damaged-\d+)$/.exec(lines[0] ?? "")?.[1] ?? "";
  const side = await backend.open(sideName);
  expect([...(await side.read(0, await side.size()))]).toEqual([40, 0, 0, 0, 1, 10]);
  await side.close();
  const check = await backend.open("user_data_6.hive");
  expect(await check.size()).toBe(good);
  await check.close();
});

it("recovers the frames after a damaged one, rewrites the file whole, and keeps three side files", async () => {
  const dir = `box/${crypto.randomUUID()}`;
  const { backend } = store(dir);
  for (let round = 1; round <= 4; round++) {
    const box = await store(dir).store.openBox("USER_DATA_6");
    const before = box.stats.fileSize;
    await box.put("IMAGES", new Uint8Array(5000).fill(round));
    await box.put("ANSWERS_QUEUE", [round]);
    await box.close();
    // Flash rot inside the photograph's frame, ahead of the answers written after it.
    const file = await backend.open("user_data_6.hive");
    await file.write(before + 100, Uint8Array.of(round ^ 0xff));
    await file.close();

    const again = await store(dir).store.openBox("USER_DATA_6");
    expect(again.get("ANSWERS_QUEUE")).toEqual([round]);
    expect(again.containsKey("IMAGES")).toBe(false);
    expect(again.get("USER_PROFILE")).toEqual(round === 1 ? undefined : profile);
    expect(again.stats.fileSize).toBe(again.stats.liveBytes);
    if (round === 1) await again.put("USER_PROFILE", profile);
    await again.close();
  }
  const names = [1, 2, 3, 4].map((n) => `user_data_6.hive.damaged-${n}`);
  expect(await Promise.all(names.map((name) => backend.exists(name)))).toEqual([true, true, true, false]);
  const newest = await backend.open(names[0] ?? "");
  const bytes = await newest.read(0, await newest.size());
  await newest.close();
  expect(bytes[100]).toBe(4 ^ 0xff);
});

/** Requests the page sends to storage workers while `task` runs. */
async function requestsDuring(task: () => Promise<unknown>): Promise<string[]> {
  const sent: string[] = [];
  const proto = Worker.prototype;
  const post = Object.getOwnPropertyDescriptor(proto, "postMessage");
  const original = post?.value as (this: Worker, ...args: unknown[]) => void;
  proto.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
    sent.push((message as { op?: string }).op ?? "?");
    original.call(this, message, ...rest);
  };
  try {
    await task();
  } finally {
    if (post) Object.defineProperty(proto, "postMessage", post);
  }
  return sent;
}

it("opens an empty box, and one with photographs, in one request to the worker", async () => {
  const dir = `box/${crypto.randomUUID()}`;
  let box: Box | undefined;
  expect(await requestsDuring(async () => (box = await store(dir).store.openBox("USER_DATA_6")))).toEqual([
    "openBox",
  ]);
  const photo = (n: number) => new Uint8Array(200 * 1024).fill(n);
  for (let n = 1; n <= 3; n++) await box?.put(`IMAGES/1/${n}`, photo(n));
  await box?.put("ANSWERS_QUEUE", [1]);
  await box?.close();

  let again: Box | undefined;
  expect(await requestsDuring(async () => (again = await store(dir).store.openBox("USER_DATA_6")))).toEqual([
    "openBox",
  ]);
  expect(again?.get("ANSWERS_QUEUE")).toEqual([1]);
  expect(again?.get("IMAGES/1/2")).toBeInstanceOf(DeferredValue);
  expect(await again?.load("IMAGES/1/2")).toEqual(photo(2));
  // A second tab is still refused while the box is open here.
  await expect(store(dir).store.openBox("USER_DATA_6")).rejects.toThrow(/already open|held open/);
  await again?.close();
});

it.each([
  ["moves a finished compaction into place", "compaction only"],
  ["drops a compaction cut short beside the box", "both"],
] as const)("%s when it opens", async (_, left) => {
  const dir = `box/${crypto.randomUUID()}`;
  const { store: s, backend } = store(dir);
  const box = await s.openBox("USER_DATA_6");
  await box.put("ANSWERS_QUEUE", ["kept"]);
  await box.close();
  if (left === "compaction only") await backend.rename("user_data_6.hive", "user_data_6.hivec");
  else {
    const cut = await backend.open("user_data_6.hivec");
    await cut.write(0, Uint8Array.of(40, 0, 0, 0, 1));
    await cut.close();
  }

  const again = await store(dir).store.openBox("USER_DATA_6");
  expect(again.get("ANSWERS_QUEUE")).toEqual(["kept"]);
  await again.close();
  expect(await backend.exists("user_data_6.hivec")).toBe(false);
  expect(await backend.exists("user_data_6.hive")).toBe(true);
});

it("begins the open it was made for before any request, and lets it go for another one", async () => {
  const dir = `box/${crypto.randomUUID()}`;
  const first = await store(dir).store.openBox("USER_DATA_6");
  await first.put("ANSWERS_QUEUE", ["kept"]);
  await first.close();

  const early = store(dir, "USER_DATA_6");
  // Nothing asked yet, and the lock is taken already. Tried once, after a while: trying it
  // meanwhile could take it from the worker.
  await new Promise((resolve) => setTimeout(resolve, 500));
  await expect(store(dir).backend.lock("user_data_6.lock")).rejects.toThrow(/held open/);
  let box: Box | undefined;
  // Its outcome comes unasked.
  expect(await requestsDuring(async () => (box = await early.store.openBox("USER_DATA_6")))).toEqual([]);
  expect(box?.get("ANSWERS_QUEUE")).toEqual(["kept"]);
  await box?.close();

  // Made for one box, asked for another: the begun open's files are let go first.
  const mismatched = store(dir, "USER_DATA_6");
  let another: Box | undefined;
  expect(await requestsDuring(async () => (another = await mismatched.store.openBox("OTHER_BOX")))).toEqual([
    "close",
    "unlock",
    "openBox",
  ]);
  const again = await store(dir).store.openBox("USER_DATA_6");
  expect(again.get("ANSWERS_QUEUE")).toEqual(["kept"]);
  await again.close();
  await another?.close();
});

it("reports a photograph damaged on flash when it is loaded, and keeps the rest", async () => {
  const dir = `box/${crypto.randomUUID()}`;
  const { store: s, backend } = store(dir);
  const box = await s.openBox("USER_DATA_6");
  await box.put("IMAGES/1/0", new Uint8Array(100 * 1024).fill(7));
  const second = box.stats.fileSize;
  await box.put("IMAGES/1/1", new Uint8Array(100 * 1024).fill(8));
  await box.put("ANSWERS_QUEUE", [1]);
  await box.close();
  const file = await backend.open("user_data_6.hive");
  await file.write(second + 5000, Uint8Array.of(0x11));
  await file.close();

  const again = await store(dir).store.openBox("USER_DATA_6");
  await expect(again.load("IMAGES/1/1")).rejects.toBeInstanceOf(DamagedValueError);
  expect(await again.load("IMAGES/1/0")).toEqual(new Uint8Array(100 * 1024).fill(7));
  expect(again.get("ANSWERS_QUEUE")).toEqual([1]);
  await again.close();
});
