// A box file written by an earlier build, copied into a temporary directory and opened: every
// answer, photograph, refused entry and delivery record it holds is found with its bytes.
import { createHash } from "node:crypto";
import { copyFile, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import type { LocalImage } from "../../../domain/model/answer_image";
import { AesGcmTokenCipher } from "../../../platform/keystore/aes_gcm_token_cipher";
import { NodeFileKeyStore } from "../../../platform/keystore/node_file_key_store";
import { nodeCrc32 } from "../../../platform/storage/node_crc32";
import { NodeFileBackend } from "../../../platform/storage/node_file_backend";
import type { Box } from "../../hive_database/box/box";
import { BoxStore } from "../../hive_database/box/box_store";
import { hiveLoad } from "../../hive_database/hive_load";
import { hiveRegistration } from "../../hive_database/hive_registration";
import { countingReads } from "../../testing/counting_reads";
import { fixturePhoto, fixturePhotoSizes } from "../../testing/fixtures/work_box_photos";
import { AppLocalDataSource } from "./app_local_data_source";

let dir = "";
let box: Box | null = null;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "stored-box-"));
  await copyFile(
    new URL("../../testing/fixtures/work_box.hive", import.meta.url),
    join(dir, "user_data_6.hive"),
  );
});
afterEach(async () => {
  await box?.close();
  box = null;
  await rm(dir, { recursive: true, force: true });
});

let bytesRead = 0;

async function openSource(): Promise<AppLocalDataSource> {
  await box?.close();
  const store = new BoxStore();
  store.init(
    countingReads(new NodeFileBackend(dir), "user_data_6.hive", (n) => (bytesRead += n)),
    { crc32: nodeCrc32 },
  );
  hiveRegistration(store);
  box = await hiveLoad(store);
  return new AppLocalDataSource(box, new AesGcmTokenCipher(new NodeFileKeyStore(join(dir, "key"))));
}

/** A digest per photograph: comparing hundreds of KiB byte by byte in the matcher is slow. */
const digest = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
const photo = (n: number) => digest(fixturePhoto(n));

async function photoBytes(source: AppLocalDataSource, localId: number): Promise<string[]> {
  return (await source.getImageQueue(localId)).map((b) => digest((b.image as LocalImage).bytes));
}

it("opens a box written by an earlier build with all of its work, twice over", async () => {
  for (let round = 0; round < 2; round++) {
    bytesRead = 0;
    const source = await openSource();
    const queue = await source.getCreateAnswerQueue();
    // Counted by their keys.
    expect((await source.getImageQueueKeys(101)).length).toBe(3);
    expect((await source.getImageQueueKeys(105)).length).toBe(1);
    // Opened, tidied and counted without reading the queued photographs, most of the file; the
    // refused one is read with the list that holds it.
    expect(bytesRead).toBeLessThan((fixturePhotoSizes[3] ?? 0) + 64 * 1024);
    expect(queue.map((a) => [a.localId, a.comment])).toEqual([
      [101, "Трещина в стяжке"],
      [102, "Нет отбойника"],
      [103, "Без замечаний"],
    ]);
    expect(await photoBytes(source, 101)).toEqual([photo(0), photo(1), photo(2)]);
    expect(await photoBytes(source, 102)).toEqual([photo(5)]);
    expect(await photoBytes(source, 103)).toEqual([]);
    // Delivered already; its photograph is still to be uploaded under it.
    expect(await photoBytes(source, 105)).toEqual([photo(6)]);
    expect((await source.getSentAnswers()).map((s) => [s.localId, s.remoteId])).toEqual([[105, 7001]]);

    const refused = await source.getRejectedAnswers();
    expect(refused.map((r) => [r.answer.localId, r.status, r.reason])).toEqual([[104, 422, "Вопрос закрыт"]]);
    expect(await photoBytes(source, 104)).toEqual([photo(4)]);
    const refusedImages = await source.getRejectedImages();
    expect(refusedImages.map((r) => [r.localId, r.remoteId, r.status, r.reason])).toEqual([
      [102, 9001, 413, "Файл слишком велик"],
    ]);
    expect(digest((refusedImages[0]?.image.image as LocalImage).bytes)).toBe(photo(3));
  }
});
