// An answer whose server kept another version than the one this phone sent: a correction from
// another phone saved later. The phone's version is not taken as delivered; it waits in the sheet
// beside the server's until the inspector sends it again or keeps the server's.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { otherVersionReason } from "../domain/services/delivery_loop";
import { SyncController } from "../presentation/sync/sync_controller";
import { serviceRegistry } from "./service_registry";
import { AppTestFixture } from "./testing/app_test_fixture";
import { openFirstChecklist, saveAnswer } from "./testing/inspector_steps";
import { tinyJpeg } from "./testing/tiny_jpeg";

let app: AppTestFixture;
beforeEach(async () => {
  app = await AppTestFixture.start();
});
afterEach(() => app.close());

/** This phone's correction saved offline; another phone's, saved later, reaches the server first. */
async function overtaken() {
  const opened = await openFirstChecklist(app);
  await saveAnswer(opened, 0, "первая", []);
  await app.tick();
  const [row] = app.server.store.listAnswers(app.server.demoUserId, opened.checkItem.id);
  if (!row) throw new Error("the first version did not go");
  await app.proxy.down();
  await saveAnswer(opened, 0, "моя правка", [tinyJpeg(6)], row.id);
  const { token } = await app.server.signIn();
  const other = await app.server.request("PATCH", `/answers/${row.id}`, {
    token,
    json: { comment: "правка с другого телефона" },
    contentType: "application/merge-patch+json",
    headers: { "Answer-Saved-At": new Date(Date.now() + 1000).toISOString() },
  });
  expect(other.status).toBe(200);
  await app.proxy.up();
  await app.tick();
  await app.tick();
  const sync = serviceRegistry.get(SyncController);
  await sync.refresh();
  return { row, sync };
}

describe("a version the server did not keep", () => {
  it("is set aside with the server's version beside it, and goes as a new version on «Отправить мою»", async () => {
    const { row, sync } = await overtaken();
    expect(app.server.store.findAnswer(row.id)?.comment).toBe("правка с другого телефона");
    expect(await app.repository.getCreateAnswerQueue()).toEqual([]);
    const [parked] = await app.repository.getRejectedAnswers();
    expect(parked?.reason).toBe(otherVersionReason);
    expect(parked?.serverVersion).toMatchObject({ id: row.id, comment: "правка с другого телефона" });
    const item = sync.items.find((i) => i.kind === "answer");
    expect(item?.refusal?.serverVersion?.comment).toBe("правка с другого телефона");
    expect(item?.answer?.comment).toBe("моя правка");
    // Its photograph waits with it, not uploaded under a version the server does not hold.
    expect(app.server.store.listUploads(row.id)).toEqual([]);

    await sync.sendMine(item!);
    for (let i = 0; i < 3; i++) await app.tick();
    expect(app.server.store.findAnswer(row.id)?.comment).toBe("моя правка");
    expect(app.server.store.listUploads(row.id)).toHaveLength(1);
    await sync.refresh();
    expect(sync.count).toBe(0);
    expect(app.errors).toEqual([]);
  });

  it("is dropped with its photographs on «Оставить версию сервера», the server's version standing", async () => {
    const { row, sync } = await overtaken();
    const item = sync.items.find((i) => i.kind === "answer");
    if (!item) throw new Error("nothing was set aside");
    await sync.deleteRefused(item.localId);
    for (let i = 0; i < 2; i++) await app.tick();
    expect(app.server.store.findAnswer(row.id)?.comment).toBe("правка с другого телефона");
    expect(app.server.store.listUploads(row.id)).toEqual([]);
    expect(app.box.keys.filter((k) => String(k).startsWith("IMAGES/"))).toEqual([]);
    await sync.refresh();
    expect(sync.count).toBe(0);
  });
});
