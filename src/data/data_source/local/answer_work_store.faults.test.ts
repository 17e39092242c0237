// Updates of the unsent work that span several keys, failed at every write and flush they make
// (a full disk once, or an app kill from there on) over the Node file backend: each answer must
// stay in exactly one list with all of its photographs, in the run and after the next open, and an
// update that reports a failure must have changed nothing.
import { mkdtemp, rm, stat, truncate } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { StorageError } from "../../../core/errors";
import type { LocalImage } from "../../../domain/model/answer_image";
import { CreateAnswer } from "../../../domain/model/create_answer";
import { SentAnswer } from "../../../domain/model/sent_answer";
import { AesGcmTokenCipher } from "../../../platform/keystore/aes_gcm_token_cipher";
import { NodeFileKeyStore } from "../../../platform/keystore/node_file_key_store";
import { nodeCrc32 } from "../../../platform/storage/node_crc32";
import { NodeFileBackend } from "../../../platform/storage/node_file_backend";
import type { Box } from "../../hive_database/box/box";
import { BoxStore } from "../../hive_database/box/box_store";
import { hiveLoad } from "../../hive_database/hive_load";
import { hiveRegistration } from "../../hive_database/hive_registration";
import { FaultInjectingBackend } from "../../testing/fault_injecting_backend";
import { AppLocalDataSource } from "./app_local_data_source";

let dir = "";
let box: Box | null = null;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "work-faults-"));
});
afterEach(async () => {
  await box?.close().catch(() => undefined);
  box = null;
  await rm(dir, { recursive: true, force: true });
});

async function open(backend: FaultInjectingBackend): Promise<AppLocalDataSource> {
  await box?.close().catch(() => undefined);
  const store = new BoxStore();
  store.init(backend, { crc32: nodeCrc32 });
  hiveRegistration(store);
  box = await hiveLoad(store);
  return new AppLocalDataSource(box, new AesGcmTokenCipher(new NodeFileKeyStore(join(dir, "key"))));
}

const answer = (comment: string, extra: Partial<ConstructorParameters<typeof CreateAnswer>[0]> = {}) =>
  new CreateAnswer({
    comment,
    grade: 1,
    questionUrl: "/questions/7",
    examUrl: "/exams/5",
    examSubject: "/exam_subjects/12",
    checklistId: 4,
    localId: 1000,
    examSubjectId: 12,
    rewriteAnswer: false,
    sentAnswerId: null,
    ...extra,
  });
/** Longer than what the box keeps in memory: photographs are read from the file on demand. */
const photo = (n: number) => ({ bytes: new Uint8Array(70 * 1024).fill(n), extension: "jpg" });

interface Snapshot {
  readonly queued: string[];
  readonly refused: string[];
  /** First byte of each photograph queued under the answer, sorted. */
  readonly photos: number[];
  readonly refusedPhotos: number[];
}

async function snapshot(source: AppLocalDataSource): Promise<Snapshot> {
  const queue = await source.getCreateAnswerQueue();
  const refused = await source.getRejectedAnswers();
  const localIds = new Set([...queue, ...refused.map((r) => r.answer)].map((a) => a.localId));
  for (const sent of await source.getSentAnswers()) localIds.add(sent.localId);
  const photos: number[] = [];
  for (const localId of localIds)
    for (const bundle of await source.getImageQueue(localId))
      photos.push((bundle.image as LocalImage).bytes[0] ?? -1);
  const refusedPhotos = (await source.getRejectedImages()).map(
    (r) => (r.image.image as LocalImage).bytes[0] ?? -1,
  );
  return {
    queued: queue.map((a) => a.comment),
    refused: refused.map((r) => r.answer.comment),
    photos: photos.sort((a, b) => a - b),
    refusedPhotos: refusedPhotos.sort((a, b) => a - b),
  };
}

async function delivered(source: AppLocalDataSource, queued: CreateAnswer, remoteId: number): Promise<void> {
  await source.saveSentAnswer(
    new SentAnswer({
      remoteId,
      localId: queued.localId,
      comment: queued.comment,
      grade: queued.grade,
      questionUrl: queued.questionUrl,
      examUrl: queued.examUrl,
      rewriteAnswer: queued.rewriteAnswer,
      examSubject: queued.examSubject,
      savedAt: queued.savedAt,
    }),
  );
  await source.popAnswerFromQueue(queued, remoteId);
}

interface Scenario {
  readonly name: string;
  readonly setup: (source: AppLocalDataSource) => Promise<void>;
  readonly op: (source: AppLocalDataSource) => Promise<unknown>;
  readonly before: Snapshot;
  readonly after: Snapshot;
}

