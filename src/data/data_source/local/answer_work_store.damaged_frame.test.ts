// One byte damaged in the first bytes of a queued photograph's frame (its key, its record's type
// and field count, the lengths of its fields), in a box holding an answer with three photographs,
// over the Node file backend: after reopening, the answer keeps the other two, the damaged one is
// told to the inspector as damaged and its bytes are in a side file, no key appears that the box
// never had, and a second reopening finds the same.
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { setLogSink } from "../../../core/log";
import type { LocalImage } from "../../../domain/model/answer_image";
import { CreateAnswer } from "../../../domain/model/create_answer";
import { Profile } from "../../../domain/model/profile";
import { AesGcmTokenCipher } from "../../../platform/keystore/aes_gcm_token_cipher";
import { NodeFileKeyStore } from "../../../platform/keystore/node_file_key_store";
import { nodeCrc32 } from "../../../platform/storage/node_crc32";
import { NodeFileBackend } from "../../../platform/storage/node_file_backend";
import type { Box } from "../../hive_database/box/box";
import { boxFileNames } from "../../hive_database/box/box_file_names";
import { BoxStore } from "../../hive_database/box/box_store";
import { hiveLoad } from "../../hive_database/hive_load";
import { hiveRegistration } from "../../hive_database/hive_registration";
import { userDataBoxName } from "../../hive_database/user_data_box_name";
import { damagedPhotoReason } from "./answer_work_store";
import { AppLocalDataSource } from "./app_local_data_source";

const boxFile = boxFileNames(userDataBoxName).box;
const localId = 1747650000012;
/** Longer than what the box keeps in memory, so that opening reads only their first bytes. */
const photoLength = 70 * 1024;

function photoBytes(n: number): Uint8Array {
  const bytes = new Uint8Array(photoLength);
  let x = 0x9e3779b9 ^ n;
  for (let i = 0; i < bytes.length; i++) {
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
    bytes[i] = x >>> 24;
  }
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  return bytes;
}

const digest = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
const photos = [0, 1, 2].map(photoBytes);

const answer = (comment: string, id: number, question: number) =>
  new CreateAnswer({
    comment,
    grade: 0,
    questionUrl: `/questions/${question}`,
    examUrl: "/exams/5",
    examSubject: "/exam_subjects/12",
    checklistId: 4,
    localId: id,
    examSubjectId: 12,
    rewriteAnswer: false,
    sentAnswerId: null,
  });

let home = "";
let original = new Uint8Array(0);
let keysBefore: string[] = [];
/** The middle photograph's frame in the original file. */
let frame = { offset: 0, length: 0, headEnd: 0 };
let restoreLog: (line: string) => void = () => undefined;

async function open(dir: string): Promise<{ box: Box; source: AppLocalDataSource }> {
  const store = new BoxStore();
  store.init(new NodeFileBackend(dir), { crc32: nodeCrc32 });
  hiveRegistration(store);
  const box = await hiveLoad(store);
  const source = new AppLocalDataSource(box, new AesGcmTokenCipher(new NodeFileKeyStore(join(dir, "key"))));
  return { box, source };
}

/** The frames of a box file by their length fields, with their text keys. */
function framesOf(file: Uint8Array): { offset: number; length: number; key: string }[] {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const found: { offset: number; length: number; key: string }[] = [];
  for (let at = 0; at + 8 <= file.length;) {
    const length = view.getUint32(at, true);
    const keyLength = file[at + 5] ?? 0;
    found.push({
      offset: at,
      length,
      key: new TextDecoder().decode(file.subarray(at + 6, at + 6 + keyLength)),
    });
    at += length;
  }
  return found;
}

beforeAll(async () => {
  restoreLog = setLogSink(() => undefined);
  home = await mkdtemp(join(tmpdir(), "damaged-head-"));
  const dir = join(home, "original");
  const { box, source } = await open(dir);
  await source.saveProfile(
    new Profile({ email: "inspector@example.com", phone: "+7 900 000-00-00", name: "Иван" }),
  );
  await source.putAnswerToQueue(
    answer("Трещина в стяжке", localId, 31),
    photos.map((bytes) => ({ bytes, extension: "jpg" })),
  );
  await source.putAnswerToQueue(answer("Без замечаний", localId + 1, 32));
  keysBefore = box.keys.map(String).sort();
  await box.close();
  original = new Uint8Array(await readFile(join(dir, boxFile)));
  const middle = framesOf(original).find((f) => f.key === damagedKey);
  if (!middle) throw new Error("the middle photograph's frame is not in the file");
  const start = Buffer.from(original.subarray(middle.offset, middle.offset + middle.length)).indexOf(
    Buffer.from(photos[1]?.subarray(0, 16) ?? []),
  );
  frame = { ...middle, headEnd: middle.offset + start };
});
afterAll(async () => {
  setLogSink(restoreLog);
  await rm(home, { recursive: true, force: true });
});

