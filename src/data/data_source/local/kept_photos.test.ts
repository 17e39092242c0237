import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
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
import { AppLocalDataSource } from "./app_local_data_source";
import {
  dayMs,
  keptPhotosCap,
  keptPhotosMaxBytes,
  keptPhotosToDrop,
  type KeptPhotoState,
} from "./kept_photos";

const hour = 60 * 60 * 1000;
const t0 = Date.UTC(2026, 5, 1, 9, 0, 0);

describe("the cleaning rule of kept photographs", () => {
  const photo = (key: string, remoteId: number, keptAtMs: number, bytes = 100): KeptPhotoState => ({
    key,
    remoteId,
    keptAtMs,
    number: 0,
    bytes,
  });

  it.each([
    ["checklist not sent for review: kept however old", null, t0 - 30 * dayMs, t0, []],
    ["sent for review an hour ago: kept", t0 - hour, t0 - 3 * dayMs, t0, []],
    ["sent for review 23 h 59 min ago: kept", t0 - dayMs + 60_000, t0 - 3 * dayMs, t0, []],
    ["sent for review a day ago: goes", t0 - dayMs, t0 - 3 * dayMs, t0, ["a"]],
    ["sent for review a day ago but uploaded an hour ago: kept", t0 - dayMs, t0 - hour, t0, []],
    ["both a day ago and more: goes", t0 - 2 * dayMs, t0 - 2 * dayMs, t0, ["a"]],
  ] as const)("%s", (_label, finishedAtMs, keptAtMs, nowMs, expired) => {
    const result = keptPhotosToDrop(
      [photo("a", 1, keptAtMs)],
      () => (finishedAtMs === null ? null : new Date(finishedAtMs)),
      nowMs,
      keptPhotosMaxBytes,
    );
    expect(result.expired).toEqual(expired);
    expect(result.evicted).toEqual([]);
  });

  it("past the cap, lets go the oldest delivered first until the rest fits", () => {
    const photos = [
      photo("newest", 1, t0 - 1 * hour, 400),
      photo("oldest", 2, t0 - 3 * hour, 400),
      photo("middle", 3, t0 - 2 * hour, 400),
      photo("let-go-before", 4, t0 - 9 * hour, 0),
    ];
    expect(keptPhotosToDrop(photos, () => new Date(t0 - 30 * dayMs), t0 + dayMs, 0).expired).not.toContain(
      "let-go-before",
    );
    expect(keptPhotosToDrop(photos, () => null, t0, 900)).toEqual({ expired: [], evicted: ["oldest"] });
    expect(keptPhotosToDrop(photos, () => null, t0, 399)).toEqual({
      expired: [],
      evicted: ["oldest", "middle", "newest"],
    });
    expect(keptPhotosToDrop(photos, () => null, t0, 1200).evicted).toEqual([]);
  });

  it("what expires no longer counts against the cap", () => {
    const photos = [photo("old-finished", 1, t0 - 3 * dayMs, 500), photo("open", 2, t0 - 2 * dayMs, 500)];
    const result = keptPhotosToDrop(photos, (id) => (id === 1 ? new Date(t0 - 2 * dayMs) : null), t0, 600);
    expect(result).toEqual({ expired: ["old-finished"], evicted: [] });
  });

  it.each([
    ["unknown free space", null, keptPhotosMaxBytes],
    ["20 GB free: 1 GB", 20 * 1024 ** 3, keptPhotosMaxBytes],
    ["2 GB free: a fifth", 2 * 1024 ** 3, Math.floor((2 * 1024 ** 3) / 5)],
    ["nothing free", 0, 0],
  ] as const)("the cap with %s", (_label, free, cap) => {
    expect(keptPhotosCap(free)).toBe(cap);
  });
});

