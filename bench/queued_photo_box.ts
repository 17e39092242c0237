// A box file with photographs waiting in its queue, made in Node through the app's own local
// data source: the start-up benchmark copies a signed-in device's box out of the browser, adds
// the photographs here and puts the file back, instead of picking them on the screens.
import { randomBytes } from "node:crypto";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setLogSink } from "../src/core/log";
import { AppLocalDataSource } from "../src/data/data_source/local/app_local_data_source";
import { boxFileNames } from "../src/data/hive_database/box/box_file_names";
import { BoxStore } from "../src/data/hive_database/box/box_store";
import { hiveRegistration } from "../src/data/hive_database/hive_registration";
import { userDataBoxName } from "../src/data/hive_database/user_data_box_name";
import { CreateAnswer } from "../src/domain/model/create_answer";
import { AesGcmTokenCipher } from "../src/platform/keystore/aes_gcm_token_cipher";
import { NodeFileKeyStore } from "../src/platform/keystore/node_file_key_store";
import { nodeCrc32 } from "../src/platform/storage/node_crc32";
import { NodeFileBackend } from "../src/platform/storage/node_file_backend";

/** Photographs saved with one answer, as an inspector does for a violation. */
const photosPerAnswer = 4;

/** `box` (the bytes of the app's box file) with `count` photographs of `photoBytes` each queued
 *  with their answers; the stored token and cache are left as they were. */
export async function withQueuedPhotos(
  box: Uint8Array,
  count: number,
  photoBytes: number,
): Promise<Uint8Array> {
  const dir = await mkdtemp(join(tmpdir(), "bench-photo-box-"));
  const restoreLog = setLogSink(() => undefined);
  try {
    const file = join(dir, boxFileNames(userDataBoxName).box);
    await writeFile(file, box);
    const store = new BoxStore();
    store.init(new NodeFileBackend(dir), { crc32: nodeCrc32 });
    hiveRegistration(store);
    const opened = await store.openBox(userDataBoxName);
    // The token is never read or written here; the cipher only completes the data source.
    const source = new AppLocalDataSource(
      opened,
      new AesGcmTokenCipher(new NodeFileKeyStore(join(dir, "key"))),
    );
    const photo = new Uint8Array(randomBytes(photoBytes));
    photo.set([0xff, 0xd8, 0xff, 0xe0], 0);
    const firstId = Date.now();
    for (let n = 0; n < count; n += photosPerAnswer) {
      const photos = Array.from({ length: Math.min(photosPerAnswer, count - n) }, (_, i) => {
        const bytes = photo.slice();
        // Each photograph its own bytes, as no two pictures are the same.
        bytes.set([(n + i) & 0xff, ((n + i) >> 8) & 0xff], 4);
        return { bytes, extension: "jpg" };
      });
      await source.putAnswerToQueue(answer(firstId + n), photos);
    }
    await opened.close();
    return new Uint8Array(await readFile(file));
  } finally {
    setLogSink(restoreLog);
    await rm(dir, { recursive: true, force: true });
  }
}

function answer(localId: number): CreateAnswer {
  return new CreateAnswer({
    comment: "Трещина в стяжке у входа",
    grade: 0,
    questionUrl: `/questions/${1 + (localId % 40)}`,
    examUrl: "/exams/1",
    examSubject: "/exam_subjects/1",
    checklistId: 1,
    localId,
    examSubjectId: 1,
    rewriteAnswer: false,
    sentAnswerId: null,
  });
}