const damagedKey = `IMAGES/${localId}/1`;

/** What each byte of the frame's head is, by its place after the frame's length field. */
function headBytes(): { from: number; what: string }[] {
  const keyLength = damagedKey.length;
  const names = [
    "key kind",
    "key length",
    ...Array.from({ length: keyLength }, (_, i) => `key character ${i + 1} (${damagedKey[i]})`),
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

interface State {
  queue: [number, string][];
  photos: string[];
  others: number;
  refused: [number, number, string][];
  keys: string[];
  sideFiles: [string, string][];
}

async function stateOf(dir: string, box: Box, source: AppLocalDataSource): Promise<State> {
  const queue = await source.getCreateAnswerQueue();
  // Both answers' photographs are read, as the sender and the question screen read them: a key
  // damaged into one of the other answer's is found there.
  const queued = await source.getImageQueue(localId);
  const others = await source.getImageQueue(localId + 1);
  const refused = await source.getRejectedImages();
  const sideFiles: [string, string][] = [];
  for (const name of (await readdir(dir)).filter((n) => n.includes(".damaged-")).sort())
    sideFiles.push([name, digest(await readFile(join(dir, name)))]);
  return {
    queue: queue.map((a) => [a.localId, a.comment]),
    photos: queued.map((b) => digest((b.image as LocalImage).bytes)),
    others: others.length,
    refused: refused.map((r) => [r.localId, r.status, r.reason]),
    keys: box.keys.map(String).sort(),
    sideFiles,
  };
}

const masks = [0x01, 0x03, 0x40, 0xff];

it("knows the frame's layout: the head ends where the photograph's bytes begin", () => {
  const last = headBytes().at(-1);
  expect(last && frame.offset + last.from + 1).toBe(frame.headEnd);
  expect(original[frame.offset + 4]).toBe(1);
  expect(original[frame.offset + 5]).toBe(damagedKey.length);
});

it.each(headBytes())(
  "$what damaged: the other two photographs stay, the damaged one is told",
  async ({ from }) => {
    const at = frame.offset + from;
    for (const mask of masks) {
      const dir = join(home, `byte-${at}-${mask}`);
      await mkdir(dir, { recursive: true });
      const damaged = Uint8Array.from(original);
      damaged[at] = (damaged[at] ?? 0) ^ mask;
      await writeFile(join(dir, boxFile), damaged);
      const frameBytes = digest(damaged.subarray(frame.offset, frame.offset + frame.length));

      const states: State[] = [];
      for (let round = 0; round < 2; round++) {
        const { box, source } = await open(dir);
        states.push(await stateOf(dir, box, source));
        await box.close();
      }
      const [first, second] = states;
      const where = `byte ${at} ^ 0x${mask.toString(16)}`;
      expect(first?.queue, where).toEqual([
        [localId, "Трещина в стяжке"],
        [localId + 1, "Без замечаний"],
      ]);
      expect(first?.photos, where).toEqual([
        digest(photos[0] ?? new Uint8Array()),
        digest(photos[2] ?? new Uint8Array()),
      ]);
      expect(first?.others, where).toBe(0);
      expect(first?.refused, where).toEqual([[localId, 0, damagedPhotoReason]]);
      expect(first?.sideFiles, where).toEqual([[`${boxFile}.damaged-1`, frameBytes]]);
      // Every key is one the box had, or the refused photographs that now tell of the damaged one.
      const allowed = new Set([...keysBefore, "REJECTED_IMAGES"]);
      expect(
        first?.keys.filter((k) => !allowed.has(k)),
        where,
      ).toEqual([]);
      expect(first?.keys, where).not.toContain(`IMAGES/${localId}/1`);
      expect(second, where).toEqual(first);
      await rm(dir, { recursive: true, force: true });
    }
  },
);