describe("photographs kept on the device after their upload", () => {
  let dir = "";
  let box: Box | null = null;
  let freeBytes: number | null = null;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "kept-"));
    freeBytes = null;
  });
  afterEach(async () => {
    vi.useRealTimers();
    await box?.close();
    box = null;
  });

  async function open(): Promise<AppLocalDataSource> {
    await box?.close();
    const store = new BoxStore();
    store.init(new NodeFileBackend(dir), { crc32: nodeCrc32 });
    hiveRegistration(store);
    box = await hiveLoad(store);
    const cipher = new AesGcmTokenCipher(new NodeFileKeyStore(join(dir, "user_data_6.key")));
    return new AppLocalDataSource(box, cipher, undefined, () => Promise.resolve(freeBytes));
  }

  /** A JPEG-looking photograph of `size` bytes, each one different. */
  const jpeg = (seed: number, size = 90 * 1024) => {
    const bytes = new Uint8Array(size);
    for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed * 7) & 0xff;
    bytes.set([0xff, 0xd8, 0xff], 0);
    return bytes;
  };

  /** An answer saved with its photographs and delivered as server answer `remoteId`. */
  async function deliver(
    source: AppLocalDataSource,
    localId: number,
    remoteId: number,
    photos: Uint8Array[],
  ) {
    const queued = await source.putAnswerToQueue(
      new CreateAnswer({
        comment: "",
        grade: 0,
        questionUrl: `/questions/${localId}`,
        examUrl: "/exams/5",
        examSubject: "/exam_subjects/9",
        checklistId: 3,
        examSubjectId: 9,
        localId,
        rewriteAnswer: false,
        sentAnswerId: null,
      }),
      photos.map((bytes) => ({ bytes, extension: "jpg" })),
    );
    await source.popAnswerFromQueue(queued, remoteId);
    await source.saveSentAnswer(
      new SentAnswer({
        remoteId,
        localId: queued.localId,
        comment: "",
        grade: 0,
        questionUrl: queued.questionUrl,
        examUrl: "/exams/5",
        rewriteAnswer: false,
        examSubject: "/exam_subjects/9",
        savedAt: queued.savedAt,
      }),
    );
    return queued.localId;
  }

  /** What the image sender does with each uploaded photograph. */
  async function uploadAll(source: AppLocalDataSource, localId: number, remoteId: number) {
    for (const photo of await source.getImageQueue(localId))
      await source.keepUploadedImage(localId, photo, remoteId);
  }

  async function keptBytes(source: AppLocalDataSource, remoteId: number): Promise<(Uint8Array | null)[]> {
    const { keys } = await source.getKeptImageKeys(remoteId);
    return Promise.all(keys.map((k) => source.loadKeptImage(k)));
  }

  it("leaves the queue, stays readable across a restart, and goes only a day after its checklist was sent for review", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(t0);
    let source = await open();
    const photos = [jpeg(1), jpeg(2)];
    const localId = await deliver(source, 7, 500, photos);
    await uploadAll(source, localId, 500);

    expect(await source.getImageQueue(localId)).toEqual([]);
    expect(await keptBytes(source, 500)).toEqual(photos);
    expect(await source.getKeptImageKeys(501)).toEqual({ keys: [], letGo: 0 });

    source = await open();
    expect(await keptBytes(source, 500)).toEqual(photos);
    expect(await source.getImageQueue(localId)).toEqual([]);
    expect((await source.keptImagesSize()).count).toBe(2);

    // Two days on, the checklist still open: kept.
    vi.setSystemTime(t0 + 2 * dayMs);
    await source.cleanKeptImages([]);
    expect(await keptBytes(source, 500)).toEqual(photos);

    // Sent for review now: still kept for a day.
    await source.cleanKeptImages(["/exam_subjects/9"]);
    vi.setSystemTime(t0 + 3 * dayMs - 60_000);
    source = await open();
    await source.cleanKeptImages(["/exam_subjects/9"]);
    expect(await keptBytes(source, 500)).toEqual(photos);

    vi.setSystemTime(t0 + 3 * dayMs);
    await source.cleanKeptImages(["/exam_subjects/9"]);
    expect(await source.getKeptImageKeys(500)).toEqual({ keys: [], letGo: 2 });
    expect(await source.keptImagesSize()).toMatchObject({ count: 0, bytes: 0 });
    // Let go once: a later cleaning writes nothing.
    const frames = box?.stats.fileSize;
    await source.cleanKeptImages(["/exam_subjects/9"]);
    expect(box?.stats.fileSize).toBe(frames);
  });

  it("holds to a fifth of the free space, letting go the oldest delivered first and saying so", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(t0);
    const source = await open();
    // Room for two and a half photographs.
    freeBytes = 5 * 2.5 * 90 * 1024;
    const first = await deliver(source, 1, 601, [jpeg(1)]);
    await uploadAll(source, first, 601);
    vi.setSystemTime(t0 + 1000);
    const second = await deliver(source, 2, 602, [jpeg(2), jpeg(3)]);
    await uploadAll(source, second, 602);

    expect(await source.getKeptImageKeys(601)).toEqual({ keys: [], letGo: 1 });
    expect(await keptBytes(source, 602)).toEqual([jpeg(2), jpeg(3)]);
    const size = await source.keptImagesSize();
    expect(size.count).toBe(2);
    expect(size.bytes).toBeLessThanOrEqual(size.capBytes);
  });

  it("goes with everything else at sign-out", async () => {
    const source = await open();
    const localId = await deliver(source, 3, 700, [jpeg(4)]);
    await uploadAll(source, localId, 700);
    await source.clearCache();
    expect(await source.getKeptImageKeys(700)).toEqual({ keys: [], letGo: 0 });
    expect(box?.keys).toEqual([]);
  });
});