const scenarios: Scenario[] = [
  {
    name: "a correction with photographs over a queued answer",
    setup: async (s) => void (await s.putAnswerToQueue(answer("v1"), [photo(1)])),
    op: (s) => s.putAnswerToQueue(answer("v2"), [photo(2), photo(3)]),
    before: { queued: ["v1"], refused: [], photos: [1], refusedPhotos: [] },
    after: { queued: ["v2"], refused: [], photos: [1, 2, 3], refusedPhotos: [] },
  },
  {
    name: "a correction over a refused answer",
    setup: async (s) => {
      const v1 = await s.putAnswerToQueue(answer("v1"), [photo(1)]);
      await s.parkAnswer(v1, 422, "нет");
    },
    op: (s) => s.putAnswerToQueue(answer("v2"), [photo(2)]),
    before: { queued: [], refused: ["v1"], photos: [1], refusedPhotos: [] },
    after: { queued: ["v2"], refused: [], photos: [1, 2], refusedPhotos: [] },
  },
  {
    name: "parking a refused answer",
    setup: async (s) => void (await s.putAnswerToQueue(answer("v1"), [photo(1)])),
    op: async (s) => {
      const [v1] = await s.getCreateAnswerQueue();
      if (v1) await s.parkAnswer(v1, 422, "нет");
    },
    before: { queued: ["v1"], refused: [], photos: [1], refusedPhotos: [] },
    after: { queued: [], refused: ["v1"], photos: [1], refusedPhotos: [] },
  },
  {
    name: "deleting a refused correction of a delivered answer",
    setup: async (s) => {
      const v1 = await s.putAnswerToQueue(answer("v1"), [photo(1)]);
      await delivered(s, v1, 500);
      const v2 = await s.putAnswerToQueue(answer("v2", { rewriteAnswer: true, sentAnswerId: 500 }), [
        photo(2),
      ]);
      await s.parkAnswer(v2, 422, "нет");
    },
    op: async (s) => {
      const [refused] = await s.getRejectedAnswers();
      await s.deleteRejectedAnswer(refused?.answer.localId ?? 0);
    },
    before: { queued: [], refused: ["v2"], photos: [1, 2], refusedPhotos: [] },
    after: { queued: [], refused: [], photos: [1], refusedPhotos: [] },
  },
  {
    name: "parking a refused photograph",
    setup: async (s) => {
      const v1 = await s.putAnswerToQueue(answer("v1"), [photo(1), photo(2)]);
      await delivered(s, v1, 500);
    },
    op: async (s) => {
      const [first] = await s.getImageQueue(1000);
      if (first) await s.parkImage(1000, 500, first, 413, "слишком большой");
    },
    before: { queued: [], refused: [], photos: [1, 2], refusedPhotos: [] },
    after: { queued: [], refused: [], photos: [2], refusedPhotos: [1] },
  },
  {
    name: "sending a refused photograph again",
    setup: async (s) => {
      const v1 = await s.putAnswerToQueue(answer("v1"), [photo(1), photo(2)]);
      await delivered(s, v1, 500);
      const [first] = await s.getImageQueue(1000);
      if (first) await s.parkImage(1000, 500, first, 413, "слишком большой");
    },
    op: async (s) => {
      const [refused] = await s.getRejectedImages();
      if (refused) await s.takeBackRejectedImage(refused.localId, refused.rejectedAt, true);
    },
    before: { queued: [], refused: [], photos: [2], refusedPhotos: [1] },
    after: { queued: [], refused: [], photos: [1, 2], refusedPhotos: [] },
  },
];

/** Writes and flushes the operation makes, counted on a run without faults. */
async function callsOf(scenario: Scenario): Promise<number> {
  const backend = new FaultInjectingBackend(new NodeFileBackend(dir));
  const source = await open(backend);
  await scenario.setup(source);
  let calls = 0;
  backend.hook = (call, _name, phase) => {
    if (phase === "before" && (call === "write" || call === "flush")) calls++;
  };
  await scenario.op(source);
  backend.hook = () => undefined;
  expect(await snapshot(source)).toEqual(scenario.after);
  await box?.close();
  box = null;
  await rm(dir, { recursive: true, force: true });
  return calls;
}

describe.each(scenarios)("$name", (scenario) => {
  it.each(["a full disk once", "an app kill"])(
    "keeps every answer in one list with all its photographs when %s hits any of its writes",
    async (fault) => {
      const calls = await callsOf(scenario);
      expect(calls).toBeGreaterThan(0);
      for (let n = 1; n <= calls; n++) {
        const backend = new FaultInjectingBackend(new NodeFileBackend(dir));
        const source = await open(backend);
        await scenario.setup(source);
        let seen = 0;
        let dead = false;
        backend.hook = (call, _name, phase) => {
          if (phase !== "before") return;
          if (dead && call !== "read" && call !== "size" && call !== "close")
            throw new StorageError("killed");
          if (call !== "write" && call !== "flush") return;
          if (++seen !== n) return;
          if (fault === "an app kill") dead = true;
          throw new StorageError("ENOSPC: no space left on device");
        };
        const failed = await scenario.op(source).then(
          () => false,
          () => true,
        );
        const expected = failed ? scenario.before : scenario.after;
        if (fault === "a full disk once") {
          backend.hook = () => undefined;
          expect({ n, in: "the run", state: await snapshot(source) }).toEqual({
            n,
            in: "the run",
            state: expected,
          });
        }
        backend.hook = () => undefined;
        const reopened = await open(new FaultInjectingBackend(new NodeFileBackend(dir)));
        const state = await snapshot(reopened);
        // A kill may stop after the update is stored but before its promise settled.
        const allowed = fault === "an app kill" && failed ? [scenario.before, scenario.after] : [expected];
        expect({
          n,
          fault,
          state,
          allowed: allowed.some((a) => JSON.stringify(a) === JSON.stringify(state)),
        }).toEqual({
          n,
          fault,
          state,
          allowed: true,
        });
        // What the first open tidied stays tidied.
        expect(await snapshot(await open(new FaultInjectingBackend(new NodeFileBackend(dir))))).toEqual(
          state,
        );
        await box?.close();
        box = null;
        await rm(dir, { recursive: true, force: true });
      }
    },
  );
});

