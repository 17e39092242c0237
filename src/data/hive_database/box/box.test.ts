import { spawn } from "node:child_process";
import { appendFileSync, cpSync } from "node:fs";
import { appendFile, mkdtemp, readFile, readdir, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from "vitest";
import { StorageError } from "../../../core/errors";
import { setLogSink } from "../../../core/log";
import type { LogSink } from "../../../core/log";
import { nodeCrc32 } from "../../../platform/storage/node_crc32";
import { NodeFileBackend } from "../../../platform/storage/node_file_backend";
import type { FileBackend } from "../../../platform/storage/file_backend";
import { HiveCreateAnswer } from "../hive_create_answer";
import { HiveImageBundle } from "../hive_image_bundle";
import { HiveProfile } from "../hive_profile";
import { hiveRegistration } from "../hive_registration";
import { DamagedValueError, DeferredValue } from "./box";
import type { Box, SideFileBound } from "./box";
import { BoxStore } from "./box_store";
import type { CompactionStrategy } from "./compaction_strategy";
import { crc32 } from "./crc32";
import { encodeDeletionFrame, encodeFrame } from "./encode_frame";
import { countingReads } from "../../testing/counting_reads";
import { FaultInjectingBackend } from "../../testing/fault_injecting_backend";
import { parseFrames } from "./parse_frames";

const boxFile = "user_data_6.hive";
const registryStore = new BoxStore();
hiveRegistration(registryStore);

let lines: string[] = [];
let previousSink: LogSink;
const opened: Box[] = [];
beforeEach(() => {
  lines = [];
  previousSink = setLogSink((line) => lines.push(line));
});
afterEach(async () => {
  setLogSink(previousSink);
  for (const box of opened.splice(0)) await box.close().catch(() => undefined);
});

async function tempDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), "box-"));
}

/** A frame with the right checksum around a value this build cannot read. */
function rawFrame(key: string, value: number[]): number[] {
  const body = [1, key.length, ...new TextEncoder().encode(key), ...value];
  const bytes = Uint8Array.from([0, 0, 0, 0, ...body, 0, 0, 0, 0]);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, bytes.length, true);
  view.setUint32(bytes.length - 4, crc32(bytes.subarray(0, bytes.length - 4)), true);
  return [...bytes];
}

async function openBox(
  backend: FileBackend | string,
  compactionStrategy?: CompactionStrategy,
  sideFiles?: SideFileBound,
  deferAbove?: number,
): Promise<Box> {
  const store = new BoxStore();
  store.init(typeof backend === "string" ? new NodeFileBackend(backend) : backend, { crc32: nodeCrc32 });
  hiveRegistration(store);
  const box = await store.openBox("USER_DATA_6", {
    ...(compactionStrategy ? { compactionStrategy } : {}),
    ...(sideFiles ? { sideFiles } : {}),
    ...(deferAbove ? { deferAbove } : {}),
  });
  opened.push(box);
  return box;
}

async function framesIn(dir: string) {
  return parseFrames(await readFile(join(dir, boxFile)), registryStore.registry, crc32);
}

async function sideFiles(dir: string, kind: string): Promise<string[]> {
  return (await readdir(dir)).filter((name) => name.startsWith(`${boxFile}.${kind}-`));
}

const profile = new HiveProfile({ email: "a@b.c", phone: "+7", name: "Иван" });

