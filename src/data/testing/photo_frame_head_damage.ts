// A box holding a queued answer with three photographs, one byte of the middle photograph's frame
// head damaged, reopened through the local data source over any file backend: what the inspector
// and the box then hold, for the Node and the browser tests to compare with what was written.
import { LocalImage } from "../../domain/model/answer_image";
import { CreateAnswer } from "../../domain/model/create_answer";
import { Profile } from "../../domain/model/profile";
import type { FileBackend } from "../../platform/storage/file_backend";
import type { TokenCipher } from "../../platform/keystore/token_cipher";
import { AppLocalDataSource } from "../data_source/local/app_local_data_source";
import type { Box } from "../hive_database/box/box";
import type { Crc32 } from "../hive_database/box/crc32";
import { boxFileNames } from "../hive_database/box/box_file_names";
import { BoxStore } from "../hive_database/box/box_store";
import { hiveLoad } from "../hive_database/hive_load";
import { hiveRegistration } from "../hive_database/hive_registration";
import { userDataBoxName } from "../hive_database/user_data_box_name";

export const boxFile = boxFileNames(userDataBoxName).box;
export const photosLocalId = 1747650000012;
/** The key of the photograph whose frame is damaged. */
export const damagedKey = `IMAGES/${photosLocalId}/1`;

/** Longer than what the box keeps in memory, so that opening reads only their first bytes. */
const photoLength = 70 * 1024;

export function photoBytes(n: number): Uint8Array {
  const bytes = new Uint8Array(photoLength);
  let x = 0x9e3779b9 ^ n;
  for (let i = 0; i < bytes.length; i++) {
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
    bytes[i] = x >>> 24;
  }
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  return bytes;
}

const answer = (comment: string, localId: number, question: number) =>
  new CreateAnswer({
    comment,
    grade: 0,
    questionUrl: `/questions/${question}`,
    examUrl: "/exams/5",
    examSubject: "/exam_subjects/12",
    checklistId: 4,
    localId,
    examSubjectId: 12,
    rewriteAnswer: false,
    sentAnswerId: null,
  });

export interface Opened {
  box: Box;
  source: AppLocalDataSource;
}

export async function openSource(backend: FileBackend, cipher: TokenCipher, crc32?: Crc32): Promise<Opened> {
  const store = new BoxStore();
  store.init(backend, crc32 ? { crc32 } : {});
  hiveRegistration(store);
  const box = await hiveLoad(store);
  return { box, source: new AppLocalDataSource(box, cipher) };
}

/** What each byte of the frame's head is, by its place after the frame's length field. */
export function photoFrameHead(): { from: number; what: string }[] {
  const names = [
    "key kind",
    "key length",
    ...Array.from({ length: damagedKey.length }, (_, i) => `key character ${i + 1} (${damagedKey[i]})`),
    "record type",
    "record field count",
    "extension field number",
    "extension tag",
    ...[1, 2, 3, 4].map((i) => `extension length byte ${i}`),
    ...[1, 2, 3].map((i) => `extension character ${i}`),
    "photograph field number",
    "photograph tag",
    ...[1, 2, 3, 4].map((i) => `photograph length byte ${i}`),
  ];
  return names.map((what, i) => ({ from: 4 + i, what }));
}

export async function readWhole(backend: FileBackend, name: string): Promise<Uint8Array> {
  const file = await backend.open(name);
  try {
    return await file.read(0, await file.size());
  } finally {
    await file.close();
  }
}

export async function writeWhole(backend: FileBackend, name: string, bytes: Uint8Array): Promise<void> {
  const file = await backend.open(name);
  try {
    await file.truncate(0);
    await file.write(0, bytes);
    await file.flush();
  } finally {
    await file.close();
  }
}

export interface WrittenBox {
  file: Uint8Array;
  keys: string[];
  /** The damaged photograph's frame, and where its picture's bytes begin. */
  frame: { offset: number; length: number; headEnd: number };
}

/** Writes the profile, the answer with its three photographs and a second answer without any. */
export async function writeThreePhotos(
  backend: FileBackend,
  open: () => Promise<Opened>,
): Promise<WrittenBox> {
  const { box, source } = await open();
  await source.saveProfile(
    new Profile({ email: "inspector@example.com", phone: "+7 900 000-00-00", name: "Иван" }),
  );
  await source.putAnswerToQueue(
    answer("Трещина в стяжке", photosLocalId, 31),
    [0, 1, 2].map((n) => ({ bytes: photoBytes(n), extension: "jpg" })),
  );
  await source.putAnswerToQueue(answer("Без замечаний", photosLocalId + 1, 32));
  const keys = box.keys.map(String).sort();
  await box.close();
  const file = await readWhole(backend, boxFile);
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const wanted = new TextEncoder().encode(damagedKey);
  for (let at = 0; at + 8 <= file.length; at += view.getUint32(at, true)) {
    const key = file.subarray(at + 6, at + 6 + (file[at + 5] ?? 0));
    if (key.length !== wanted.length || !key.every((b, i) => b === wanted[i])) continue;
    const length = view.getUint32(at, true);
    const picture = photoBytes(1).subarray(0, 16);
    for (let p = at; p < at + length; p++)
      if (picture.every((b, i) => file[p + i] === b))
        return { file, keys, frame: { offset: at, length, headEnd: p } };
  }
  throw new Error("the damaged photograph's frame is not in the file");
}

export interface InspectorState {
  queue: [number, string][];
  /** The answer's photographs, each as its length and fingerprint. */
  photos: number[][];
  othersPhotos: number;
  /** Photographs under each answer by their keys, before any is read. */
  keyed: [number, number];
  refused: [number, number, string][];
  keys: string[];
  /** Side files of damaged bytes, each with its length and fingerprint. */
  sideFiles: [string, number, number][];
}

/** A cheap fingerprint of bytes, enough to tell different photographs and frames apart. */
export function fingerprint(bytes: Uint8Array): number {
  let hash = 0x811c9dc5;
  for (const byte of bytes) hash = Math.imul(hash ^ byte, 0x01000193);
  return hash >>> 0;
}

/** What the inspector sees after reopening, read as the sender and the screens read it. */
export async function inspectorState(backend: FileBackend, { box, source }: Opened): Promise<InspectorState> {
  const queue = await source.getCreateAnswerQueue();
  // Counted by their keys before any photograph is read, as the unsent-work sheet counts them.
  const keyed = (await source.getImageQueueKeys(photosLocalId)).length;
  const othersKeyed = (await source.getImageQueueKeys(photosLocalId + 1)).length;
  // Both answers' photographs are read, as the sender and the question screen read them.
  const photos = await source.getImageQueue(photosLocalId);
  const others = await source.getImageQueue(photosLocalId + 1);
  const refused = await source.getRejectedImages();
  const sideFiles: [string, number, number][] = [];
  for (let n = 1; n <= 3; n++) {
    const name = `${boxFile}.damaged-${n}`;
    if (!(await backend.exists(name))) continue;
    const bytes = await readWhole(backend, name);
    sideFiles.push([name, bytes.length, fingerprint(bytes)]);
  }
  return {
    queue: queue.map((a) => [a.localId, a.comment]),
    photos: photos.map((b) => {
      const bytes = b.image instanceof LocalImage ? b.image.bytes : new Uint8Array(0);
      return [bytes.length, fingerprint(bytes)];
    }),
    othersPhotos: others.length,
    keyed: [keyed, othersKeyed],
    refused: refused.map((r) => [r.localId, r.status, r.reason]),
    keys: box.keys.map(String).sort(),
    sideFiles,
  };
}
