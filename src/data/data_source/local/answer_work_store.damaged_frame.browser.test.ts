// The damaged photograph frame head of the Node test, over the OPFS worker in Chromium: the box's
// scan runs in the worker there, and the same damage must end the same way.
import { afterAll, beforeAll, expect, it } from "vitest";
import { setLogSink } from "../../../core/log";
import { AesGcmTokenCipher } from "../../../platform/keystore/aes_gcm_token_cipher";
import { IndexedDbKeyStore } from "../../../platform/keystore/indexed_db_key_store";
import { OpfsFileBackend } from "../../../platform/storage/opfs_file_backend";
import {
  boxFile,
  damagedKey,
  fingerprint,
  inspectorState,
  openSource,
  photoBytes,
  photoFrameHead,
  photosLocalId,
  writeThreePhotos,
  writeWhole,
  type InspectorState,
  type WrittenBox,
} from "../../testing/photo_frame_head_damage";
import { damagedPhotoReason } from "./answer_work_store";

const backends: OpfsFileBackend[] = [];
const cipher = new AesGcmTokenCipher(new IndexedDbKeyStore(`damaged-head-${crypto.randomUUID()}`));
let written: WrittenBox;
let restoreLog: (line: string) => void = () => undefined;

function backendIn(dir: string): OpfsFileBackend {
  const backend = new OpfsFileBackend(dir);
  backends.push(backend);
  return backend;
}

beforeAll(async () => {
  restoreLog = setLogSink(() => undefined);
  const backend = backendIn(`damaged-head/${crypto.randomUUID()}`);
  written = await writeThreePhotos(backend, () => openSource(backend, cipher));
});
afterAll(() => {
  setLogSink(restoreLog);
  for (const backend of backends.splice(0)) backend.terminate();
});

// A byte of each part of the head, in the ways the Node test found to take different roads: a
// key that no answer owns, the other answer's key, a head that cannot be read, a length.
const head = photoFrameHead();
const cases = [
  { part: "key character 12 (6)", mask: 0x66 },
  { part: "key character 20 (2)", mask: 0x01 },
  { part: "key character 22 (1)", mask: 0x03 },
  { part: "key length", mask: 0x01 },
  { part: "record type", mask: 0x01 },
  { part: "photograph length byte 1", mask: 0x01 },
  { part: "photograph length byte 3", mask: 0x40 },
].map((c) => ({ ...c, from: head.find((h) => h.what === c.part)?.from ?? -1 }));

it.each(cases)(
  "$part ^ $mask: the other two photographs stay, the damaged one is told",
  async ({ from, mask }) => {
    const { file, frame, keys } = written;
    expect(from).toBeGreaterThan(0);
    const backend = backendIn(`damaged-head/${crypto.randomUUID()}`);
    const damaged = Uint8Array.from(file);
    const at = frame.offset + from;
    damaged[at] = (damaged[at] ?? 0) ^ mask;
    await writeWhole(backend, boxFile, damaged);

    const states: InspectorState[] = [];
    for (let round = 0; round < 2; round++) {
      const opened = await openSource(backend, cipher);
      states.push(await inspectorState(backend, opened));
      await opened.box.close();
    }
    const [first, second] = states;
    expect(first?.queue).toEqual([
      [photosLocalId, "Трещина в стяжке"],
      [photosLocalId + 1, "Без замечаний"],
    ]);
    expect(first?.photos).toEqual([0, 2].map((n) => [photoBytes(n).length, fingerprint(photoBytes(n))]));
    expect(first?.othersPhotos).toBe(0);
    // Before any is read, none is counted under the other answer; the damaged one may still be
    // counted under its own key, until it is read.
    expect(first?.keyed[1]).toBe(0);
    expect([2, 3]).toContain(first?.keyed[0]);
    expect(first?.refused).toEqual([[photosLocalId, 0, damagedPhotoReason]]);
    const frameBytes = damaged.subarray(frame.offset, frame.offset + frame.length);
    expect(first?.sideFiles).toEqual([[`${boxFile}.damaged-1`, frame.length, fingerprint(frameBytes)]]);
    const allowed = new Set([...keys, "REJECTED_IMAGES"]);
    expect(first?.keys.filter((k) => !allowed.has(k))).toEqual([]);
    expect(first?.keys).not.toContain(damagedKey);
    // Once read, it is gone from the keys too; the next reopening finds the same.
    expect(second).toEqual({ ...first, keyed: [2, 0] });
  },
);