describe("box", () => {
  it("keeps every write as a frame and opens with the latest value of each key", async () => {
    const dir = await tempDir();
    const box = await openBox(dir);
    await box.put("USER_PROFILE", profile);
    await box.put("ANSWERS_QUEUE", [1]);
    await box.put("ANSWERS_QUEUE", [1, 2]);
    await box.close();
    expect((await framesIn(dir)).frames.map((f) => f.key)).toEqual([
      "USER_PROFILE",
      "ANSWERS_QUEUE",
      "ANSWERS_QUEUE",
    ]);
    const again = await openBox(dir);
    expect(again.get("ANSWERS_QUEUE")).toEqual([1, 2]);
    expect(again.get("USER_PROFILE")).toEqual(profile);
    expect(again.get("IMAGES")).toBeUndefined();
    expect(again.stats.deletedEntries).toBe(1);
  });

  it("resolves a write only after its frame has been flushed", async () => {
    const dir = await tempDir();
    const backend = new FaultInjectingBackend(new NodeFileBackend(dir));
    const box = await openBox(backend);
    backend.calls.length = 0;
    const writing = box.put("SENT_ANSWERS", [1]);
    expect(box.get("SENT_ANSWERS")).toEqual([1]);
    await writing;
    expect(backend.calls).toEqual([`write ${boxFile}`, `flush ${boxFile}`]);
  });

  it("keeps a write that was reported done when the process is killed right after", async () => {
    const dir = await tempDir();
    const child = join(dir, "child.mts");
    const src = (path: string) => JSON.stringify(pathToFileURL(join(import.meta.dirname, path)).href);
    await writeFile(
      child,
      `import { BoxStore } from ${src("box_store.ts")};
       import { NodeFileBackend } from ${src("../../../platform/storage/node_file_backend")};
       import { hiveRegistration } from ${src("../hive_registration")};
       const store = new BoxStore();
       store.init(new NodeFileBackend(${JSON.stringify(dir)}));
       hiveRegistration(store);
       const box = await store.openBox("USER_DATA_6");
       await box.put("ANSWERS_QUEUE", ["queued"]);
       process.stdout.write("queued\\n");
       setInterval(() => undefined, 1000);`,
    );
    // Node itself, not the tsx launcher, so that the kill hits the process holding the box.
    const proc = spawn(process.execPath, ["--import", "tsx", child], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    await new Promise<void>((resolve, reject) => {
      proc.stdout.on("data", (chunk: Buffer) => {
        if (chunk.toString().includes("queued")) resolve();
      });
      proc.on("exit", (code) => reject(new Error(`child ended early with ${code}`)));
    });
    proc.kill("SIGKILL");
    await new Promise((resolve) => proc.on("exit", resolve));
    // The dead process's lock file is still there; opening takes it over.
    const box = await openBox(dir);
    expect(box.get("ANSWERS_QUEUE")).toEqual(["queued"]);
  });

  describe("a damaged last frame", () => {
    async function boxWithThreeFrames(): Promise<{ file: Buffer; lastStart: number }> {
      const dir = await tempDir();
      const box = await openBox(dir);
      await box.put("ANSWERS_QUEUE", ["first"]);
      await box.put("USER_PROFILE", profile);
      await box.put("ANSWERS_QUEUE", ["first", "second"]);
      await box.close();
      const scan = await framesIn(dir);
      return { file: await readFile(join(dir, boxFile)), lastStart: scan.frames[2]?.offset ?? -1 };
    }

    async function expectPreviousValue(bytes: Uint8Array, lastStart: number): Promise<void> {
      const dir = await tempDir();
      await writeFile(join(dir, boxFile), bytes);
      const box = await openBox(dir);
      expect(box.get("ANSWERS_QUEUE")).toEqual(["first"]);
      expect(box.get("USER_PROFILE")).toEqual(profile);
      await box.close();
      expect((await stat(join(dir, boxFile))).size).toBe(lastStart);
      const kept = await sideFiles(dir, "damaged");
      if (bytes.length === lastStart) {
        expect(kept).toEqual([]);
      } else {
        expect(kept).toHaveLength(1);
        expect(await readFile(join(dir, kept[0] ?? ""))).toEqual(Buffer.from(bytes.subarray(lastStart)));
      }
    }

    it("cut at every offset: opens with the value before it, truncated, the cut bytes kept aside", async () => {
      const { file, lastStart } = await boxWithThreeFrames();
      for (let cut = lastStart; cut < file.length; cut++)
        await expectPreviousValue(file.subarray(0, cut), lastStart);
      expect(lines.filter((l) => l.includes("cut off"))).toHaveLength(file.length - lastStart - 1);
    });

    it("with any one byte flipped: opens with the value before it, truncated, the bytes kept aside", async () => {
      const { file, lastStart } = await boxWithThreeFrames();
      for (let at = lastStart; at < file.length; at++) {
        const flipped = Uint8Array.from(file);
        flipped[at] = (flipped[at] ?? 0) ^ 0xff;
        await expectPreviousValue(flipped, lastStart);
      }
    });
  });

  describe("a photograph write torn by a power cut", () => {
    const registry = registryStore.registry;
    const label = new Date(Date.UTC(2024, 4, 10, 9, 0, 0, 123));
    const answer = (comment: string) =>
      new HiveCreateAnswer({
        comment,
        grade: 1,
        questionUrl: "/questions/31",
        examUrl: "/exams/5",
        examSubject: "/exam_subjects/12",
        localId: 1715342400123,
        checklistId: 4,
        examSubjectId: 12,
        rewriteAnswer: false,
        sentAnswerId: null,
        saveLabel: label,
      });
    /** What the box held before the photograph: the queue the forged frames would replace. */
    const before: [string, unknown][] = [
      ["USER_PROFILE", profile],
      ["ANSWERS_QUEUE", [answer("трещина"), answer("скол")]],
      ["SENT_ANSWERS", []],
    ];
    const forgedQueue = encodeFrame("ANSWERS_QUEUE", [answer("никто не сохранял")], registry, crc32);
    const neverPut = encodeFrame("REJECTED_ANSWERS", ["чужой"], registry, crc32);
    /** Random bytes holding sound frames as the box encodes them: one alone, then two in a row. */
    const photo = crypto.getRandomValues(new Uint8Array(640));
    photo.set(forgedQueue, 40);
    photo.set(forgedQueue, 300);
    photo.set(neverPut, 300 + forgedQueue.length);

    // Each reopening syncs the cut and the side file; under a full test run that takes a while.
    it(
      "torn at every byte: the box is as before it, cut where the write began, the torn bytes kept aside",
      { timeout: 60_000 },
      async () => {
        const dir = await tempDir();
        const box = await openBox(dir);
        for (const [key, value] of before) await box.put(key, value);
        const tornAt = box.stats.fileSize;
        await box.put("IMAGES/1715342400123/4", new HiveImageBundle({ extension: "jpg", bytes: photo }));
        await box.close();
        const whole = await readFile(join(dir, boxFile));
        const keys = before.map(([key]) => key).sort();
        expect(forgedQueue.length + neverPut.length).toBeLessThan(photo.length - 300);

        const reopenCutAt = async (place: string, cut: number): Promise<void> => {
          const path = join(place, boxFile);
          await writeFile(path, whole.subarray(0, cut));
          const { ino } = await stat(path);
          const backend = new FaultInjectingBackend(new NodeFileBackend(place));
          const reopened = await openBox(backend);
          expect([cut, reopened.keys.sort()]).toEqual([cut, keys]);
          for (const [key, value] of before) expect([cut, key, reopened.get(key)]).toEqual([cut, key, value]);
          await reopened.close();
          // Cut where the write began, in place: no compaction file, no file moved over the box.
          expect([cut, (await stat(path)).size, (await stat(path)).ino]).toEqual([cut, tornAt, ino]);
          const rewrites = backend.calls.filter(
            (c) => c === `write ${boxFile}` || c === "open user_data_6.hivec" || c.startsWith("rename"),
          );
          expect([cut, rewrites]).toEqual([cut, []]);
          const aside = join(place, `${boxFile}.damaged-1`);
          expect([cut, Buffer.compare(await readFile(aside), whole.subarray(tornAt, cut))]).toEqual([cut, 0]);
          await rm(aside);
        };
        // Every tear point, shared out over a few directories so that their syncs overlap.
        const places = 4;
        let failed = false;
        onTestFinished(() => {
          failed = true;
        });
        await Promise.all(
          Array.from({ length: places }, async (_, k) => {
            const place = await tempDir();
            for (let cut = tornAt + 1 + k; cut < whole.length && !failed; cut += places)
              await reopenCutAt(place, cut).catch((error: unknown) => {
                failed = true;
                throw error;
              });
          }),
        );
      },
    );
  });

  describe("damage further up the file", () => {
    const registry = registryStore.registry;
    /** A photograph's bytes that hold two sound frames of their own, as a chance match could. */
    function photographWithFakeFrames(): Uint8Array {
      const photo = new Uint8Array(64 * 1024);
      for (let at = 0; at < photo.length; at += 65_536)
        crypto.getRandomValues(photo.subarray(at, at + 65_536));
      const fake = encodeFrame("SENT_ANSWERS", ["fake"], registry, crc32);
      photo.set(fake, 30_000);
      photo.set(fake, photo.length - fake.length);
      return photo;
    }
    const photo = photographWithFakeFrames();
    const writes: [string, unknown][] = [
      ["USER_PROFILE", profile],
      ["ANSWERS_QUEUE", ["a"]],
      ["IMAGES", photo],
      ["ANSWERS_QUEUE", ["a", "b"]],
      ["SENT_ANSWERS", ["s"]],
      ["QUESTIONS", 5],
    ];
    const everything = {
      USER_PROFILE: profile,
      ANSWERS_QUEUE: ["a", "b"],
      IMAGES: photo,
      SENT_ANSWERS: ["s"],
      QUESTIONS: 5,
    };
    let written: { file: Buffer; starts: number[] } | undefined;
    async function sixFrames(): Promise<{ file: Buffer; starts: number[] }> {
      if (written) return written;
      const dir = await tempDir();
      const box = await openBox(dir);
      for (const [key, value] of writes) await box.put(key, value);
      await box.close();
      const scan = await framesIn(dir);
      written = { file: await readFile(join(dir, boxFile)), starts: scan.frames.map((f) => f.offset) };
      return written;
    }
    const flip = (at: number) => (file: Uint8Array) => {
      file[at] = (file[at] ?? 0) ^ 0x5a;
      return file;
    };
    /** The i-th frame's byte at `within` (negative: from the frame's end). */
    const flipIn =
      (frame: number, within: number) =>
      (file: Uint8Array, starts: number[]): Uint8Array => {
        const end = starts[frame + 1] ?? file.length;
        return flip((within < 0 ? end : (starts[frame] ?? 0)) + within)(file);
      };
    const both =
      (...steps: ((file: Uint8Array, starts: number[]) => Uint8Array)[]) =>
      (file: Uint8Array, starts: number[]) =>
        steps.reduce((f, step) => step(f, starts), file);

    const cases: {
      what: string;
      damage: (file: Uint8Array, starts: number[]) => Uint8Array;
      /** Frames lost, as [first, last] frame indexes of each skipped stretch. */
      lost: [number, number][];
      survives: Record<string, unknown>;
      /** Damage only inside the photograph's value or checksum, which opening leaves in the file. */
      inPhotograph?: true;
    }[] = [
      {
        what: "a byte flipped in a middle frame",
        damage: flipIn(3, 8),
        lost: [[3, 3]],
        survives: { ...everything, ANSWERS_QUEUE: ["a"] },
      },
      {
        what: "a byte flipped in the first frame",
        damage: flipIn(0, 7),
        lost: [[0, 0]],
        survives: { ...everything, USER_PROFILE: undefined },
      },
      {
        what: "the length field of a middle frame damaged",
        damage: flipIn(1, 2),
        lost: [[1, 1]],
        survives: everything,
      },
      {
        what: "a byte flipped in the photograph frame, ahead of the frames inside its bytes",
        damage: flipIn(2, 100),
        lost: [[2, 2]],
        survives: { ...everything, IMAGES: undefined },
        inPhotograph: true,
      },
      {
        what: "the checksum of the photograph frame damaged",
        damage: flipIn(2, -2),
        lost: [[2, 2]],
        survives: { ...everything, IMAGES: undefined },
        inPhotograph: true,
      },
      {
        what: "the length field of the photograph frame damaged so that it runs past the end",
        damage: flipIn(2, 3),
        lost: [[2, 2]],
        survives: { ...everything, IMAGES: undefined },
      },
      {
        what: "the length field of the photograph frame damaged, still inside the file",
        damage: flipIn(2, 0),
        lost: [[2, 2]],
        survives: { ...everything, IMAGES: undefined },
      },
      {
        what: "a byte flipped inside a sound frame that the photograph's bytes hold",
        damage: flipIn(2, -(4 + photo.length - 30_005)),
        lost: [[2, 2]],
        survives: { ...everything, IMAGES: undefined },
        inPhotograph: true,
      },
      {
        what: "a torn tail",
        damage: (file, starts) => file.subarray(0, (starts[5] ?? 0) + 9),
        lost: [[5, 5]],
        survives: { ...everything, QUESTIONS: undefined },
      },
      {
        what: "a byte flipped in a middle frame, and a torn tail",
        damage: both(flipIn(1, 8), (file, starts) => file.subarray(0, (starts[5] ?? 0) + 3)),
        lost: [
          [1, 1],
          [5, 5],
        ],
        survives: { ...everything, QUESTIONS: undefined },
      },
      {
        what: "a byte flipped in the photograph frame, and a torn tail",
        damage: both(flipIn(2, 100), (file, starts) => file.subarray(0, (starts[5] ?? 0) + 12)),
        lost: [
          [2, 2],
          [5, 5],
        ],
        survives: { ...everything, IMAGES: undefined, QUESTIONS: undefined },
      },
      {
        what: "two damaged frames",
        damage: both(flipIn(1, 8), flipIn(4, 9)),
        lost: [
          [1, 1],
          [4, 4],
        ],
        survives: { ...everything, SENT_ANSWERS: undefined },
      },
      {
        // The later frame's extent is unknown, so nothing between the two can be trusted.
        what: "two damaged frames, the later one in its length field",
        damage: both(flipIn(1, 8), flipIn(4, 3)),
        lost: [[1, 4]],
        survives: { ...everything, ANSWERS_QUEUE: undefined, IMAGES: undefined, SENT_ANSWERS: undefined },
      },
    ];

    /** Every value decoded at opening: the whole file is read and checked. */
    const wholeValues = Number.MAX_SAFE_INTEGER;

    async function expectOnlyDamagedLost(
      { damage, lost, survives }: (typeof cases)[number],
      deferAbove: number | undefined,
    ): Promise<void> {
      const { file, starts } = await sixFrames();
      const damaged = damage(Uint8Array.from(file), starts);
      const dir = await tempDir();
      await writeFile(join(dir, boxFile), damaged);
      const box = await openBox(dir, undefined, undefined, deferAbove);
      for (const [key, value] of Object.entries(survives))
        expect([key, await box.load(key)]).toEqual([key, value]);
      expect(box.keys.sort()).toEqual(
        Object.keys(survives)
          .filter((k) => survives[k] !== undefined)
          .sort(),
      );
      // A damaged photograph frame waits in the file for its owner to be told.
      await box.settleDamage();
      await box.close();

      // The damaged bytes, stretch after stretch, are kept aside.
      const span = ([first, last]: [number, number]) =>
        damaged.subarray(starts[first] ?? 0, Math.min(starts[last + 1] ?? damaged.length, damaged.length));
      const kept = await sideFiles(dir, "damaged");
      expect(kept).toEqual([`${boxFile}.damaged-1`]);
      expect(await readFile(join(dir, `${boxFile}.damaged-1`))).toEqual(Buffer.concat(lost.map(span)));

      // The file is a clean chain again: the next open finds nothing to skip.
      const scan = await framesIn(dir);
      expect(scan.skipped).toEqual([]);
      lines.length = 0;
      const again = await openBox(dir, undefined, undefined, deferAbove);
      for (const [key, value] of Object.entries(survives))
        expect([key, await again.load(key)]).toEqual([key, value]);
      expect(lines).toEqual([]);
    }

    it.each(cases)("$what: only the damaged writes are lost", async (damageCase) => {
      await expectOnlyDamagedLost(damageCase, wholeValues);
    });

    it.each(cases)("$what, the photograph left in the file at opening", async (damageCase) => {
      if (!damageCase.inPhotograph) {
        // Damage the chain shows sends opening to the whole reading, with the same results.
        await expectOnlyDamagedLost(damageCase, undefined);
        return;
      }
      const { file, starts } = await sixFrames();
      const dir = await tempDir();
      await writeFile(join(dir, boxFile), damageCase.damage(Uint8Array.from(file), starts));
      for (let round = 0; round < 2; round++) {
        const box = await openBox(dir);
        expect(box.get("IMAGES")).toBeInstanceOf(DeferredValue);
        await expect(box.load("IMAGES")).rejects.toBeInstanceOf(DamagedValueError);
        for (const [key, value] of Object.entries(everything))
          if (key !== "IMAGES") expect([key, await box.load(key)]).toEqual([key, value]);
        // Copied as it is: still found damaged after compaction and the next open.
        await box.compact();
        await expect(box.load("IMAGES")).rejects.toThrow(/damaged: checksum mismatch/);
        await box.close();
      }
      // Its bytes are kept aside when it is found, once for both rounds.
      expect(await sideFiles(dir, "damaged")).toEqual([`${boxFile}.damaged-1`]);
      const damaged = damageCase.damage(Uint8Array.from(file), starts);
      expect(await readFile(join(dir, `${boxFile}.damaged-1`))).toEqual(
        Buffer.from(damaged.subarray(starts[2] ?? 0, starts[3] ?? 0)),
      );
    });

    it("logs what was skipped and recovered", async () => {
      const { file, starts } = await sixFrames();
      const dir = await tempDir();
      await writeFile(join(dir, boxFile), flipIn(3, 8)(Uint8Array.from(file), starts));
      await openBox(dir);
      const length = (starts[4] ?? 0) - (starts[3] ?? 0);
      expect(lines).toEqual([
        expect.stringContaining(
          `skipped ${length} damaged bytes (offset ${starts[3]}: ${length} bytes, checksum mismatch), ` +
            `recovered 2 frames after them, kept in ${join(dir, `${boxFile}.damaged-1`)}; ` +
            "the file was rewritten without them",
        ),
      ]);
    });

    it("keeps only the newest side files, within their byte cap", async () => {
      const dir = await tempDir();
      const tornTail = async (n: number, size: number) => {
        const box = await openBox(dir, undefined, { keep: 3, maxBytes: 1000 });
        await box.put("ANSWERS_QUEUE", [n]);
        await box.close();
        await appendFile(join(dir, boxFile), new Uint8Array(size).fill(n));
      };
      for (let n = 1; n <= 5; n++) await tornTail(n, 300);
      await openBox(dir, undefined, { keep: 3, maxBytes: 1000 }).then((box) => box.close());
      const kept = (await sideFiles(dir, "damaged")).sort();
      expect(kept).toEqual([1, 2, 3].map((n) => `${boxFile}.damaged-${n}`));
      // Newest first: the tails of the fifth, fourth and third opening.
      for (const [i, name] of kept.entries())
        expect(await readFile(join(dir, name))).toEqual(Buffer.alloc(300, 5 - i));

      // A large one leaves room for no older ones.
      await tornTail(6, 900);
      await openBox(dir, undefined, { keep: 3, maxBytes: 1000 }).then((box) => box.close());
      expect(await sideFiles(dir, "damaged")).toEqual([`${boxFile}.damaged-1`]);
      expect((await stat(join(dir, `${boxFile}.damaged-1`))).size).toBe(900);
    });
  });

  it("skips a sound frame it cannot decode, keeps the frames after it, and logs it", async () => {
    const registry = registryStore.registry;
    const frame = (key: string, value: unknown) => [...encodeFrame(key, value, registry, crc32)];
    const file = Uint8Array.from([
      ...frame("A", 1),
      ...rawFrame("A", [13]), // unknown tag
      ...rawFrame("B", [32 + 200, 0]), // type id without an adapter
      ...rawFrame("C", [32, 3, 0, 4]), // a profile record that ends early
      ...frame("B", 2),
    ]);
    const dir = await tempDir();
    await writeFile(join(dir, boxFile), file);
    const box = await openBox(dir);
    expect(box.get("A")).toBe(1);
    expect(box.get("B")).toBe(2);
    expect(box.containsKey("C")).toBe(false);
    expect((await stat(join(dir, boxFile))).size).toBe(file.length);
    // B's unreadable frame is superseded: opening does not decode it, compaction checks it.
    expect(lines).toEqual([
      expect.stringMatching(/skipped the frame at offset 20 for key "A": unsupported value tag 13/),
      expect.stringMatching(/for key "C": value ends early/),
    ]);
    // Compaction drops them from the box, but not before copying them aside whole.
    await box.compact();
    expect(lines.slice(2, 3)).toEqual([
      expect.stringMatching(/for key "B": no record type is registered for type id 200/),
    ]);
    expect((await framesIn(dir)).frames.map((f) => f.key)).toEqual(["A", "B"]);
    const [kept] = await sideFiles(dir, "undecodable");
    const aside = parseFrames(await readFile(join(dir, kept ?? "")), registry, crc32);
    expect(aside.damage).toBeNull();
    expect(aside.frames.map((f) => [f.kind, f.key])).toEqual([
      ["undecodable", "A"],
      ["undecodable", "B"],
      ["undecodable", "C"],
    ]);
  });

  it("decodes only what each key holds now, and counts and keeps aside what the whole reading would", async () => {
    const registry = registryStore.registry;
    const frame = (key: string, value: unknown) => [...encodeFrame(key, value, registry, crc32)];
    const deletion = (key: string) => [...encodeDeletionFrame(key, registry, crc32)];
    const unreadable = [13];
    const file = Uint8Array.from([
      ...frame("A", 1),
      ...frame("B", 2),
      ...rawFrame("E", unreadable), // superseded: found only by compaction
      ...frame("A", 3),
      ...deletion("B"),
      ...rawFrame("C", unreadable),
      ...rawFrame("A", unreadable), // A falls back to 3
      ...frame("D", 4),
      ...frame("D", 5),
      ...frame("E", 6),
    ]);
    const dir = await tempDir();
    await writeFile(join(dir, boxFile), file);
    const box = await openBox(dir);
    const values = () => box.keys.map((key) => [key, box.get(key)]);
    expect(values()).toEqual([
      ["A", 3],
      ["D", 5],
      ["E", 6],
    ]);
    const whole = parseFrames(file, registry, crc32).frames;
    const liveBytes = [whole[3], whole[8], whole[9]].reduce((n, f) => n + (f?.length ?? 0), 0);
    expect(box.stats).toMatchObject({ liveKeys: 3, liveBytes, deletedEntries: whole.length - 3 });
    expect(lines).toHaveLength(2);
    await box.compact();
    expect(lines[2]).toMatch(/skipped the frame at offset 40 for key "E"/);
    const [kept] = await sideFiles(dir, "undecodable");
    const aside = parseFrames(await readFile(join(dir, kept ?? "")), registry, crc32);
    expect(aside.frames.map((f) => [f.kind, f.key])).toEqual([
      ["undecodable", "E"],
      ["undecodable", "C"],
      ["undecodable", "A"],
    ]);
    await box.close();
    const reopened = await openBox(dir);
    expect(reopened.keys.map((key) => [key, reopened.get(key)])).toEqual([
      ["A", 3],
      ["D", 5],
      ["E", 6],
    ]);
    await reopened.close();
  });

  it("leaves each key undecoded until it is read, then shows what the whole reading would", async () => {
    const registry = registryStore.registry;
    const frame = (key: string, value: unknown) => [...encodeFrame(key, value, registry, crc32)];
    const unreadable = [13];
    const photo = new Uint8Array(2048).fill(9);
    const file = Uint8Array.from([
      ...frame("A", 1),
      ...rawFrame("A", unreadable), // A falls back to 1
      ...rawFrame("C", unreadable), // C holds nothing readable
      ...frame("P", photo), // kept in the file
      ...rawFrame("P", unreadable), // P falls back to the photograph
      ...frame("D", 4),
    ]);
    const whole = parseFrames(file, registry, crc32).frames;
    const dir = await tempDir();
    await writeFile(join(dir, boxFile), file);
    const box = await openBox(dir, undefined, undefined, 1024);
    expect(lines).toEqual([]);

    expect(box.get("A")).toBe(1);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/for key "A"/);
    expect(box.containsKey("C")).toBe(false);
    expect(box.get("P")).toBeInstanceOf(DeferredValue);
    expect(await box.load("P")).toEqual(photo);
    expect(box.keys).toEqual(["A", "P", "D"]);
    expect(lines).toHaveLength(3);
    const liveBytes = [whole[0], whole[3], whole[5]].reduce((n, f) => n + (f?.length ?? 0), 0);
    expect(box.stats).toMatchObject({ liveKeys: 3, liveBytes, deletedEntries: whole.length - 3 });

    // A write over a key nobody read yet still keeps its unreadable frame aside, once.
    await box.close();
    const reopened = await openBox(dir, undefined, undefined, 1024);
    await reopened.put("C", 3);
    await reopened.compact();
    const [kept] = await sideFiles(dir, "undecodable");
    const aside = parseFrames(await readFile(join(dir, kept ?? "")), registry, crc32);
    expect(aside.frames.map((f) => [f.kind, f.key])).toEqual([
      ["undecodable", "A"],
      ["undecodable", "C"],
      ["undecodable", "P"],
    ]);
    expect(reopened.keys.map((key) => [key, reopened.get(key)])).toEqual([
      ["A", 1],
      ["P", expect.any(DeferredValue)],
      ["D", 4],
      ["C", 3],
    ]);
  });

  describe("deleting a key", () => {
    it("hides it at once, appends a frame without a value, and keeps it gone after reopening", async () => {
      const dir = await tempDir();
      const box = await openBox(dir);
      await box.put("IMAGES:1", Uint8Array.of(1, 2, 3));
      await box.put("ANSWERS_QUEUE", [1]);
      const deleting = box.delete("IMAGES:1");
      expect(box.containsKey("IMAGES:1")).toBe(false);
      await deleting;
      expect(box.stats.deletedEntries).toBe(2); // the value it removed and the deletion itself
      const frames = (await framesIn(dir)).frames;
      expect(frames.map((f) => [f.kind, f.key])).toEqual([
        ["value", "IMAGES:1"],
        ["value", "ANSWERS_QUEUE"],
        ["deletion", "IMAGES:1"],
      ]);
      // Key kind, key length and key, then straight to the checksum.
      expect(frames[2]?.length).toBe(4 + 1 + 1 + "IMAGES:1".length + 4);
      const before = box.stats.bytesWritten;
      await box.delete("IMAGES:1");
      await box.delete("NEVER_WRITTEN");
      expect(box.stats.bytesWritten).toBe(before);
      await box.close();

      const again = await openBox(dir);
      expect(again.keys).toEqual(["ANSWERS_QUEUE"]);
      expect(again.stats.deletedEntries).toBe(2);
      await again.compact();
      expect((await framesIn(dir)).frames.map((f) => f.key)).toEqual(["ANSWERS_QUEUE"]);
    });

    it("that fails to reach the file shows the value again, and one queued after a put wins", async () => {
      const dir = await tempDir();
      const backend = new FaultInjectingBackend(new NodeFileBackend(dir));
      const box = await openBox(backend);
      await box.put("K", "durable");
      backend.hook = (call, _name, phase) => {
        if (call === "flush" && phase === "before") throw new StorageError("disk full");
      };
      await expect(box.delete("K")).rejects.toThrow(StorageError);
      expect(box.get("K")).toBe("durable");
      backend.hook = () => undefined;
      const putting = box.put("K", "newer");
      const deleting = box.delete("K");
      expect(box.containsKey("K")).toBe(false);
      await Promise.all([putting, deleting]);
      await box.close();
      expect((await openBox(dir)).containsKey("K")).toBe(false);
    });
  });

  describe("compaction", () => {
    it("runs after the 61st overwrite and leaves one frame per live key", async () => {
      const dir = await tempDir();
      const box = await openBox(dir);
      for (let key = 0; key < 10; key++) await box.put(`KEY_${key}`, key);
      for (let n = 1; n <= 60; n++) await box.put("KEY_3", n);
      expect((await framesIn(dir)).frames).toHaveLength(70);
      await box.put("KEY_3", 61);
      const scan = await framesIn(dir);
      expect(scan.frames.map((f) => f.key).sort()).toEqual(Array.from({ length: 10 }, (_, k) => `KEY_${k}`));
      expect(box.stats.deletedEntries).toBe(0);
      expect(await readdir(dir)).not.toContain("user_data_6.hivec");
      await box.close();
      const again = await openBox(dir);
      expect(again.get("KEY_3")).toBe(61);
      expect(again.get("KEY_9")).toBe(9);
    });

    it("also runs once superseded bytes pass 8 MiB and the live bytes", async () => {
      const dir = await tempDir();
      const box = await openBox(dir);
      const threeMiB = (n: number) => new Uint8Array(3 * 1024 * 1024).fill(n);
      for (let n = 1; n <= 3; n++) await box.put("IMAGES", threeMiB(n));
      expect((await framesIn(dir)).frames).toHaveLength(3); // 6 MiB superseded: not yet
      await box.put("IMAGES", threeMiB(4));
      expect((await framesIn(dir)).frames).toHaveLength(1);
      expect(Buffer.compare((await box.load("IMAGES")) as Uint8Array, threeMiB(4))).toBe(0);
    });

    it("copies about as many bytes as were superseded when many keys hold photographs", async () => {
      const dir = await tempDir();
      const box = await openBox(dir);
      const photo = new Uint8Array(16 * 1024).fill(7);
      const count = 300;
      for (let n = 0; n < count; n++) await box.put(`IMAGES:${n}`, photo);
      const puts = box.stats.bytesWritten;
      for (let n = 0; n < count; n++) await box.delete(`IMAGES:${n}`);
      const photoBytes = count * photo.length;
      // Appends are about the photographs once; compactions add no more than that again.
      expect(puts).toBeLessThan(photoBytes * 1.01);
      expect(box.stats.bytesWritten).toBeLessThanOrEqual(photoBytes * 2.2);
      expect(box.stats.compactions).toBeGreaterThan(0);
      // What is left over stays within the small-box range, where the frame count rules.
      expect(box.stats.fileSize).toBeLessThan(1024 * 1024);
      await box.close();
      expect((await openBox(dir)).keys).toEqual([]);
    });

    const points: [string, string, "before" | "after"][] = [
      ["writing the compaction file", "write user_data_6.hivec", "before"],
      ["writing the compaction file", "write user_data_6.hivec", "after"],
      ["flushing the compaction file", "flush user_data_6.hivec", "before"],
      ["flushing the compaction file", "flush user_data_6.hivec", "after"],
      ["closing the box file", `close ${boxFile}`, "after"],
      ["moving the compaction file", `rename user_data_6.hivec>${boxFile}`, "before"],
      ["moving the compaction file", `rename user_data_6.hivec>${boxFile}`, "after"],
      ["reopening the box file", `open ${boxFile}`, "after"],
    ];

    it.each(points)(
      "a crash %s (%s, %s) leaves the old or the new file whole",
      async (_what, call, phase) => {
        const dir = await tempDir();
        const crashCopy = await tempDir();
        const backend = new FaultInjectingBackend(new NodeFileBackend(dir));
        const box = await openBox(backend, (stats) => stats.deletedEntries >= 3);
        await box.put("USER_PROFILE", profile);
        await box.put("ANSWERS_QUEUE", [1]);
        await box.put("ANSWERS_QUEUE", [1, 2]);
        await box.put("ANSWERS_QUEUE", [1, 2, 3]);
        let compacting = false;
        let crashed = false;
        backend.hook = (c, name, p) => {
          if (c === "open" && name === "user_data_6.hivec") compacting = true;
          if (!compacting || crashed || `${c} ${name}` !== call || p !== phase) return;
          crashed = true;
          // The files exactly as a crash at this point leaves them (a dead process holds no lock).
          cpSync(dir, crashCopy, { recursive: true, filter: (src) => !src.endsWith(".lock") });
          throw new Error("crash");
        };
        await box.put("ANSWERS_QUEUE", [1, 2, 3, 4]);
        expect(crashed).toBe(true);

        const reopened = await openBox(crashCopy);
        expect(reopened.get("ANSWERS_QUEUE")).toEqual([1, 2, 3, 4]);
        expect(reopened.get("USER_PROFILE")).toEqual(profile);
        expect(lines.filter((l) => l.includes("cut off") || l.includes("skipped"))).toEqual([]);
        expect([2, 5]).toContain((await framesIn(crashCopy)).frames.length);

        // The box that saw the failure still holds its data and goes on writing.
        expect(lines.some((l) => l.includes("compaction failed"))).toBe(true);
        await box.put("SENT_ANSWERS", [9]);
        await box.close();
        const after = await openBox(dir);
        expect(after.get("ANSWERS_QUEUE")).toEqual([1, 2, 3, 4]);
        expect(after.get("SENT_ANSWERS")).toEqual([9]);
      },
    );

    it("opening after a crash between the two files: moves a finished compaction file into place", async () => {
      const dir = await tempDir();
      const box = await openBox(dir);
      await box.put("USER_PROFILE", profile);
      await box.close();
      const bytes = await readFile(join(dir, boxFile));
      await rm(join(dir, boxFile));
      await writeFile(join(dir, "user_data_6.hivec"), bytes);
      const again = await openBox(dir);
      expect(again.get("USER_PROFILE")).toEqual(profile);
      expect(await readdir(dir)).not.toContain("user_data_6.hivec");
    });

    it("opening with both files: drops the unfinished compaction file", async () => {
      const dir = await tempDir();
      const box = await openBox(dir);
      await box.put("USER_PROFILE", profile);
      await box.close();
      await writeFile(join(dir, "user_data_6.hivec"), Uint8Array.of(1, 2, 3));
      const again = await openBox(dir);
      expect(again.get("USER_PROFILE")).toEqual(profile);
      expect(await readdir(dir)).not.toContain("user_data_6.hivec");
    });
  });

  describe("a failed write", () => {
    it.each([
      ["the write", "write", false],
      ["half the frame written", "write", true],
      ["the flush", "flush", false],
    ])(
      "at %s: rejects, shows the value before it, and later writes stay readable",
      async (_what, failing, half) => {
        const dir = await tempDir();
        const backend = new FaultInjectingBackend(new NodeFileBackend(dir));
        const box = await openBox(backend);
        await box.put("ANSWERS_QUEUE", [1]);
        let armed = true;
        backend.hook = (call, name, phase, bytes) => {
          if (!armed || call !== failing || name !== boxFile || phase !== "before") return;
          armed = false;
          // Half a frame lands at the end of the file before the disk gives up.
          if (half && bytes) appendFileSync(join(dir, boxFile), bytes.subarray(0, bytes.length >> 1));
          throw new StorageError("disk full");
        };
        await expect(box.put("ANSWERS_QUEUE", [1, 2])).rejects.toThrow(StorageError);
        expect(box.get("ANSWERS_QUEUE")).toEqual([1]);
        await box.put("SENT_ANSWERS", ["s"]);
        await box.close();
        expect((await framesIn(dir)).damage).toBeNull();
        const again = await openBox(dir);
        expect(again.get("ANSWERS_QUEUE")).toEqual([1]);
        expect(again.get("SENT_ANSWERS")).toEqual(["s"]);
      },
    );

    it("undoes only itself when a later write of the same key is already queued", async () => {
      const dir = await tempDir();
      const backend = new FaultInjectingBackend(new NodeFileBackend(dir));
      const box = await openBox(backend);
      await box.put("K", "durable");
      let failNext = true;
      backend.hook = (call, _name, phase) => {
        if (call === "write" && phase === "before" && failNext) {
          failNext = false;
          throw new StorageError("disk full");
        }
      };
      const first = box.put("K", "first");
      const second = box.put("K", "second");
      await expect(first).rejects.toThrow(StorageError);
      expect(box.get("K")).toBe("second");
      await second;
      expect(box.get("K")).toBe("second");
    });
  });

  it("clearing leaves a 0-byte file and an empty box that takes new writes", async () => {
    const dir = await tempDir();
    const box = await openBox(dir);
    await box.put("USER_PROFILE", profile);
    await box.put("ANSWERS_QUEUE", [1]);
    await box.clear();
    expect(box.keys).toEqual([]);
    expect((await stat(join(dir, boxFile))).size).toBe(0);
    await box.put("ANSWERS_QUEUE", [2]);
    await box.close();
    const again = await openBox(dir);
    expect(again.keys).toEqual(["ANSWERS_QUEUE"]);
    expect(again.get("ANSWERS_QUEUE")).toEqual([2]);
  });

  it("refuses a second open of the same box while it is open, and allows it after closing", async () => {
    const dir = await tempDir();
    const box = await openBox(dir);
    await expect(openBox(dir)).rejects.toThrow(/already open/);
    await box.close();
    const again = await openBox(dir);
    expect(again.isOpen).toBe(true);
  });

  it("takes over a lock file left by a process that has ended", async () => {
    const dir = await tempDir();
    const ended = spawn(process.execPath, ["-e", ""]);
    const pid = ended.pid ?? 0;
    await new Promise((resolve) => ended.on("exit", resolve));
    await writeFile(join(dir, "user_data_6.lock"), `${pid}\n`);
    const box = await openBox(dir);
    expect(box.isOpen).toBe(true);
  });
});