describe("the note of a save left behind by a kill before its last frame", () => {
  it.each([
    ["delivered", [1, 2, 3]],
    ["saved again", [1, 2, 3]],
  ] as const)(
    "keeps the save's photographs when the answer is %s after the next open",
    async (then, photos) => {
      let source = await open(new FaultInjectingBackend(new NodeFileBackend(dir)));
      await source.putAnswerToQueue(answer("v1"), [photo(1)]);
      const backend = new FaultInjectingBackend(new NodeFileBackend(dir));
      source = await open(backend);
      let lastFrame = 0;
      backend.hook = (call, name, phase, bytes) => {
        if (call !== "write" || phase !== "before" || !bytes || !name.endsWith(".hive")) return;
        const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
        for (let at = 0; at < bytes.length; at += view.getUint32(at, true))
          lastFrame = view.getUint32(at, true);
      };
      const v2 = await source.putAnswerToQueue(answer("v2"), [photo(2), photo(3)]);
      backend.hook = () => undefined;
      await box?.close();
      box = null;
      // Killed with all of the save on the disk but the frame that removes its note.
      const file = join(dir, "user_data_6.hive");
      await truncate(file, (await stat(file)).size - lastFrame);

      source = await open(new FaultInjectingBackend(new NodeFileBackend(dir)));
      expect((await snapshot(source)).queued).toEqual(["v2"]);
      if (then === "delivered") await delivered(source, v2, 500);
      else await source.putAnswerToQueue(answer("v3"));

      const reopened = await open(new FaultInjectingBackend(new NodeFileBackend(dir)));
      expect((await snapshot(reopened)).photos).toEqual(photos);
    },
  );
});

describe("a save cut short inside its one write", () => {
  const saves = scenarios.filter((s) => s.name.startsWith("a correction"));

  /** The frames of one write: where each ends, and its key. */
  function framesOf(bytes: Uint8Array): { end: number; key: string }[] {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const frames: { end: number; key: string }[] = [];
    for (let at = 0; at < bytes.length; at += view.getUint32(at, true)) {
      const key = Buffer.from(bytes.subarray(at + 6, at + 6 + (bytes[at + 5] ?? 0))).toString();
      frames.push({ end: at + view.getUint32(at, true), key });
    }
    return frames;
  }

  it.each(saves)(
    "$name: a file ending after any of its frames, or inside one, reads as before or after it",
    async (scenario) => {
      // One run to find the save's write and where it starts.
      let backend = new FaultInjectingBackend(new NodeFileBackend(dir));
      let source = await open(backend);
      await scenario.setup(source);
      const start = (await stat(join(dir, "user_data_6.hive"))).size;
      const writes: Uint8Array[] = [];
      backend.hook = (call, name, phase, bytes) => {
        if (call === "write" && phase === "before" && bytes && name.endsWith(".hive"))
          writes.push(bytes.slice());
      };
      await scenario.op(source);
      expect(writes).toHaveLength(1);
      const frames = framesOf(writes[0] ?? new Uint8Array());
      expect(frames.map((f) => f.key)).toContain("ANSWERS_QUEUE");
      const queueEnd = frames.find((f) => f.key === "ANSWERS_QUEUE")?.end ?? 0;
      await box?.close();
      box = null;
      await rm(dir, { recursive: true, force: true });

      const cuts = frames.flatMap((f, i) => [Math.floor(((frames[i - 1]?.end ?? 0) + f.end) / 2), f.end]);
      for (const cut of cuts) {
        backend = new FaultInjectingBackend(new NodeFileBackend(dir));
        source = await open(backend);
        await scenario.setup(source);
        await scenario.op(source);
        await (box as Box | null)?.close();
        box = null;
        // The app was killed with only this much of the write on the disk.
        await truncate(join(dir, "user_data_6.hive"), start + cut);
        const state = await snapshot(await open(new FaultInjectingBackend(new NodeFileBackend(dir))));
        expect({ cut, state }).toEqual({ cut, state: cut >= queueEnd ? scenario.after : scenario.before });
        expect(await snapshot(await open(new FaultInjectingBackend(new NodeFileBackend(dir))))).toEqual(
          state,
        );
        await (box as Box | null)?.close();
        box = null;
        await rm(dir, { recursive: true, force: true });
      }
    },
  );
});
