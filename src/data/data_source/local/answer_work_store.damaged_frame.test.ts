// One byte damaged in the first bytes of a queued photograph's frame (its key, its record's type
// and field count, the lengths of its fields), in a box holding an answer with three photographs,
// over the Node file backend: after reopening, the answer keeps the other two, the damaged one is
// told to the inspector as damaged and its bytes are in a side file, no key appears that the box
// never had, and a second reopening finds the same.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { setLogSink } from "../../../core/log";
import { CreateAnswer } from "../../../domain/model/create_answer";
import { SentAnswer } from "../../../domain/model/sent_answer";
import { AesGcmTokenCipher } from "../../../platform/keystore/aes_gcm_token_cipher";
import { NodeFileKeyStore } from "../../../platform/keystore/node_file_key_store";
import { nodeCrc32 } from "../../../platform/storage/node_crc32";
import { NodeFileBackend } from "../../../platform/storage/node_file_backend";
import { FaultInjectingBackend } from "../../testing/fault_injecting_backend";
import {
  boxFile,
  damagedKey,
  fingerprint,
  inspectorState,
  openSource,
  photoBytes,
  photoFrameHead,
  photosLocalId,
  readWhole,
  writeThreePhotos,
  writeWhole,
  type InspectorState,
  type WrittenBox,
} from "../../testing/photo_frame_head_damage";
import { damagedPhotoReason } from "./answer_work_store";

let home = "";
let written: WrittenBox;
let restoreLog: (line: string) => void = () => undefined;

const open = (dir: string) =>
  openSource(
    new NodeFileBackend(dir),
    new AesGcmTokenCipher(new NodeFileKeyStore(join(dir, "key"))),
    nodeCrc32,
  );

beforeAll(async () => {
  restoreLog = setLogSink(() => undefined);
  home = await mkdtemp(join(tmpdir(), "damaged-head-"));
  const dir = join(home, "original");
  written = await writeThreePhotos(new NodeFileBackend(dir), () => open(dir));
});
afterAll(async () => {
  setLogSink(restoreLog);
  await rm(home, { recursive: true, force: true });
});

const masks = [0x01, 0x03, 0x40, 0xff];

it("knows the frame's layout: the head ends where the photograph's bytes begin", () => {
  const { file, frame } = written;
  expect(frame.offset + (photoFrameHead().at(-1)?.from ?? 0) + 1).toBe(frame.headEnd);
  expect(file[frame.offset + 4]).toBe(1);
  expect(file[frame.offset + 5]).toBe(damagedKey.length);
});

it.each(photoFrameHead())(
  "$what damaged: the other two photographs stay, the damaged one is told",
  async ({ from }) => {
    const { file, frame, keys } = written;
    const at = frame.offset + from;
    for (const mask of masks) {
      const dir = join(home, `byte-${at}-${mask}`);
      const backend = new NodeFileBackend(dir);
      await backend.ensureDirectory();
      const damaged = Uint8Array.from(file);
      damaged[at] = (damaged[at] ?? 0) ^ mask;
      await writeWhole(backend, boxFile, damaged);

      const states: InspectorState[] = [];
      for (let round = 0; round < 2; round++) {
        const opened = await open(dir);
        states.push(await inspectorState(backend, opened));
        await opened.box.close();
      }
      const [first, second] = states;
      const where = `byte ${at} ^ 0x${mask.toString(16)}`;
      expect(first?.queue, where).toEqual([
        [photosLocalId, "Трещина в стяжке"],
        [photosLocalId + 1, "Без замечаний"],
      ]);
      expect(first?.photos, where).toEqual(
        [0, 2].map((n) => [photoBytes(n).length, fingerprint(photoBytes(n))]),
      );
      expect(first?.othersPhotos, where).toBe(0);
      // Before any is read, none is counted under the other answer; the damaged one may still be
      // counted under its own key, until it is read.
      expect(first?.keyed[1], where).toBe(0);
      expect([2, 3], where).toContain(first?.keyed[0]);
      expect(first?.refused, where).toEqual([[photosLocalId, 0, damagedPhotoReason]]);
      const frameBytes = damaged.subarray(frame.offset, frame.offset + frame.length);
      expect(first?.sideFiles, where).toEqual([
        [`${boxFile}.damaged-1`, frame.length, fingerprint(frameBytes)],
      ]);
      // Every key is one the box had, or the refused photographs that now tell of the damaged one.
      const allowed = new Set([...keys, "REJECTED_IMAGES"]);
      expect(
        first?.keys.filter((k) => !allowed.has(k)),
        where,
      ).toEqual([]);
      expect(first?.keys, where).not.toContain(damagedKey);
      // Once read, it is gone from the keys too; the next reopening finds the same.
      expect(second, where).toEqual({ ...first, keyed: [2, 0] });
      await rm(dir, { recursive: true, force: true });
    }
  },
);