describe("values kept in the file", () => {
  const photo = (n: number, size = 300 * 1024) => {
    const bytes = new Uint8Array(size);
    for (let i = 0; i < size; i++) bytes[i] = (i * 7 + n) & 0xff;
    return bytes;
  };
  const record = (n: number) =>
    new HiveImageBundle({ extension: "jpg", bytes: photo(n), answerSavedAtMs: n });
  const same = (a: unknown, b: Uint8Array) => a instanceof Uint8Array && Buffer.compare(a, b) === 0;

  it("keeps a photograph in the file once it is durable, loads it checked, and keeps it so across compaction and reopening", async () => {
    const dir = await tempDir();
    const box = await openBox(dir);
    const write = box.put("IMAGES/1/0", record(1));
    // Shown at once, as any write.
    expect(box.get("IMAGES/1/0")).toBeInstanceOf(HiveImageBundle);
    await write;
    await box.put("IMAGES", photo(2));
    await box.put("ANSWERS_QUEUE", ["short"]);
    await box.put(
      "LONG_LIST",
      Array.from({ length: 20_000 }, (_, i) => `answer ${i}`),
    );
    for (let round = 0; round < 3; round++) {
      const current = round === 0 ? box : await openBox(dir);
      expect(current.get("IMAGES/1/0")).toBeInstanceOf(DeferredValue);
      expect(current.get("IMAGES")).toBeInstanceOf(DeferredValue);
      // Short values, and long ones not carried by a byte list, stay decoded.
      expect(current.get("ANSWERS_QUEUE")).toEqual(["short"]);
      expect((current.get("LONG_LIST") as string[]).length).toBe(20_000);
      const loaded = await current.load("IMAGES/1/0");
      expect(loaded).toBeInstanceOf(HiveImageBundle);
      expect(same((loaded as HiveImageBundle).bytes, photo(1))).toBe(true);
      expect((loaded as HiveImageBundle).answerSavedAtMs).toBe(1);
      expect(same(await current.load("IMAGES"), photo(2))).toBe(true);
      // Not kept: the next load reads the file again.
      expect(current.get("IMAGES/1/0")).toBeInstanceOf(DeferredValue);
      if (round === 1) await current.compact();
      await current.close();
    }
  });

  it("answers a load with a write made meanwhile, and with nothing once the key is removed", async () => {
    const dir = await tempDir();
    const box = await openBox(dir);
    await box.put("IMAGES/1/0", record(1));
    const newer = box.put("IMAGES/1/0", record(2));
    expect(((await box.load("IMAGES/1/0")) as HiveImageBundle).answerSavedAtMs).toBe(2);
    await newer;
    await box.delete("IMAGES/1/0");
    expect(await box.load("IMAGES/1/0")).toBeUndefined();
  });

  it.each([
    ["a byte of its bytes flipped", (file: Uint8Array, start: number) => xorAt(file, start + 50_000, 0x40)],
    ["its checksum damaged", (file: Uint8Array, _start: number, end: number) => xorAt(file, end - 1, 0x01)],
  ])("rejects the load of a photograph with %s, and never returns other bytes", async (_what, damage) => {
    const dir = await tempDir();
    const box = await openBox(dir);
    await box.put("IMAGES/1/0", record(1));
    const start = box.stats.fileSize;
    await box.put("IMAGES/1/1", record(2));
    const end = box.stats.fileSize;
    await box.put("ANSWERS_QUEUE", [1]);
    await box.close();
    const file = new Uint8Array(await readFile(join(dir, boxFile)));
    damage(file, start, end);
    await writeFile(join(dir, boxFile), file);

    const again = await openBox(dir);
    const error = await again.load("IMAGES/1/1").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DamagedValueError);
    expect(error).toBeInstanceOf(StorageError);
    expect((error as DamagedValueError).key).toBe("IMAGES/1/1");
    expect(((await again.load("IMAGES/1/0")) as HiveImageBundle).answerSavedAtMs).toBe(1);
    expect(again.get("ANSWERS_QUEUE")).toEqual([1]);
  });

  it("opens a clean file from its frame chain without reading the photographs, a damaged one from the whole file", async () => {
    const dir = await tempDir();
    const box = await openBox(dir);
    for (let n = 0; n < 20; n++) await box.put(`IMAGES/1/${n}`, record(n));
    await box.put("ANSWERS_QUEUE", ["a"]);
    const queueAt = box.stats.fileSize;
    await box.put("ANSWERS_QUEUE", ["a", "b"]);
    await box.close();
    const size = (await stat(join(dir, boxFile))).size;

    const readBytes = async (): Promise<{ read: number; box: Box }> => {
      let read = 0;
      const opened = await openBox(countingReads(new NodeFileBackend(dir), boxFile, (n) => (read += n)));
      return { read, box: opened };
    };
    const clean = await readBytes();
    // Windows around the short frames and the photographs' first bytes, far below their 6 MiB.
    expect(clean.read).toBeLessThan(size / 10);
    expect(clean.box.get("ANSWERS_QUEUE")).toEqual(["a", "b"]);
    await clean.box.close();

    // A flipped byte in a short frame: the whole file is read and the rules for damage apply.
    const file = new Uint8Array(await readFile(join(dir, boxFile)));
    xorAt(file, queueAt + 8, 0x20);
    await writeFile(join(dir, boxFile), file);
    const damaged = await readBytes();
    expect(damaged.read).toBeGreaterThanOrEqual(size);
    expect(damaged.box.get("ANSWERS_QUEUE")).toEqual(["a"]);
    expect(damaged.box.get("IMAGES/1/7")).toBeInstanceOf(DeferredValue);
    expect(((await damaged.box.load("IMAGES/1/7")) as HiveImageBundle).answerSavedAtMs).toBe(7);
    expect(await sideFiles(dir, "damaged")).toHaveLength(1);
  });

  it("takes the whole reading when a photograph's length field was hit so that the chain still ends right", async () => {
    const dir = await tempDir();
    const box = await openBox(dir);
    await box.put("IMAGES/1/0", record(1));
    const after = box.stats.fileSize;
    const answers = Array.from({ length: 40 }, (_, i) => `answer ${i}`);
    await box.put("ANSWERS_QUEUE", answers);
    const next = box.stats.fileSize;
    await box.put("SENT_ANSWERS", ["s"]);
    await box.close();
    // The photograph's frame now seems to swallow the answer queue's frame.
    const file = new Uint8Array(await readFile(join(dir, boxFile)));
    new DataView(file.buffer).setUint32(0, next, true);
    await writeFile(join(dir, boxFile), file);
    expect(after).toBeLessThan(next);

    const again = await openBox(dir);
    expect(again.get("ANSWERS_QUEUE")).toEqual(answers);
    expect(again.get("SENT_ANSWERS")).toEqual(["s"]);
    expect(again.containsKey("IMAGES/1/0")).toBe(false);
    expect(await sideFiles(dir, "damaged")).toHaveLength(1);
  });

  describe("a long frame taken by its first bytes", () => {
    /** The file after writing `keys` one photograph each (record n for the nth), with their offsets. */
    async function photoFile(dir: string, keys: string[], after?: (box: Box) => Promise<void>) {
      const box = await openBox(dir);
      const starts: number[] = [];
      for (const [n, key] of keys.entries()) {
        starts.push(box.stats.fileSize);
        await box.put(key, record(n));
      }
      await after?.(box);
      await box.put("ANSWERS_QUEUE", ["a"]);
      await box.close();
      return { file: new Uint8Array(await readFile(join(dir, boxFile))), starts };
    }
    const frameAt = (file: Uint8Array, at: number) =>
      file.slice(at, at + new DataView(file.buffer, file.byteOffset + at).getUint32(0, true));
    const keyByte = (start: number, i: number) => start + 6 + i;

    it("stays unchecked until it is verified; a damaged one leaves the box, its bytes aside, until settled", async () => {
      const dir = await tempDir();
      const { file, starts } = await photoFile(dir, ["IMAGES/1/0", "IMAGES/1/1"]);
      xorAt(file, keyByte(starts[1] ?? 0, 7), 0x60); // "IMAGES/Q/1"
      await writeFile(join(dir, boxFile), file);
      const damaged = frameAt(file, starts[1] ?? 0);

      const box = await openBox(dir);
      expect(box.uncheckedKeys.sort()).toEqual(["IMAGES/1/0", "IMAGES/Q/1"]);
      // Its last bytes came with the scan, for its owner to compare with what the key says.
      const first = frameAt(file, starts[0] ?? 0);
      expect([...(box.uncheckedTail("IMAGES/1/0") ?? [])]).toEqual([...first.subarray(first.length - 32)]);
      expect(box.get("IMAGES/Q/1")).toBeInstanceOf(DeferredValue);
      expect(await box.verify("IMAGES/1/0")).toBe(true);
      expect(box.uncheckedTail("IMAGES/1/0")).toBeNull();
      expect(await box.verify("IMAGES/Q/1")).toBe(false);
      expect(box.uncheckedKeys).toEqual([]);
      expect(box.containsKey("IMAGES/Q/1")).toBe(false);
      expect(box.damagedFrames.map((f) => [f.offset, f.length, f.key])).toEqual([
        [starts[1], damaged.length, "IMAGES/Q/1"],
      ]);
      expect(Buffer.compare(box.damagedFrames[0]?.bytes ?? new Uint8Array(), damaged)).toBe(0);
      expect(await sideFiles(dir, "damaged")).toEqual([`${boxFile}.damaged-1`]);
      expect(Buffer.compare(await readFile(join(dir, `${boxFile}.damaged-1`)), damaged)).toBe(0);
      // Still in the file until its owner has dealt with it.
      expect((await stat(join(dir, boxFile))).size).toBe(file.length);
      await box.settleDamage();
      expect(box.damagedFrames).toEqual([]);
      const scan = await framesIn(dir);
      expect(scan.skipped).toEqual([]);
      expect(scan.frames.map((f) => f.key)).toEqual(["IMAGES/1/0", "ANSWERS_QUEUE"]);
      await box.close();

      const again = await openBox(dir);
      expect(again.keys.sort()).toEqual(["ANSWERS_QUEUE", "IMAGES/1/0"]);
      expect(((await again.load("IMAGES/1/0")) as HiveImageBundle).answerSavedAtMs).toBe(0);
      expect(await sideFiles(dir, "damaged")).toEqual([`${boxFile}.damaged-1`]);
    });

    it.each([
      // The second one's key now reads as the first's: it would hide it.
      { what: "hides the value before it", damage: [1, 9, 0x01], survives: 0 },
      // The first one's key now reads as the second's: the second would hide it.
      { what: "is hidden by the value after it", damage: [0, 9, 0x01], survives: 1 },
    ])(
      "next to another value of its key, is checked at opening when it $what",
      async ({ damage, survives }) => {
        const [which = 0, at = 0, mask = 0] = damage;
        const dir = await tempDir();
        const { file, starts } = await photoFile(dir, ["IMAGES/1/0", "IMAGES/1/1"]);
        xorAt(file, keyByte(starts[which] ?? 0, at), mask);
        await writeFile(join(dir, boxFile), file);
        const damaged = frameAt(file, starts[which] ?? 0);

        const box = await openBox(dir);
        const key = `IMAGES/1/${survives}`;
        expect(box.keys.sort()).toEqual(["ANSWERS_QUEUE", key]);
        expect(((await box.load(key)) as HiveImageBundle).answerSavedAtMs).toBe(survives);
        expect(box.damagedFrames.map((f) => [f.offset, f.key])).toEqual([[starts[which], key]]);
        expect(Buffer.compare(await readFile(join(dir, `${boxFile}.damaged-1`)), damaged)).toBe(0);
        await box.settleDamage();
        expect((await framesIn(dir)).skipped).toEqual([]);
      },
    );

    it("that a removal follows is left unread at opening and checked before a compaction drops it", async () => {
      const dir = await tempDir();
      const { file, starts } = await photoFile(dir, ["IMAGES/1/0", "IMAGES/1/1"], (box) =>
        box.delete("IMAGES/1/0"),
      );
      xorAt(file, (starts[0] ?? 0) + 50_000, 0x04);
      await writeFile(join(dir, boxFile), file);

      let read = 0;
      const box = await openBox(countingReads(new NodeFileBackend(dir), boxFile, (n) => (read += n)));
      expect(read).toBeLessThan(100 * 1024);
      expect(box.damagedFrames).toEqual([]);
      await box.compact();
      expect(box.damagedFrames.map((f) => [f.offset, f.key])).toEqual([[starts[0], "IMAGES/1/0"]]);
      expect(
        Buffer.compare(await readFile(join(dir, `${boxFile}.damaged-1`)), frameAt(file, starts[0] ?? 0)),
      ).toBe(0);
      expect(box.keys.sort()).toEqual(["ANSWERS_QUEUE", "IMAGES/1/1"]);
    });

    it("is checked before a removal drops it, and a damaged one kept aside; one written over is not read", async () => {
      const dir = await tempDir();
      const { file, starts } = await photoFile(dir, ["IMAGES/1/0", "IMAGES/1/1"]);
      xorAt(file, (starts[0] ?? 0) + 50_000, 0x04);
      await writeFile(join(dir, boxFile), file);

      const box = await openBox(dir);
      await box.delete("IMAGES/1/0");
      await box.put("IMAGES/1/1", record(5));
      expect(box.uncheckedKeys).toEqual([]);
      expect(box.damagedFrames.map((f) => [f.offset, f.key])).toEqual([[starts[0], "IMAGES/1/0"]]);
      expect(await sideFiles(dir, "damaged")).toEqual([`${boxFile}.damaged-1`]);
      expect(
        Buffer.compare(await readFile(join(dir, `${boxFile}.damaged-1`)), frameAt(file, starts[0] ?? 0)),
      ).toBe(0);
    });
  });
});

