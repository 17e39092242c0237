import { appendFile, mkdtemp, readFile, stat, writeFile } from "node:fs/promises";
import { createHash } from "node:crypto";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { BoxStore } from "../../src/data/hive_database/box/box_store";
import { crc32 } from "../../src/data/hive_database/box/crc32";
import { encodeFrame } from "../../src/data/hive_database/box/encode_frame";
import { HiveCreateAnswer } from "../../src/data/hive_database/hive_create_answer";
import { HiveImageBundle } from "../../src/data/hive_database/hive_image_bundle";
import { hiveRegistration } from "../../src/data/hive_database/hive_registration";
import { HiveUserToken } from "../../src/data/hive_database/hive_user_token";
import { NodeFileBackend } from "../../src/platform/storage/node_file_backend";
import { runBoxTool } from "./run_box_tool";

const label = new Date(Date.UTC(2024, 4, 10, 9, 0, 0, 123));
const photo = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0);

/** A box with a superseded frame, an undecodable frame and a torn tail. */
async function damagedBox(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "boxtool-"));
  const store = new BoxStore();
  store.init(new NodeFileBackend(dir));
  hiveRegistration(store);
  const box = await store.openBox("USER_DATA_6");
  await box.put("USER_TOKEN", new HiveUserToken({ token: "aesgcm1:AAAA", refreshToken: "plain-refresh" }));
  await box.put("ANSWERS_QUEUE", []);
  await box.put("ANSWERS_QUEUE", [
    new HiveCreateAnswer({
      comment: "трещина",
      grade: 0,
      questionUrl: "/questions/31",
      examUrl: "/exams/5",
      examSubject: "/exam_subjects/12",
      localId: 1715342400123,
      checklistId: 4,
      examSubjectId: 12,
      rewriteAnswer: false,
      sentAnswerId: null,
      saveLabel: label,
    }),
  ]);
  await box.put(
    "IMAGES",
    new Map([[1715342400123, [new HiveImageBundle({ extension: "jpg", bytes: photo, saveLabel: label })]]]),
  );
  await box.close();
  const path = join(dir, "user_data_6.hive");
  // A sound frame whose value this build cannot read, then half a frame.
  const odd = Uint8Array.from([0, 0, 0, 0, 1, 1, 0x58, 13, 0, 0, 0, 0]);
  const view = new DataView(odd.buffer);
  view.setUint32(0, odd.length, true);
  view.setUint32(odd.length - 4, crc32(odd.subarray(0, odd.length - 4)), true);
  await appendFile(path, odd);
  await appendFile(path, Uint8Array.of(200, 0, 0, 0, 1));
  return path;
}

async function run(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  let out = "";
  let err = "";
  const code = await runBoxTool(args, { out: (t) => (out += t), err: (t) => (err += t) });
  return { code, out, err };
}

