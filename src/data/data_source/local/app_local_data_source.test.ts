import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FormatError, StorageError } from "../../../core/errors";
import { setLogSink } from "../../../core/log";
import type { LogSink } from "../../../core/log";
import { Answer } from "../../../domain/model/answer";
import type { LocalImage } from "../../../domain/model/answer_image";
import { CheckGroup } from "../../../domain/model/check_group";
import { CheckGroupType } from "../../../domain/model/check_group_type";
import { CreateAnswer } from "../../../domain/model/create_answer";
import { Profile } from "../../../domain/model/profile";
import { SentAnswer } from "../../../domain/model/sent_answer";
import { UserToken } from "../../../domain/model/user_token";
import { AesGcmTokenCipher } from "../../../platform/keystore/aes_gcm_token_cipher";
import { NodeFileKeyStore } from "../../../platform/keystore/node_file_key_store";
import { nodeCrc32 } from "../../../platform/storage/node_crc32";
import { NodeFileBackend } from "../../../platform/storage/node_file_backend";
import type { FileBackend } from "../../../platform/storage/file_backend";
import type { Box } from "../../hive_database/box/box";
import { FaultInjectingBackend } from "../../testing/fault_injecting_backend";
import { BoxStore } from "../../hive_database/box/box_store";
import { HiveImageBundle } from "../../hive_database/hive_image_bundle";
import { HiveUserToken } from "../../hive_database/hive_user_token";
import { hiveLoad } from "../../hive_database/hive_load";
import { hiveRegistration } from "../../hive_database/hive_registration";
import { AppLocalDataSource } from "./app_local_data_source";

let lines: string[] = [];
let previousSink: LogSink;
let dir = "";
let box: Box | null = null;

beforeEach(async () => {
  lines = [];
  previousSink = setLogSink((line) => lines.push(line));
  dir = await mkdtemp(join(tmpdir(), "local-"));
});
afterEach(async () => {
  setLogSink(previousSink);
  await box?.close();
  box = null;
});

async function openSource(
  backend: FileBackend = new NodeFileBackend(dir),
): Promise<{ source: AppLocalDataSource; box: Box }> {
  await box?.close();
  const store = new BoxStore();
  store.init(backend, { crc32: nodeCrc32 });
  hiveRegistration(store);
  box = await hiveLoad(store);
  const cipher = new AesGcmTokenCipher(new NodeFileKeyStore(join(dir, "user_data_6.key")));
  return { source: new AppLocalDataSource(box, cipher), box };
}

async function boxFileSize(): Promise<number> {
  return (await stat(join(dir, "user_data_6.hive"))).size;
}

function answer(
  localId: number,
  extra: Partial<ConstructorParameters<typeof CreateAnswer>[0]> = {},
): CreateAnswer {
  return new CreateAnswer({
    comment: `answer ${localId}`,
    grade: 1,
    questionUrl: `/questions/${localId}`,
    examUrl: "/exams/5",
    examSubject: "/exam_subjects/12",
    checklistId: 4,
    localId,
    examSubjectId: 12,
    rewriteAnswer: false,
    sentAnswerId: null,
    ...extra,
  });
}

function group(title: string): CheckGroup {
  return new CheckGroup({ title, checkItems: [], checkGroupType: CheckGroupType.GENERAL_TASK });
}

