// A queued photograph whose bytes rotted in the box file: the app opens, the image sender
// reports it and sets it aside among the refused photographs with the reason, and goes on to
// upload the photograph after it.
import { createHash } from "node:crypto";
import { open, readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { DamagedValueError } from "../data/hive_database/box/box";
import { damagedPhotoReason } from "../data/data_source/local/answer_work_store";
import { serviceRegistry } from "./service_registry";
import { AppTestFixture } from "./testing/app_test_fixture";
import { openFirstChecklist, saveAnswer } from "./testing/inspector_steps";
import { DescribeUnsentWorkUsecase } from "../domain/usecase/describe_unsent_work_usecase";
import { ServiceAnswerSender } from "../domain/services/service_answer_sender";

let app: AppTestFixture;
beforeEach(async () => {
  app = await AppTestFixture.start();
});
afterEach(() => app.close());

const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/** A JPEG long enough to stay in the box file, `marker` all through it. */
function largeJpeg(marker: number): Uint8Array {
  const bytes = new Uint8Array(120 * 1024).fill(marker);
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes.set([0xff, 0xd9], bytes.length - 2);
  return bytes;
}

it("parks a photograph damaged on the device with its reason and uploads the next one", async () => {
  const opened = await openFirstChecklist(app);
  const [first, second] = [largeJpeg(0x31), largeJpeg(0x32)];
  // The senders run on their timers, which only the test moves: the answer goes, its photographs wait.
  await saveAnswer(opened, 0, "трещина", [first, second]);
  await serviceRegistry.get(ServiceAnswerSender).sendNow();
  const [sent] = await app.repository.getSentAnswers();
  if (!sent) throw new Error("the answer was not delivered");
  expect(app.server.store.listUploads(sent.remoteId)).toEqual([]);

  // One byte flipped inside the first photograph's JPEG bytes in the file, then a cold start.
  // In place: the running app may still append to the file meanwhile.
  const path = join(app.dir, "user_data_6.hive");
  const at = (await readFile(path)).indexOf(Buffer.from(first.subarray(0, 4096)));
  expect(at).toBeGreaterThan(0);
  const handle = await open(path, "r+");
  const byte = Buffer.alloc(1);
  await handle.read(byte, 0, 1, at + 60_000);
  byte[0] = (byte[0] ?? 0) ^ 0x08;
  await handle.write(byte, 0, 1, at + 60_000);
  await handle.close();
  await app.restart();

  for (let i = 0; i < 3; i++) await app.tick();
  const uploads = app.server.store.listUploads(sent.remoteId);
  const uploaded = await Promise.all(
    uploads.map(async (u) => sha(await readFile(join(app.server.dataDir, "uploads", u.fileName)))),
  );
  expect(uploaded).toEqual([sha(second)]);
  expect(await app.repository.getImageQueue(sent.localId)).toEqual([]);
  const refused = await app.repository.getRejectedImages();
  expect(refused.map((r) => [r.localId, r.remoteId, r.reason])).toEqual([
    [sent.localId, sent.remoteId, damagedPhotoReason],
  ]);
  // Reported as a storage fault, and listed among what was not sent.
  expect(app.errors.filter((e) => e instanceof DamagedValueError)).toHaveLength(1);
  expect(app.lines.some((line) => line.includes("damaged on the device"))).toBe(true);
  const items = await serviceRegistry.get(DescribeUnsentWorkUsecase).execute();
  expect(items.filter((i) => i.refusal !== null).map((i) => [i.kind, i.refusal?.reason])).toEqual([
    ["photo", damagedPhotoReason],
  ]);

  // Stays parked after the next start.
  await app.restart();
  expect((await app.repository.getRejectedImages()).map((r) => r.reason)).toEqual([damagedPhotoReason]);
  expect(app.errors.filter((e) => e instanceof DamagedValueError)).toHaveLength(1);

  // Nothing is left to send: sending it again is refused and queues no empty file; it can go.
  const [parked] = await app.repository.getRejectedImages();
  if (!parked) throw new Error("the damaged photograph is not parked");
  await expect(app.repository.takeBackRejectedImage(parked.localId, parked.rejectedAt, true)).rejects.toThrow(
    /cannot be sent again/,
  );
  expect(await app.repository.getImageQueue(sent.localId)).toEqual([]);
  await app.repository.takeBackRejectedImage(parked.localId, parked.rejectedAt, false);
  expect(await app.repository.getRejectedImages()).toEqual([]);
});