function xorAt(file: Uint8Array, at: number, mask: number): void {
  file[at] = (file[at] ?? 0) ^ mask;
}

describe("a batch of writes", () => {
  const record = (n: number) =>
    new HiveImageBundle({ extension: "jpg", bytes: new Uint8Array(100 * 1024).fill(n), answerSavedAtMs: n });
  it("shows at once, reaches the file in one write and one flush, and reads back in order", async () => {
    const dir = await tempDir();
    const backend = new FaultInjectingBackend(new NodeFileBackend(dir));
    const box = await openBox(backend);
    await box.put("GONE", 1);
    const calls: string[] = [];
    backend.hook = (call, _name, phase) => {
      if (phase === "before" && (call === "write" || call === "flush")) calls.push(call);
    };
    const batch = box.putAll([
      { key: "A", value: 1 },
      { key: "B", value: [2] },
      { key: "GONE", delete: true },
      { key: "A", value: 3 },
      { key: "NEVER_THERE", delete: true },
    ]);
    expect([box.get("A"), box.get("B"), box.containsKey("GONE")]).toEqual([3, [2], false]);
    await batch;
    expect(calls).toEqual(["write", "flush"]);
    await box.close();
    expect((await framesIn(dir)).frames.map((f) => [f.kind, f.key])).toEqual([
      ["value", "GONE"],
      ["value", "A"],
      ["value", "B"],
      ["deletion", "GONE"],
      ["value", "A"],
    ]);
    const again = await openBox(dir);
    expect([again.get("A"), again.get("B"), again.containsKey("GONE")]).toEqual([3, [2], false]);
  });

  it("that fails undoes only itself: a write queued after it stands", async () => {
    const dir = await tempDir();
    const backend = new FaultInjectingBackend(new NodeFileBackend(dir));
    const box = await openBox(backend);
    await box.putAll([
      { key: "A", value: "a1" },
      { key: "B", value: "b1" },
    ]);
    let failNext = true;
    backend.hook = (call, _name, phase) => {
      if (call === "flush" && phase === "before" && failNext) {
        failNext = false;
        throw new StorageError("ENOSPC: disk full");
      }
    };
    const failing = box.putAll([
      { key: "A", value: "a2" },
      { key: "B", delete: true },
      { key: "C", value: "c2" },
    ]);
    const later = box.put("C", "c3");
    await expect(failing).rejects.toThrow(StorageError);
    await later;
    expect([box.get("A"), box.get("B"), box.get("C")]).toEqual(["a1", "b1", "c3"]);
    await box.close();
    const again = await openBox(dir);
    expect([again.get("A"), again.get("B"), again.get("C")]).toEqual(["a1", "b1", "c3"]);
  });

  it("cut short by a kill after any of its frames, or inside one, opens as a prefix of it", async () => {
    const dir = await tempDir();
    const box = await openBox(dir);
    await box.putAll([
      { key: "A", value: "a1" },
      { key: "B", value: "b1" },
      { key: "P", value: record(1) },
    ]);
    const start = box.stats.fileSize;
    const entries = [
      { key: "A", value: "a2" },
      { key: "P", value: record(2) },
      { key: "B", delete: true as const },
      { key: "C", value: "c2" },
    ];
    await box.putAll(entries);
    await box.close();
    const whole = await readFile(join(dir, boxFile));
    const frames = (await framesIn(dir)).frames.filter((f) => f.offset >= start);
    expect(frames).toHaveLength(entries.length);
    const cuts = frames.flatMap((f) => [f.offset + Math.floor(f.length / 2), f.offset + f.length]);
    for (const cut of cuts) {
      await writeFile(join(dir, boxFile), whole.subarray(0, cut));
      const done = frames.filter((f) => f.offset + f.length <= cut).length;
      const again = await openBox(dir);
      const photo = await again.load("P");
      expect({
        cut,
        A: again.get("A"),
        B: again.get("B"),
        C: again.get("C"),
        P: (photo as HiveImageBundle).answerSavedAtMs,
      }).toEqual({
        cut,
        A: done >= 1 ? "a2" : "a1",
        B: done >= 3 ? undefined : "b1",
        C: done >= 4 ? "c2" : undefined,
        P: done >= 2 ? 2 : 1,
      });
      await again.close();
    }
  });
});
