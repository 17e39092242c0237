// Every photograph belongs to the version of its answer it was saved with: a correction saved
// while the version before it was on its way, then refused by the server, must neither take the
// accepted version's photographs with it nor send its own.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { ServiceAnswerSender } from "../domain/services/service_answer_sender";
import { DeleteRejectedAnswerUsecase } from "../domain/usecase/delete_rejected_answer_usecase";
import { serviceRegistry } from "./service_registry";
import { AppTestFixture } from "./testing/app_test_fixture";
import { openFirstChecklist, saveAnswer } from "./testing/inspector_steps";
import { tinyJpeg } from "./testing/tiny_jpeg";

let app: AppTestFixture;
beforeEach(async () => {
  app = await AppTestFixture.start();
});
afterEach(() => app.close());

const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

async function uploadedDigests(answerId: number): Promise<string[]> {
  const uploads = app.server.store.listUploads(answerId);
  return Promise.all(
    uploads.map(async (u) => sha(await readFile(join(app.server.dataDir, "uploads", u.fileName)))),
  );
}

describe("photographs follow the version they were saved with", () => {
  it("uploads only the accepted version's photographs, and deleting the refused correction keeps them", async () => {
    const opened = await openFirstChecklist(app);
    const [p1, p2, p3] = [tinyJpeg(11), tinyJpeg(12), tinyJpeg(13)];
    await saveAnswer(opened, 0, "первая версия", [p1, p2]);

    // The create reaches the server; its reply is held while the inspector saves a correction.
    const held = app.proxy.holdNext((r) => r.method === "POST" && r.url === "/answers");
    await vi.advanceTimersByTimeAsync(5000);
    await held.arrived;
    await saveAnswer(opened, 0, "исправление", [p3]);
    held.release();
    await serviceRegistry.get(ServiceAnswerSender).whenIdle();
    const [sent] = await app.repository.getSentAnswers();
    if (!sent) throw new Error("the first version was not recorded");

    // The server refuses the correction.
    app.proxy.intercept = (r) =>
      r.method === "PATCH"
        ? { status: 422, contentType: "application/json", body: JSON.stringify({ message: "grade: нельзя" }) }
        : null;
    await app.tick();
    const [refused] = await app.repository.getRejectedAnswers();
    expect(refused?.answer.comment).toBe("исправление");
    expect(await uploadedDigests(sent.remoteId)).toEqual([sha(p1)]);

    await serviceRegistry.get(DeleteRejectedAnswerUsecase).execute(refused?.answer.localId ?? 0);
    for (let i = 0; i < 3; i++) await app.tick();
    expect((await uploadedDigests(sent.remoteId)).sort()).toEqual([sha(p1), sha(p2)].sort());
    expect(await app.repository.getImageQueue(sent.localId)).toEqual([]);
    expect(app.server.store.findAnswer(sent.remoteId)?.comment).toBe("первая версия");
    expect(app.errors).toEqual([]);
  });

  it("uploads a correction's photographs once the correction itself is delivered", async () => {
    const opened = await openFirstChecklist(app);
    const [p1, p2] = [tinyJpeg(21), tinyJpeg(22)];
    await saveAnswer(opened, 0, "первая", [p1]);
    const held = app.proxy.holdNext((r) => r.method === "POST" && r.url === "/answers");
    await vi.advanceTimersByTimeAsync(5000);
    await held.arrived;
    await saveAnswer(opened, 0, "вторая", [p2]);
    held.release();
    await serviceRegistry.get(ServiceAnswerSender).whenIdle();
    const [sent] = await app.repository.getSentAnswers();
    if (!sent) throw new Error("the first version was not recorded");

    // The correction's reply is lost for a while: only the first version's photograph goes.
    app.proxy.intercept = (r) =>
      r.method === "PATCH" ? { status: 503, contentType: "text/plain", body: "busy" } : null;
    for (let i = 0; i < 3; i++) await app.tick();
    expect(await uploadedDigests(sent.remoteId)).toEqual([sha(p1)]);

    app.proxy.intercept = null;
    for (let i = 0; i < 3; i++) await app.tick();
    expect(app.server.store.findAnswer(sent.remoteId)?.comment).toBe("вторая");
    expect((await uploadedDigests(sent.remoteId)).sort()).toEqual([sha(p1), sha(p2)].sort());
    expect(app.errors).toEqual([]);
  });
});