describe("AppLocalDataSource", () => {
  it("on an empty box reads as signed out, empty profile and empty lists, and creates no key", async () => {
    const { source, box } = await openSource();
    const token = await source.getUserToken();
    expect([token.token, token.refreshToken]).toEqual(["null", "null"]);
    expect(await source.getProfile()).toEqual(new Profile({ email: "", phone: "", name: "" }));
    expect(await source.localLoadResidentialComplexes()).toEqual([]);
    expect(await source.localLoadCheckGroupsByTitle("A")).toEqual([]);
    expect(await source.localLoadQuestionsGroupsByCheckListId(4)).toEqual([]);
    expect(await source.localLoadQuestionsByCheckListId(4)).toEqual([]);
    expect(await source.localLoadAnswersByCheckListId(4, 12)).toEqual([]);
    expect(await source.getCreateAnswerQueue()).toEqual([]);
    expect(await source.getImageQueue(7)).toEqual([]);
    expect(await source.getSentAnswers()).toEqual([]);
    expect(box.keys).toEqual([]);
    expect(await boxFileSize()).toBe(0);
  });

  it("keeps device tokens per account, sealed, through clearCache and a restart, the last five accounts", async () => {
    const { source } = await openSource();
    for (let index = 1; index <= 6; index += 1)
      await source.saveDeviceToken(`user${index}@example.com`, `device-${index}`);
    await source.saveDeviceToken(" User6@Example.com ", "device-6b");
    await source.saveUserToken(new UserToken({ token: "access", refreshToken: "refresh" }));
    await source.clearCache();
    const reopened = await openSource();
    expect(reopened.box.keys).toEqual(["DEVICE_TOKENS"]);
    expect(await readFile(join(dir, "user_data_6.hive"), "latin1")).not.toMatch(/device-|user\d@/);
    const kept = await Promise.all(
      [1, 2, 6].map((index) => reopened.source.getDeviceToken(`user${index}@example.com`)),
    );
    expect(kept).toEqual([null, "device-2", "device-6b"]);
    expect(await reopened.source.getDeviceToken("nobody@example.com")).toBeNull();
  });

  it("reads device tokens sealed under a key that is gone as none", async () => {
    const { source } = await openSource();
    await source.saveDeviceToken("user1@example.com", "device-1");
    await box?.close();
    box = null;
    await rm(join(dir, "user_data_6.key"));
    const reopened = await openSource();
    expect(await reopened.source.getDeviceToken("user1@example.com")).toBeNull();
    await reopened.source.saveDeviceToken("user1@example.com", "device-2");
    expect(await reopened.source.getDeviceToken("user1@example.com")).toBe("device-2");
  });

  it("keeps the check groups of each complex title apart and replaces only the one saved", async () => {
    const { source } = await openSource();
    const before = Date.now();
    await source.saveCheckGroupsByTitle("A", [group("a1"), group("a2")]);
    await source.saveCheckGroupsByTitle("B", [group("b1")]);
    await source.saveCheckGroupsByTitle("A", [group("a3")]);
    const a = await source.localLoadCheckGroupsByTitle("A");
    expect(a.map((g) => g.title)).toEqual(["a3"]);
    expect(a[0]?.saveLabel.getTime()).toBeGreaterThanOrEqual(before);
    expect((await source.localLoadCheckGroupsByTitle("B")).map((g) => g.title)).toEqual(["b1"]);
  });

  it("logs its lines around the cached answers and reports a value of the wrong shape", async () => {
    const { source, box } = await openSource();
    await source.saveAnswersByCheckListId(4, 12, [
      new Answer({ id: 1, comment: "", grade: null, questionUrl: "/questions/1", examUrl: "/exams/5" }),
    ]);
    expect(lines).toContain("VDSVDs ");
    expect((await source.localLoadAnswersByCheckListId(4, 12)).map((a) => a.id)).toEqual([1]);
    await box.put("ANSWERS", new Map([["4/12", ["not an answer"]]]));
    await expect(source.localLoadAnswersByCheckListId(4, 12)).rejects.toThrow(FormatError);
    expect(lines.some((l) => l.startsWith("EFEwF FormatError"))).toBe(true);
  });

  it("queues answers oldest first, pops the newest, and keeps local id and rewrite data", async () => {
    const { source } = await openSource();
    await source.putAnswerToQueue(answer(1));
    await source.putAnswerToQueue(answer(2, { rewriteAnswer: true, sentAnswerId: 4294967296 }));
    await source.putAnswerToQueue(answer(3));
    expect((await source.getCreateAnswerQueue()).map((a) => a.localId)).toEqual([1, 2, 3]);
    await source.popAnswerFromQueue();
    const { source: reopened } = await openSource();
    const queue = await reopened.getCreateAnswerQueue();
    expect(queue.map((a) => a.localId)).toEqual([1, 2]);
    expect([queue[1]?.rewriteAnswer, queue[1]?.sentAnswerId, queue[1]?.comment]).toEqual([
      true,
      4294967296,
      "answer 2",
    ]);
  });

  it("does nothing and writes nothing when popping an empty answer queue", async () => {
    const { source } = await openSource();
    await source.popAnswerFromQueue();
    expect(await boxFileSize()).toBe(0);
  });

  it("queues each photograph under a key of its own and pops the newest of one answer only", async () => {
    const { source, box } = await openSource();
    await source.putAnswerToQueue(answer(7));
    await source.putAnswerToQueue(answer(9));
    await source.putImageToQueue(7, Uint8Array.of(1), "jpg");
    await source.putImageToQueue(9, Uint8Array.of(9), "png");
    await source.putImageToQueue(7, Uint8Array.of(2), "jpeg");
    const seven = await source.getImageQueue(7);
    expect(seven.map((b) => [b.extension, [...(b.image as LocalImage).bytes]])).toEqual([
      ["jpg", [1]],
      ["jpeg", [2]],
    ]);
    expect(box.keys.filter((k) => String(k).startsWith("IMAGES/"))).toHaveLength(3);
    await source.popImageFromQueue(7);
    expect(lines).toContain("IS IMAGE REMOVED");
    expect((await source.getImageQueue(7)).map((b) => b.extension)).toEqual(["jpg"]);
    expect((await source.getImageQueue(9)).map((b) => b.extension)).toEqual(["png"]);
    await source.popImageFromQueue(7, seven[0]);
    expect(await source.getImageQueue(7)).toEqual([]);
    const size = await boxFileSize();
    await expect(source.popImageFromQueue(7)).rejects.toThrow(RangeError);
    expect(await boxFileSize()).toBe(size);
    // After a reopen the index is rebuilt from the keys.
    expect((await (await openSource()).source.getImageQueue(9)).map((b) => b.extension)).toEqual(["png"]);
  });

  it("writes about one photograph's bytes per photograph queued or removed", async () => {
    const { source } = await openSource();
    await source.putAnswerToQueue(answer(1));
    const photo = new Uint8Array(20_000).fill(7);
    const growth: number[] = [];
    for (let i = 0; i < 30; i++) {
      const before = await boxFileSize();
      await source.putImageToQueue(1, photo, "jpg");
      growth.push((await boxFileSize()) - before);
    }
    // Each put appends one frame of a little more than the photograph, however long the queue.
    for (const bytes of growth) expect(bytes).toBeLessThan(photo.length + 200);
    const before = await boxFileSize();
    await source.popImageFromQueue(1);
    expect((await boxFileSize()) - before).toBeLessThan(100);
  });

  it("moves photographs of the single-key layout to keys of their own, once, keeping them all", async () => {
    const { source: before, box } = await openSource();
    await before.putAnswerToQueue(answer(7));
    await box.put(
      "IMAGES",
      new Map([
        [
          7,
          [
            new HiveImageBundle({ extension: "jpg", bytes: Uint8Array.of(1) }),
            new HiveImageBundle({ extension: "png", bytes: Uint8Array.of(2) }),
          ],
        ],
        [8, []],
      ]),
    );
    const { source: reopened, box: reopenedBox } = await openSource();
    const moved = await reopened.getImageQueue(7);
    expect(moved.map((b) => [b.extension, [...(b.image as LocalImage).bytes]])).toEqual([
      ["jpg", [1]],
      ["png", [2]],
    ]);
    expect(reopenedBox.containsKey("IMAGES")).toBe(false);
    const { source: again } = await openSource();
    expect((await again.getImageQueue(7)).map((b) => b.extension)).toEqual(["jpg", "png"]);
  });

  it("keeps the answers of two exam subjects of one checklist apart", async () => {
    const { source } = await openSource();
    const a = (id: number) =>
      new Answer({ id, comment: `c${id}`, grade: 1, questionUrl: "/questions/1", examUrl: "/exams/5" });
    await source.saveAnswersByCheckListId(4, 12, [a(1)]);
    await source.saveAnswersByCheckListId(4, 13, [a(2)]);
    expect((await source.localLoadAnswersByCheckListId(4, 12)).map((r) => r.id)).toEqual([1]);
    expect((await source.localLoadAnswersByCheckListId(4, 13)).map((r) => r.id)).toEqual([2]);
  });

  it("keeps one pending answer per question and exam subject, the last saved, with every photograph", async () => {
    const { source } = await openSource();
    const first = await source.putAnswerToQueue(answer(1, { comment: "first" }), [
      { bytes: Uint8Array.of(1), extension: "jpg" },
    ]);
    // The other building's answer to the same question stays its own.
    await source.putAnswerToQueue(
      answer(2, { questionUrl: "/questions/1", examSubject: "/exam_subjects/13", examSubjectId: 13 }),
    );
    const second = await source.putAnswerToQueue(
      answer(3, { questionUrl: "/questions/1", comment: "second" }),
      [{ bytes: Uint8Array.of(2), extension: "jpg" }],
    );
    expect(second.localId).toBe(first.localId);
    const queue = await source.getCreateAnswerQueue();
    expect(queue.map((q) => [q.localId, q.examSubject, q.comment])).toEqual([
      [1, "/exam_subjects/12", "second"],
      [2, "/exam_subjects/13", "answer 2"],
    ]);
    expect((await source.getImageQueue(1)).map((b) => [...(b.image as LocalImage).bytes])).toEqual([
      [1],
      [2],
    ]);
  });

  it("gives an answer of the same millisecond a local id of its own, so photographs are not shared", async () => {
    const { source } = await openSource();
    const a = await source.putAnswerToQueue(answer(5, { questionUrl: "/questions/1" }));
    const b = await source.putAnswerToQueue(answer(5, { questionUrl: "/questions/2" }));
    expect(a.localId).not.toBe(b.localId);
  });

  it("after a send keeps the version saved meanwhile, as an update of the server's answer", async () => {
    const { source } = await openSource();
    await source.putAnswerToQueue(answer(1, { comment: "first" }));
    const [sending] = await source.getCreateAnswerQueue();
    if (!sending) throw new Error("nothing queued");
    await source.putAnswerToQueue(answer(1, { comment: "second" }));
    await source.popAnswerFromQueue(sending, 500);
    const queue = await source.getCreateAnswerQueue();
    expect(queue.map((q) => [q.comment, q.rewriteAnswer, q.sentAnswerId])).toEqual([["second", true, 500]]);
    const [update] = queue;
    if (!update) throw new Error("nothing queued");
    await source.popAnswerFromQueue(update, 500);
    expect(await source.getCreateAnswerQueue()).toEqual([]);
  });

  it("parks a refused answer with its reason, takes it back on a new save, and deletes it with its photographs", async () => {
    const { source } = await openSource();
    await source.putAnswerToQueue(answer(1), [{ bytes: Uint8Array.of(1), extension: "jpg" }]);
    await source.putAnswerToQueue(answer(2));
    const [refused] = await source.getCreateAnswerQueue();
    if (!refused) throw new Error("nothing queued");
    await source.parkAnswer(refused, 422, "оценка вне шкалы");
    const { source: reopened } = await openSource();
    const parked = await reopened.getRejectedAnswers();
    expect(parked.map((p) => [p.answer.localId, p.status, p.reason])).toEqual([[1, 422, "оценка вне шкалы"]]);
    expect((await reopened.getCreateAnswerQueue()).map((q) => q.localId)).toEqual([2]);
    expect(await reopened.getImageQueue(1)).toHaveLength(1);

    const corrected = await reopened.putAnswerToQueue(
      answer(9, { questionUrl: "/questions/1", comment: "fixed" }),
    );
    expect(corrected.localId).toBe(1);
    expect(await reopened.getRejectedAnswers()).toEqual([]);
    const [again] = (await reopened.getCreateAnswerQueue()).filter((q) => q.localId === 1);
    if (!again) throw new Error("not queued again");
    await reopened.parkAnswer(again, 422, "снова");
    await reopened.deleteRejectedAnswer(1);
    expect(await reopened.getRejectedAnswers()).toEqual([]);
    expect(await reopened.getImageQueue(1)).toEqual([]);
  });

  it.each([
    ["delivered", true],
    ["still queued", false],
  ])(
    "stamps a version saved after the clock was set back later than the one before it, %s",
    async (_name, delivered) => {
      const { source } = await openSource();
      const first = await source.putAnswerToQueue(answer(1));
      if (delivered) {
        await source.saveSentAnswer(
          new SentAnswer({ ...first, remoteId: 40, rewriteAnswer: false, savedAt: first.savedAt }),
        );
        await source.popAnswerFromQueue(first, 40);
      }
      const realNow = Date.now.bind(Date);
      const setBack = vi.spyOn(Date, "now").mockImplementation(() => realNow() - 10 * 60_000);
      try {
        const second = await source.putAnswerToQueue(
          answer(2, { questionUrl: "/questions/1", comment: "позже" }),
        );
        expect(second.savedAt?.getTime()).toBe((first.savedAt?.getTime() ?? NaN) + 1);
        // Another question is stamped by the clock as it is.
        const other = await source.putAnswerToQueue(answer(3));
        expect(other.savedAt!.getTime()).toBeLessThan(first.savedAt!.getTime());
      } finally {
        setBack.mockRestore();
      }
    },
  );

  it("keeps the server's version beside a parked answer, and the count of uploads before a photograph", async () => {
    const { source } = await openSource();
    const queued = await source.putAnswerToQueue(answer(1));
    await source.parkAnswer(queued, 0, "На сервере другая версия ответа", {
      id: 40,
      comment: "их",
      grade: null,
    });
    await source.noteUploadsBefore("IMAGES/1/0", 2);
    const { source: reopened } = await openSource();
    const [parked] = await reopened.getRejectedAnswers();
    expect(parked?.serverVersion).toEqual({ id: 40, comment: "их", grade: null });
    expect(await reopened.uploadsBefore("IMAGES/1/0")).toBe(2);
    expect(await reopened.uploadsBefore("IMAGES/1/1")).toBeNull();
    await reopened.forgetUploadsBefore("IMAGES/1/0");
    expect(await reopened.uploadsBefore("IMAGES/1/0")).toBeNull();
  });

  it("stores an answer and its photographs together or not at all", async () => {
    const backend = new FaultInjectingBackend(new NodeFileBackend(dir));
    const { source } = await openSource(backend);
    await source.getCreateAnswerQueue();
    backend.hook = (call, _name, phase) => {
      // The save's one flush finds the disk full.
      if (call === "flush" && phase === "before") throw new StorageError("ENOSPC: disk full");
    };
    const photos = [1, 2, 3].map((n) => ({ bytes: Uint8Array.of(n), extension: "jpg" }));
    await expect(source.putAnswerToQueue(answer(1), photos)).rejects.toThrow(StorageError);
    expect(await source.getCreateAnswerQueue()).toEqual([]);
    expect(await source.getImageQueue(1)).toEqual([]);
    const calls: string[] = [];
    backend.hook = (call, _name, phase) => {
      if (phase === "before" && (call === "write" || call === "flush")) calls.push(call);
    };
    await source.putAnswerToQueue(answer(1), photos);
    // The answer, its photographs and the note of the save go to the file together.
    expect(calls).toEqual(["write", "flush"]);
    const { source: reopened } = await openSource();
    expect((await reopened.getCreateAnswerQueue()).map((q) => q.localId)).toEqual([1]);
    expect(await reopened.getImageQueue(1)).toHaveLength(3);
  });

  it("drops, at open, photographs of an answer whose save was cut short", async () => {
    const { source } = await openSource();
    await source.putAnswerToQueue(answer(1));
    await source.putImageToQueue(1, Uint8Array.of(1), "jpg");
    await source.putImageToQueue(2, Uint8Array.of(2), "jpg");
    const { source: reopened } = await openSource();
    expect(await reopened.getImageQueue(1)).toHaveLength(1);
    expect(await reopened.getImageQueue(2)).toEqual([]);
  });

  it.each([
    ["the answer is written", "ANSWERS_QUEUE", 1, 1, ["first"]],
    ["the note of the save is removed", "IMAGES_SAVING", 2, 3, ["second"]],
  ])(
    "after an app kill before %s, keeps a correction's photographs only if it was stored",
    async (_moment, key, nth, photosKept, comments) => {
      const backend = new FaultInjectingBackend(new NodeFileBackend(dir));
      const { source } = await openSource(backend);
      await source.putAnswerToQueue(answer(1, { comment: "first" }), [
        { bytes: Uint8Array.of(1), extension: "jpg" },
      ]);
      let dead = false;
      let seen = 0;
      backend.hook = (call, _name, phase, bytes) => {
        if (phase !== "before" || call === "close" || call === "read" || call === "size") return;
        // The app dies at the nth write of that key, and nothing reaches the file after it.
        if (call === "write" && bytes && Buffer.from(bytes).includes(Buffer.from(key)) && ++seen === nth)
          dead = true;
        if (dead) throw new StorageError("killed");
      };
      const correction = source.putAnswerToQueue(answer(1, { comment: "second" }), [
        { bytes: Uint8Array.of(2), extension: "jpg" },
        { bytes: Uint8Array.of(3), extension: "jpg" },
      ]);
      // Stored or not, the app is gone before it can tidy up.
      await correction.catch(() => undefined);
      backend.hook = () => undefined;

      const { source: reopened } = await openSource();
      expect((await reopened.getCreateAnswerQueue()).map((q) => q.comment)).toEqual(comments);
      const kept = await reopened.getImageQueue(1);
      expect(kept.map((b) => [...(b.image as LocalImage).bytes])).toEqual(
        [[1], [2], [3]].slice(0, photosKept),
      );
      expect(box?.keys).not.toContain("IMAGES_SAVING");
    },
  );

  it("keeps sent answers in order", async () => {
    const { source } = await openSource();
    for (const remoteId of [70, 71]) {
      await source.saveSentAnswer(
        new SentAnswer({
          remoteId,
          localId: remoteId + 1000,
          comment: "",
          grade: null,
          questionUrl: "/questions/1",
          examUrl: "/exams/5",
          rewriteAnswer: remoteId === 71,
        }),
      );
    }
    const sent = await source.getSentAnswers();
    expect(sent.map((s) => [s.remoteId, s.localId, s.rewriteAnswer])).toEqual([
      [70, 1070, false],
      [71, 1071, true],
    ]);
  });

  it("loses nothing when 1,000 queue calls overlap without waiting for each other", async () => {
    const { source } = await openSource();
    let seed = 42;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const answers: number[] = [];
    const images = new Map<number, number[]>();
    // The photographs belong to answers already sent, so they are nobody's leftovers.
    for (const localId of [5000, 5001, 5002]) {
      await source.saveSentAnswer(
        new SentAnswer({
          remoteId: localId,
          localId,
          comment: "",
          grade: null,
          questionUrl: "/q",
          examUrl: "/e",
          rewriteAnswer: false,
        }),
      );
    }
    const calls: Promise<unknown>[] = [];
    for (let i = 0; i < 1000; i++) {
      const pick = random();
      if (pick < 0.4) {
        answers.push(i);
        calls.push(source.putAnswerToQueue(answer(i)));
      } else if (pick < 0.6) {
        answers.pop();
        calls.push(source.popAnswerFromQueue());
      } else {
        const localId = 5000 + Math.floor(random() * 3);
        images.set(localId, [...(images.get(localId) ?? []), i]);
        calls.push(source.putImageToQueue(localId, Uint8Array.of(i & 0xff, i >> 8), "jpg"));
      }
    }
    await Promise.all(calls);
    const check = async (s: AppLocalDataSource) => {
      expect((await s.getCreateAnswerQueue()).map((a) => a.localId)).toEqual(answers);
      for (const [localId, expected] of images) {
        const bundles = await s.getImageQueue(localId);
        expect(
          bundles.map((b) => (b.image as LocalImage).bytes).map(([lo = 0, hi = 0]) => lo + (hi << 8)),
        ).toEqual(expected);
      }
    };
    await check(source);
    await check((await openSource()).source);
  });

  it("does not carry a failed append into the append queued behind it", async () => {
    const backend = new FaultInjectingBackend(new NodeFileBackend(dir));
    const { source } = await openSource(backend);
    let failNext = true;
    backend.hook = (call, _name, phase) => {
      if (call === "flush" && phase === "before" && failNext) {
        failNext = false;
        throw new StorageError("disk full");
      }
    };
    const first = source.putAnswerToQueue(answer(1));
    const second = source.putAnswerToQueue(answer(2));
    await expect(first).rejects.toThrow(StorageError);
    await second;
    // The screen was told answer 1 failed; it must not be sent anyway.
    expect((await (await openSource()).source.getCreateAnswerQueue()).map((a) => a.localId)).toEqual([2]);
  });

  it("clearing the cache empties everything, token and queues included, down to a 0-byte file", async () => {
    const { source } = await openSource();
    await source.saveUserToken(new UserToken({ token: "access", refreshToken: "refresh" }));
    await source.saveProfile(new Profile({ email: "a@b.c", phone: null, name: "Иван" }));
    await source.putAnswerToQueue(answer(1));
    await source.putImageToQueue(1, Uint8Array.of(1), "jpg");
    await source.clearCache();
    const token = await source.getUserToken();
    expect([token.token, token.refreshToken]).toEqual(["null", "null"]);
    expect(await source.getCreateAnswerQueue()).toEqual([]);
    expect(await source.getImageQueue(1)).toEqual([]);
    expect(await boxFileSize()).toBe(0);
  });

  describe("the token pair", () => {
    const access = "eyJhbGciOiJIUzI1NiJ9.eyJ1c2VySWQiOjQyfQ.c2lnbmF0dXJl";
    const refresh = "5f2b8c0d9e7a4b1c";

    it("reads back at once while it is still being sealed and written, and after a reopen", async () => {
      const { source } = await openSource();
      const saving = source.saveUserToken(new UserToken({ token: access, refreshToken: refresh }));
      expect((await source.getUserToken()).token).toBe(access);
      await saving;
      const reopened = await openSource();
      expect((await reopened.source.getUserToken()).refreshToken).toBe(refresh);
    });

    it("never reaches the box file in the clear and reads back after reopening", async () => {
      const { source } = await openSource();
      await source.saveUserToken(new UserToken({ token: access, refreshToken: refresh }));
      await source.saveUserToken(new UserToken({ token: access, refreshToken: refresh }));
      const file = await readFile(join(dir, "user_data_6.hive"));
      expect(file.includes(access)).toBe(false);
      expect(file.includes(refresh)).toBe(false);
      expect(file.includes("eyJ")).toBe(false);
      const token = await (await openSource()).source.getUserToken();
      expect([token.token, token.refreshToken]).toEqual([access, refresh]);
    });

    it("reads as signed out, and says so once, when its key is gone", async () => {
      const { source } = await openSource();
      await source.saveUserToken(new UserToken({ token: access, refreshToken: refresh }));
      await rm(join(dir, "user_data_6.key"));
      const token = await (await openSource()).source.getUserToken();
      expect([token.token, token.refreshToken]).toEqual(["null", "null"]);
      expect(lines.filter((l) => l.startsWith("USER_TOKEN cannot be read"))).toHaveLength(1);
      expect(lines.join("\n")).not.toContain(access);
    });

    it("reads a pair stored before encryption as it stands", async () => {
      const { source, box } = await openSource();
      await box.put("USER_TOKEN", new HiveUserToken({ token: access, refreshToken: refresh }));
      const token = await source.getUserToken();
      expect([token.token, token.refreshToken]).toEqual([access, refresh]);
    });

    it("stores the signed-out pair through the same path and reads it back", async () => {
      const { source } = await openSource();
      await source.saveUserToken(new UserToken({ token: "null", refreshToken: "null" }));
      const token = await (await openSource()).source.getUserToken();
      expect([token.token, token.refreshToken]).toEqual(["null", "null"]);
    });
  });
});