it("holds up no operation when the damaged photograph cannot be recorded, and records it at the next one", async () => {
  const { file, frame } = written;
  const dir = join(home, "full-disk");
  const inner = new NodeFileBackend(dir);
  await inner.ensureDirectory();
  const damaged = Uint8Array.from(file);
  // "IMAGES/1747P50000012/1": a key no answer owns, checked by the tidy at the first operation.
  damaged[frame.offset + 4 + 2 + 11] = (damaged[frame.offset + 4 + 2 + 11] ?? 0) ^ 0x66;
  await writeWhole(inner, boxFile, damaged);
  const backend = new FaultInjectingBackend(inner);
  let full = true;
  backend.hook = (call, name, phase) => {
    if (full && call === "write" && name === boxFile && phase === "before")
      throw new Error("ENOSPC: no space left");
  };
  const opened = await openSource(
    backend,
    new AesGcmTokenCipher(new NodeFileKeyStore(join(dir, "key"))),
    nodeCrc32,
  );
  expect((await opened.source.getCreateAnswerQueue()).map((a) => a.localId)).toEqual([
    photosLocalId,
    photosLocalId + 1,
  ]);
  expect(await opened.source.getRejectedImages()).toEqual([]);
  expect(opened.box.keys).not.toContain("IMAGES/1747P50000012/1");

  full = false;
  expect(await opened.source.getImageQueue(photosLocalId)).toHaveLength(2);
  expect((await opened.source.getRejectedImages()).map((r) => [r.localId, r.reason])).toEqual([
    [photosLocalId, damagedPhotoReason],
  ]);
  await opened.box.close();
  const again = await open(dir);
  expect((await again.source.getRejectedImages()).map((r) => [r.localId, r.reason])).toEqual([
    [photosLocalId, damagedPhotoReason],
  ]);
  expect(again.box.keys).not.toContain("IMAGES/1747P50000012/1");
  await again.box.close();
});

it("tells nothing to the inspector of a damaged photograph kept after its upload, and keeps its bytes aside", async () => {
  const dir = join(home, "kept");
  const backend = new NodeFileBackend(dir);
  const first = await open(dir);
  const queued = await first.source.putAnswerToQueue(
    new CreateAnswer({
      comment: "Скол",
      grade: 0,
      questionUrl: "/questions/40",
      examUrl: "/exams/5",
      examSubject: "/exam_subjects/12",
      checklistId: 4,
      localId: 1747650000100,
      examSubjectId: 12,
      rewriteAnswer: false,
      sentAnswerId: null,
    }),
    [3, 4].map((n) => ({ bytes: photoBytes(n), extension: "jpg" })),
  );
  await first.source.saveSentAnswer(
    new SentAnswer({
      remoteId: 7001,
      localId: queued.localId,
      comment: queued.comment,
      grade: queued.grade,
      questionUrl: queued.questionUrl,
      examUrl: queued.examUrl,
      rewriteAnswer: false,
      examSubject: queued.examSubject,
      savedAt: queued.savedAt,
    }),
  );
  await first.source.popAnswerFromQueue(queued, 7001);
  const [uploaded] = await first.source.getImageQueue(queued.localId);
  if (!uploaded) throw new Error("no photograph is queued");
  await first.source.keepUploadedImage(queued.localId, uploaded, 7001);
  const [keptKey] = (await first.source.getKeptImageKeys(7001)).keys;
  if (!keptKey) throw new Error("no photograph was kept");
  await first.box.close();

  const file = await readWhole(backend, boxFile);
  const keyBytes = new TextEncoder().encode(keptKey);
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  let at = 0;
  while (!keyBytes.every((b, i) => file[at + 6 + i] === b)) at += view.getUint32(at, true);
  const length = view.getUint32(at, true);
  // "KEPT_PHOTOS/Q001/…": its server answer's id turns into a letter.
  file[at + 6 + "KEPT_PHOTOS/".length] = (file[at + 6 + "KEPT_PHOTOS/".length] ?? 0) ^ 0x66;
  await writeWhole(backend, boxFile, file);

  for (let round = 0; round < 2; round++) {
    const again = await open(dir);
    expect(await again.source.getRejectedImages()).toEqual([]);
    expect((await again.source.getKeptImageKeys(7001)).keys).toEqual([]);
    expect(again.box.keys.filter((k) => String(k).startsWith("KEPT"))).toEqual([]);
    expect(await again.source.getImageQueueKeys(queued.localId)).toHaveLength(1);
    await again.box.close();
  }
  const aside = await readWhole(backend, `${boxFile}.damaged-1`);
  expect([aside.length, fingerprint(aside)]).toEqual([length, fingerprint(file.subarray(at, at + length))]);
  expect(await backend.exists(`${boxFile}.damaged-2`)).toBe(false);
});
