// A photograph the server refused while its answer was accepted: listed in the sheet with the
// server's reason, and the inspector can send it again or delete it, so it never sticks.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SyncController } from "../presentation/sync/sync_controller";
import { DescribeUnsentWorkUsecase } from "../domain/usecase/describe_unsent_work_usecase";
import { serviceRegistry } from "./service_registry";
import { AppTestFixture } from "./testing/app_test_fixture";
import { openFirstChecklist, saveAnswer } from "./testing/inspector_steps";
import { tinyJpeg } from "./testing/tiny_jpeg";

let app: AppTestFixture;
beforeEach(async () => {
  app = await AppTestFixture.start();
});
afterEach(() => app.close());

/** An answer on the server whose one photograph the server refused as too large. */
async function refusedPhoto() {
  await saveAnswer(await openFirstChecklist(app), 0, "с фото", [tinyJpeg(31)]);
  app.proxy.intercept = (r) =>
    r.url.endsWith("/uploads")
      ? {
          status: 413,
          contentType: "application/json",
          body: JSON.stringify({ message: "Файл слишком большой" }),
        }
      : null;
  await app.tick();
  await app.tick();
  app.proxy.intercept = null;
  const sync = serviceRegistry.get(SyncController);
  await sync.refresh();
  const [item] = sync.items;
  expect([item?.kind, item?.refusal?.status, item?.refusal?.reason]).toEqual([
    "photo",
    413,
    "Файл слишком большой",
  ]);
  const [sent] = await app.repository.getSentAnswers();
  return { sync, item: item!, remoteId: sent?.remoteId ?? 0 };
}

describe("a refused photograph", () => {
  it("sent again goes to its answer and leaves the sheet", async () => {
    const { sync, item, remoteId } = await refusedPhoto();
    await sync.takeBackRefusedPhoto(item, true);
    expect(await app.repository.getRejectedImages()).toEqual([]);
    await app.tick();
    expect(app.server.store.listUploads(remoteId)).toHaveLength(1);
    await sync.refresh();
    expect(sync.count).toBe(0);
    expect(app.errors).toEqual([]);
  });

  it("deleted leaves the device, and nothing is left to ask another inspector about", async () => {
    const { sync, item, remoteId } = await refusedPhoto();
    await sync.takeBackRefusedPhoto(item, false);
    await sync.refresh();
    expect(sync.count).toBe(0);
    expect(await serviceRegistry.get(DescribeUnsentWorkUsecase).count()).toMatchObject({
      answers: 0,
      photos: 0,
    });
    for (let i = 0; i < 2; i++) await app.tick();
    expect(app.server.store.listUploads(remoteId)).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});
