// Removal of the very item a sender sent, while newer items were queued meanwhile.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LocalImage, UploadedImage } from "../../../domain/model/answer_image";
import { CreateAnswer } from "../../../domain/model/create_answer";
import { ImageBundle } from "../../../domain/model/image_bundle";
import { AesGcmTokenCipher } from "../../../platform/keystore/aes_gcm_token_cipher";
import { NodeFileKeyStore } from "../../../platform/keystore/node_file_key_store";
import { nodeCrc32 } from "../../../platform/storage/node_crc32";
import { NodeFileBackend } from "../../../platform/storage/node_file_backend";
import type { Box } from "../../hive_database/box/box";
import { BoxStore } from "../../hive_database/box/box_store";
import { hiveLoad } from "../../hive_database/hive_load";
import { hiveRegistration } from "../../hive_database/hive_registration";
import { AppLocalDataSource } from "./app_local_data_source";

let dir = "";
let box: Box;
let source: AppLocalDataSource;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "local-removal-"));
  const store = new BoxStore();
  store.init(new NodeFileBackend(dir), { crc32: nodeCrc32 });
  hiveRegistration(store);
  box = await hiveLoad(store);
  source = new AppLocalDataSource(box, new AesGcmTokenCipher(new NodeFileKeyStore(join(dir, "key"))));
});

afterEach(async () => {
  await box.close();
  await rm(dir, { recursive: true, force: true });
});

const answer = (localId: number, questionUrl: string) =>
  new CreateAnswer({
    comment: `${localId} ${questionUrl}`,
    grade: 1,
    questionUrl,
    examUrl: "/exams/5",
    examSubject: "/exam_subjects/12",
    checklistId: 4,
    localId,
    examSubjectId: 12,
    rewriteAnswer: false,
    sentAnswerId: null,
  });

describe("popAnswerFromQueue with the sent answer", () => {
  const all = ["1 /questions/1", "2 /questions/2", "2 /questions/3", "3 /questions/4"];
  it.each([
    ["the sent one although newer ones follow", answer(1, "/questions/1"), [all[1], all[2], all[3]]],
    // Two answers saved in the same millisecond share a localId; the question tells them apart.
    [
      "the one of the same question among equal localIds",
      answer(2, "/questions/2"),
      [all[0], all[2], all[3]],
    ],
    ["nothing when it is gone already", answer(9, "/questions/9"), all],
    ["the newest without one", undefined, [all[0], all[1], all[2]]],
  ])("removes %s", async (_case, sent, left) => {
    for (const a of [
      answer(1, "/questions/1"),
      answer(2, "/questions/2"),
      answer(2, "/questions/3"),
      answer(3, "/questions/4"),
    ])
      await source.putAnswerToQueue(a);
    await source.popAnswerFromQueue(sent);
    expect((await source.getCreateAnswerQueue()).map((a) => a.comment)).toEqual(left);
  });
});

describe("popImageFromQueue with the uploaded photograph", () => {
  const bundle = (byte: number) =>
    new ImageBundle({ extension: "jpg", image: new LocalImage(new Uint8Array([byte])) });
  const queued = async () => (await source.getImageQueue(7)).map((b) => [...(b.image as LocalImage).bytes]);

  it.each([
    ["that photograph although a newer one was queued", bundle(2), [[1], [3]]],
    ["nothing when it is gone already", bundle(9), [[1], [2], [3]]],
    [
      "the newest when given a picture that is not on the device",
      new ImageBundle({ extension: "none", image: new UploadedImage("u") }),
      [[1], [2]],
    ],
    ["the newest without one", undefined, [[1], [2]]],
  ])("removes %s", async (_case, uploaded, left) => {
    for (const byte of [1, 2, 3]) await source.putImageToQueue(7, new Uint8Array([byte]), "jpg");
    await source.popImageFromQueue(7, uploaded);
    expect(await queued()).toEqual(left);
  });
});