describe("box tool", () => {
  it("dumps live keys as JSON with record fields, byte digests, ISO dates and hidden tokens", async () => {
    const path = await damagedBox();
    const { code, out, err } = await run("dump", path);
    expect(code).toBe(0);
    const dump = JSON.parse(out) as Record<string, unknown>;
    expect(Object.keys(dump)).toEqual(["USER_TOKEN", "ANSWERS_QUEUE", "IMAGES"]);
    expect(dump.USER_TOKEN).toEqual({
      type: "HiveUserToken",
      token: "(hidden, encrypted, 12 characters)",
      refreshToken: "(hidden, NOT encrypted, 13 characters)",
    });
    expect(out).not.toContain("plain-refresh");
    expect(dump.ANSWERS_QUEUE).toEqual([
      {
        type: "HiveCreateAnswer",
        comment: "трещина",
        grade: 0,
        questionUrl: "/questions/31",
        examUrl: "/exams/5",
        examSubject: "/exam_subjects/12",
        localId: 1715342400123,
        checklistId: 4,
        examSubjectId: 12,
        rewriteAnswer: false,
        sentAnswerId: null,
        saveLabel: "2024-05-10T09:00:00.123Z",
      },
    ]);
    expect(dump.IMAGES).toEqual({
      "1715342400123": [
        {
          type: "HiveImageBundle",
          extension: "jpg",
          bytes: { bytes: 4, sha256: createHash("sha256").update(photo).digest("hex") },
          // Photographs queued by an older build do not know the version they came with.
          answerSavedAtMs: null,
          saveLabel: "2024-05-10T09:00:00.123Z",
        },
      ],
    });
    expect(err).toContain("1 undecodable frames left out");
    expect(err).toMatch(/damaged tail: from offset \d+ \(5 bytes\)/);
  });

  it("checks frames, superseded and undecodable ones and the damaged tail, without writing", async () => {
    const path = await damagedBox();
    const before = await readFile(path);
    const { mtimeMs } = await stat(path);
    const { code, out } = await run("check", path);
    expect(code).toBe(1);
    expect(out).toMatch(/"ANSWERS_QUEUE" {2}superseded\n/);
    expect(out).toMatch(/"X" {2}undecodable: unsupported value tag 13\n/);
    expect(out).toContain("frames: 5 (live 3, superseded 1, deletions 0, undecodable 1)");
    expect(out).toMatch(
      new RegExp(`damaged tail: from offset ${before.length - 5} \\(5 bytes\\): frame length 200 runs past`),
    );
    expect(await readFile(path)).toEqual(before);
    expect((await stat(path)).mtimeMs).toBe(mtimeMs);
  });

  it("reports the damaged stretches it skips and the frames it recovers after them", async () => {
    const dir = await mkdtemp(join(tmpdir(), "boxtool-"));
    const store = new BoxStore();
    store.init(new NodeFileBackend(dir));
    hiveRegistration(store);
    const box = await store.openBox("USER_DATA_6");
    await box.put("ANSWERS_QUEUE", ["a"]);
    const second = box.stats.fileSize;
    await box.put("IMAGES", photo);
    const third = box.stats.fileSize;
    await box.put("ANSWERS_QUEUE", ["a", "b"]);
    const fourth = box.stats.fileSize;
    await box.put("SENT_ANSWERS", ["s"]);
    await box.close();
    const path = join(dir, "user_data_6.hive");
    const file = await readFile(path);
    file[second + 8] = (file[second + 8] ?? 0) ^ 1; // inside the photograph frame
    await appendFile(path, Uint8Array.of(90, 0, 0)); // and a torn tail
    const damaged = Buffer.concat([file, Uint8Array.of(90, 0, 0)]);
    await writeFile(path, damaged);

    const { code, out } = await run("check", path);
    expect(code).toBe(1);
    const pad = (n: number) => String(n).padStart(10);
    expect(out).toContain(
      `offset ${pad(second)}  length ${pad(third - second)}  skipped: checksum mismatch\n`,
    );
    expect(out).toMatch(new RegExp(`offset ${pad(third)}  length +\\d+  "ANSWERS_QUEUE"  live, recovered\n`));
    expect(out).toMatch(new RegExp(`offset ${pad(fourth)}  length +\\d+  "SENT_ANSWERS"  live, recovered\n`));
    expect(out).toContain(`offset ${pad(file.length)}  length ${pad(3)}  skipped: 3 bytes left`);
    expect(out).toContain(`damaged tail: from offset ${file.length} (3 bytes)`);
    expect(out).toContain(
      `skipped: 2 damaged stretches, ${third - second + 3} bytes; recovered 2 frames after them\n`,
    );
    expect(await readFile(path)).toEqual(damaged);

    const dump = await run("dump", path);
    expect(JSON.parse(dump.out)).toEqual({ ANSWERS_QUEUE: ["a", "b"], SENT_ANSWERS: ["s"] });
    expect(dump.err).toContain("recovered 2 frames");
  });

  it("reports a torn photograph as one damaged tail where its write began, whatever its bytes hold", async () => {
    const dir = await mkdtemp(join(tmpdir(), "boxtool-"));
    const store = new BoxStore();
    store.init(new NodeFileBackend(dir));
    hiveRegistration(store);
    const box = await store.openBox("USER_DATA_6");
    await box.put("ANSWERS_QUEUE", ["a", "b"]);
    const tornAt = box.stats.fileSize;
    const forged = encodeFrame("ANSWERS_QUEUE", ["forged"], store.registry, crc32);
    const stranger = encodeFrame("REJECTED_ANSWERS", ["x"], store.registry, crc32);
    const picture = crypto.getRandomValues(new Uint8Array(3_000));
    picture.set(forged, 400);
    picture.set(forged, 1_500);
    picture.set(stranger, 1_500 + forged.length);
    await box.put(
      "IMAGES/1715342400123/4",
      new HiveImageBundle({ extension: "jpg", bytes: picture, saveLabel: label }),
    );
    await box.close();
    const path = join(dir, "user_data_6.hive");
    const whole = await readFile(path);
    const pictureAt = whole.indexOf(picture.subarray(0, 64));
    const cuts = [
      pictureAt + 400 + forged.length, // right after the lone frame inside
      pictureAt + 1_500 + forged.length + 9, // inside the second of the two frames in a row
      pictureAt - 4 + picture.length, // where the picture's own length field points
    ];
    for (const cut of cuts) {
      await writeFile(path, whole.subarray(0, cut));
      const { code, out } = await run("check", path);
      expect([cut, code]).toEqual([cut, 1]);
      expect(out).toContain(`good data ends at ${tornAt}\n`);
      expect(out).toMatch(
        new RegExp(
          `damaged tail: from offset ${tornAt} \\(${cut - tornAt} bytes\\): frame length \\d+ runs past the end`,
        ),
      );
      expect(out).toContain(
        `skipped: 1 damaged stretches, ${cut - tornAt} bytes; recovered 0 frames after them\n`,
      );
      expect(out.match(/"ANSWERS_QUEUE"/g)).toHaveLength(1);
      expect(out).not.toContain("REJECTED_ANSWERS");
    }
  });

  it.each([
    ["a character of its key", (keyAt: number) => keyAt + 11, 0x66],
    ["its key's length", (keyAt: number) => keyAt - 1, 0x01],
    ["its record type", (keyAt: number, key: string) => keyAt + key.length, 0x01],
    ["the length of its bytes", (keyAt: number, key: string) => keyAt + key.length + 14, 0x01],
  ])("reports a long photograph frame with %s damaged at its offset", async (_what, where, mask) => {
    const dir = await mkdtemp(join(tmpdir(), "boxtool-"));
    const store = new BoxStore();
    store.init(new NodeFileBackend(dir));
    hiveRegistration(store);
    const box = await store.openBox("USER_DATA_6");
    const starts: number[] = [];
    for (const n of [5, 6, 7]) {
      starts.push(box.stats.fileSize);
      const picture = new Uint8Array(80 * 1024).fill(n);
      await box.put(
        `IMAGES/1747650000012/${n}`,
        new HiveImageBundle({ extension: "jpg", bytes: picture, saveLabel: label, answerSavedAtMs: 1 }),
      );
    }
    const queueAt = box.stats.fileSize;
    await box.put("ANSWERS_QUEUE", ["a"]);
    await box.close();
    const path = join(dir, "user_data_6.hive");
    const file = await readFile(path);
    const at = starts[1] ?? 0;
    const key = "IMAGES/1747650000012/6";
    const byte = where(at + 6, key);
    file[byte] = (file[byte] ?? 0) ^ mask;
    await writeFile(path, file);

    const { code, out } = await run("check", path);
    expect(code).toBe(1);
    const pad = (n: number) => String(n).padStart(10);
    expect(out).toContain(
      `offset ${pad(at)}  length ${pad((starts[2] ?? 0) - at)}  skipped: checksum mismatch\n`,
    );
    expect(out).toMatch(
      new RegExp(`offset ${pad(starts[2] ?? 0)}  length +\\d+  "IMAGES/1747650000012/7"  live, recovered\n`),
    );
    expect(out).toMatch(
      new RegExp(`offset ${pad(queueAt)}  length +\\d+  "ANSWERS_QUEUE"  live, recovered\n`),
    );
    expect(out).toContain("skipped: 1 damaged stretches");
    expect(out).not.toContain(key);
    expect(out).not.toContain("1747P50000012");
    const dump = await run("dump", path);
    expect(Object.keys(JSON.parse(dump.out) as object)).toEqual([
      "IMAGES/1747650000012/5",
      "IMAGES/1747650000012/7",
      "ANSWERS_QUEUE",
    ]);
  });

  it.each([[[]], [["dump"]], [["fix", "x"]], [["check", "a", "b"]]])(
    "explains its use for %j",
    async (args) => {
      const { code, err } = await run(...args);
      expect(code).toBe(2);
      expect(err).toContain("usage: npm run box -- dump FILE | check FILE");
    },
  );
});
