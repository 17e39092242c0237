// Writes the app's box file with `count` answers queued, one photograph of `bytesEach` bytes
// each, straight with the box's own frame encoder: seconds for hundreds of photographs, where
// saving them one by one through the screens would take minutes. The file is what the data
// source itself would leave after those saves: the answer queue, then one key per photograph.
import { writeFile, mkdir } from "node:fs/promises";
import { join } from "node:path";
import { boxFileNames } from "../src/data/hive_database/box/box_file_names";
import { BoxStore } from "../src/data/hive_database/box/box_store";
import { encodeFrame } from "../src/data/hive_database/box/encode_frame";
import { HiveCreateAnswer } from "../src/data/hive_database/hive_create_answer";
import { HiveImageBundle } from "../src/data/hive_database/hive_image_bundle";
import { hiveRegistration } from "../src/data/hive_database/hive_registration";
import { userDataBoxName } from "../src/data/hive_database/user_data_box_name";
import { nodeCrc32 } from "../src/platform/storage/node_crc32";

const firstLocalId = 1715342400000;

/**
 * Writes "<dir>/user_data_6.hive" (replacing it) and returns its path. Photograph n starts like
 * a JPEG and is otherwise filled with bytes that differ per photograph. `photos: false` writes
 * the same answers without their photographs, the baseline a start-up is measured against.
 */
export async function writePhotoBox(
  dir: string,
  count: number,
  bytesEach: number,
  options: { photos?: boolean } = {},
): Promise<string> {
  const store = new BoxStore();
  hiveRegistration(store);
  const savedAt = new Date(Date.UTC(2026, 4, 10, 9, 0, 0));
  const answers = Array.from(
    { length: count },
    (_, n) =>
      new HiveCreateAnswer({
        comment: `Замечание ${n + 1}`,
        grade: 0,
        questionUrl: `/questions/${n + 1}`,
        examUrl: "/exams/5",
        examSubject: "/exam_subjects/12",
        localId: firstLocalId + n,
        checklistId: 3,
        examSubjectId: 12,
        rewriteAnswer: false,
        sentAnswerId: null,
        saveLabel: savedAt,
      }),
  );
  const frames: Uint8Array[] = [];
  for (let n = 0; n < (options.photos === false ? 0 : count); n++) {
    const bytes = new Uint8Array(bytesEach);
    for (let i = 0; i < bytesEach; i += 4096) bytes[i] = (n + i) & 0xff;
    bytes.set([0xff, 0xd8, 0xff, 0xe0, n & 0xff, (n >> 8) & 0xff].slice(0, bytesEach), 0);
    const record = new HiveImageBundle({
      extension: "jpg",
      bytes,
      saveLabel: savedAt,
      answerSavedAtMs: savedAt.getTime(),
    });
    frames.push(encodeFrame(`IMAGES/${firstLocalId + n}/${n}`, record, store.registry, nodeCrc32));
  }
  frames.push(encodeFrame("ANSWERS_QUEUE", answers, store.registry, nodeCrc32));
  await mkdir(dir, { recursive: true });
  const path = join(dir, boxFileNames(userDataBoxName).box);
  await writeFile(path, Buffer.concat(frames));
  return path;
}
