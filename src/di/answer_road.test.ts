// The road of one answer through the whole registry: saved on the question screen, sent by the
// answer sender, its photographs uploaded by the image sender, against the demo server on
// 127.0.0.1 behind a proxy that can go down or hold a reply. Fake timers drive the ticks only.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StorageError } from "../core/errors";
import { SentAnswer } from "../domain/model/sent_answer";
import { ServiceAnswerSender } from "../domain/services/service_answer_sender";
import { AppTestFixture } from "./testing/app_test_fixture";
import { serviceRegistry } from "./service_registry";
import { openFirstChecklist, saveAnswer } from "./testing/inspector_steps";
import { tinyJpeg } from "./testing/tiny_jpeg";

const jpeg = tinyJpeg;
const photo1 = jpeg(1);
const photo2 = jpeg(2);

let app: AppTestFixture;
beforeEach(async () => {
  app = await AppTestFixture.start();
});
afterEach(() => app.close());

const repository = () => app.repository;
const tick = () => app.tick();

const openChecklist = () => openFirstChecklist(app);

/** The photographs the server holds for the answer, read back the way the question screen reads them. */
async function uploadedBytes(answerId: number): Promise<number[][]> {
  const urls = await repository().downloadImages(answerId);
  return Promise.all(urls.map(async (url) => [...new Uint8Array(await (await fetch(url)).arrayBuffer())]));
}

describe("the road of one answer", () => {
  it("queues, sends, records, reloads, then uploads the photographs oldest first", async () => {
    const opened = await openChecklist();
    const question = await saveAnswer(opened, 0, "трещина у входа", [photo1, photo2]);
    const [queued] = await repository().getCreateAnswerQueue();
    if (!queued) throw new Error("the answer was not queued");
    expect((await repository().getImageQueue(queued.localId)).length).toBe(2);
    expect(opened.questions.isAnswered(question)).toBe(false);

    await tick();
    expect(app.errors).toEqual([]);
    expect(app.proxy.count("POST", /^\/answers$/)).toBe(1);
    const sent = await repository().getSentAnswers();
    expect(sent.map((s) => s.localId)).toEqual([queued.localId]);
    const remoteId = sent[0]?.remoteId ?? 0;
    expect(remoteId).toBeGreaterThan(0);
    expect(sent[0]?.comment).toBe("трещина у входа");
    expect(await repository().getCreateAnswerQueue()).toEqual([]);
    expect(app.lines).toContain(`SENDED ${queued.toString()}`);
    // The sender does not wait for the reload; the check mark follows once it is done.
    await app.until(() => opened.questions.isAnswered(question), "the answers to reload");
    // No photograph went up in the tick that sent the answer.
    expect(app.proxy.count("POST", /\/uploads$/)).toBe(0);

    await tick();
    expect(app.proxy.count("POST", new RegExp(`^/answers/${remoteId}/uploads$`))).toBe(1);
    expect(await uploadedBytes(remoteId)).toEqual([[...photo1]]);
    await tick();
    expect(await uploadedBytes(remoteId)).toEqual([[...photo1], [...photo2]]);
    expect(await repository().getImageQueue(queued.localId)).toEqual([]);

    await tick();
    expect(app.proxy.count("POST", /\/uploads$/)).toBe(2);
    expect(app.proxy.count("POST", /^\/answers$/)).toBe(1);
    expect(app.lines.filter((line) => line === "answer queue is empty").length).toBeGreaterThanOrEqual(3);
    expect(app.errors).toEqual([]);
  });

  it("loses nothing while the server is down for a minute and resumes at the first tick after", async () => {
    const opened = await openChecklist();
    await saveAnswer(opened, 0, "без связи", [photo1]);
    const [queued] = await repository().getCreateAnswerQueue();
    if (!queued) throw new Error("the answer was not queued");

    await app.proxy.down();
    for (let i = 0; i < 12; i++) await tick();
    // No network is a condition of the field, not a crash: said once, not every tick.
    expect(app.errors).toEqual([]);
    expect(app.lines.filter((l) => l.startsWith("answer sender: server unreachable"))).toHaveLength(1);
    // The screens hear it too, whatever the device says of its network.
    const activity = serviceRegistry.get(ServiceAnswerSender).activity;
    expect(activity.reach?.reachable).toBe(false);
    expect((await repository().getCreateAnswerQueue()).map((a) => a.localId)).toEqual([queued.localId]);
    expect((await repository().getImageQueue(queued.localId)).length).toBe(1);
    expect(await repository().getSentAnswers()).toEqual([]);

    await app.proxy.up();
    await tick();
    expect(app.errors).toEqual([]);
    expect(app.lines.filter((l) => l === "answer sender: server reachable")).toHaveLength(1);
    expect(activity.reach?.reachable).toBe(true);
    expect(app.proxy.count("POST", /^\/answers$/)).toBe(1);
    expect(await repository().getCreateAnswerQueue()).toEqual([]);
    const [sent] = await repository().getSentAnswers();
    await tick();
    expect(await uploadedBytes(sent?.remoteId ?? 0)).toEqual([[...photo1]]);
  });

  it("does not send an answer twice while its reply is held, and keeps one queued meanwhile", async () => {
    const opened = await openChecklist();
    await saveAnswer(opened, 0, "первый", []);
    const held = app.proxy.holdNext((r) => r.method === "POST" && r.url === "/answers");

    await vi.advanceTimersByTimeAsync(5000);
    await held.arrived;
    // A second answer is saved while the first one's reply is still on its way.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await saveAnswer(opened, 1, "второй", []);
    await vi.advanceTimersByTimeAsync(5000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.proxy.count("POST", /^\/answers$/)).toBe(1);

    held.release();
    await serviceRegistry.get(ServiceAnswerSender).whenIdle();
    const queue = await repository().getCreateAnswerQueue();
    expect(queue.map((a) => a.comment)).toEqual(["второй"]);
    expect((await repository().getSentAnswers()).map((s) => s.comment)).toEqual(["первый"]);

    await tick();
    expect(app.proxy.count("POST", /^\/answers$/)).toBe(2);
    expect(await repository().getCreateAnswerQueue()).toEqual([]);
    expect((await repository().getSentAnswers()).map((s) => s.comment)).toEqual(["первый", "второй"]);
    expect(app.errors).toEqual([]);
  });

  it.each([
    ["the removal from the queue", "ANSWERS_QUEUE"],
    ["the sent-answer record", "SENT_ANSWERS"],
  ])("loses no photograph when %s fails after the send", async (_case, key) => {
    const opened = await openChecklist();
    await saveAnswer(opened, 0, "с фото", [photo1]);
    const [queued] = await repository().getCreateAnswerQueue();
    if (!queued) throw new Error("the answer was not queued");

    app.failNextWriteOf = key;
    await tick();
    expect(app.errors).toHaveLength(1);
    expect(app.errors[0]).toBeInstanceOf(StorageError);
    // The record is written first, so the answer only leaves the queue once a record names it.
    expect((await repository().getCreateAnswerQueue()).map((a) => a.localId)).toEqual([queued.localId]);

    // The server holds it: read back, it is recorded without a second create; the photograph
    // goes up under it.
    await tick();
    await tick();
    expect(await repository().getCreateAnswerQueue()).toEqual([]);
    const sent = await repository().getSentAnswers();
    const remoteId = sent[0]?.remoteId ?? 0;
    expect(sent.map((r) => [r.localId, r.remoteId])).toEqual([[queued.localId, remoteId]]);
    expect(app.proxy.count("POST", /^\/answers$/)).toBe(1);
    expect(await uploadedBytes(remoteId)).toEqual([[...photo1]]);
    expect(await repository().getImageQueue(queued.localId)).toEqual([]);
    expect(app.errors).toHaveLength(1);
  });
});

describe("the senders, tick by tick", () => {
  it("send the oldest answer first, and a rewrite as an update of the server's answer", async () => {
    const opened = await openChecklist();
    await saveAnswer(opened, 0, "старый", []);
    await new Promise((resolve) => setTimeout(resolve, 5));
    await saveAnswer(opened, 1, "новый", []);
    await tick();
    expect((await repository().getSentAnswers()).map((s) => s.comment)).toEqual(["старый"]);
    await tick();
    const sent = await repository().getSentAnswers();
    expect(sent.map((s) => s.comment)).toEqual(["старый", "новый"]);

    const first = sent[0];
    await saveAnswer(opened, 0, "исправлен", [], first?.remoteId ?? 0);
    await tick();
    expect(app.proxy.count("PATCH", new RegExp(`^/answers/${first?.remoteId}$`))).toBe(1);
    expect(app.proxy.count("POST", /^\/answers$/)).toBe(2);
    const rewrite = (await repository().getSentAnswers())[2];
    expect([rewrite?.remoteId, rewrite?.comment, rewrite?.rewriteAnswer]).toEqual([
      first?.remoteId,
      "исправлен",
      true,
    ]);
    expect(app.errors).toEqual([]);
  });

  it("upload one photograph per sent answer per tick, and set a refused one aside with its reason", async () => {
    const opened = await openChecklist();
    // An answer the server does not know: its photograph is refused.
    await repository().saveSentAnswer(
      new SentAnswer({
        remoteId: 999999,
        localId: 4242,
        comment: "",
        grade: 1,
        questionUrl: "/q",
        examUrl: "/e",
        rewriteAnswer: false,
      }),
    );
    await repository().putImageToQueue(4242, photo1, "jpg");
    await saveAnswer(opened, 0, "первый", [photo1]);
    await saveAnswer(opened, 1, "второй", [photo2]);
    // Both answers reach the server, as the answer sender would send them.
    for (const answer of await repository().getCreateAnswerQueue()) {
      const created = await repository().createAnswer(answer);
      await repository().saveSentAnswer(
        new SentAnswer({
          ...created,
          remoteId: created.id,
          localId: answer.localId,
          rewriteAnswer: false,
          examSubject: answer.examSubject,
          savedAt: answer.savedAt,
        }),
      );
      await repository().popAnswerFromQueue(answer);
    }
    const [, one, two] = await repository().getSentAnswers();

    await tick();
    const uploads = () =>
      app.proxy.requests.filter((r) => r.method === "POST" && r.url.endsWith("/uploads")).map((r) => r.url);
    expect(uploads()).toEqual([
      "/answers/999999/uploads",
      `/answers/${one?.remoteId}/uploads`,
      `/answers/${two?.remoteId}/uploads`,
    ]);
    expect(await uploadedBytes(one?.remoteId ?? 0)).toEqual([[...photo1]]);
    expect(await uploadedBytes(two?.remoteId ?? 0)).toEqual([[...photo2]]);
    const [refused] = await repository().getRejectedImages();
    expect([refused?.localId, refused?.remoteId]).toEqual([4242, 999999]);
    expect(refused?.status).toBeGreaterThanOrEqual(400);
    expect(refused?.reason).not.toBe("");

    await tick();
    // Set aside: never tried again, and not a crash report.
    expect(uploads().slice(3)).toEqual([]);
    expect(await repository().getImageQueue(4242)).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it("stop a tick's uploads when the server cannot be reached, and start again from the first", async () => {
    const opened = await openChecklist();
    await saveAnswer(opened, 0, "первый", [photo1]);
    await tick();
    await saveAnswer(opened, 1, "второй", [photo2]);
    await app.proxy.down();
    await tick();
    expect(app.errors).toEqual([]);
    expect(app.proxy.requests.filter((r) => r.url.endsWith("/uploads"))).toEqual([]);
    await app.proxy.up();
    await tick();
    const [first] = await repository().getSentAnswers();
    expect(await uploadedBytes(first?.remoteId ?? 0)).toEqual([[...photo1]]);
    expect(app.errors).toEqual([]);
  });

  it("set an answer the server refuses aside with its reason, and send the others", async () => {
    const opened = await openChecklist();
    // A rewrite of an answer the server does not have.
    await saveAnswer(opened, 1, "отклонён", [photo1], 999999);
    await new Promise((resolve) => setTimeout(resolve, 5));
    await saveAnswer(opened, 0, "новый", []);
    await tick();
    await tick();
    await tick();
    expect(app.proxy.count("PATCH", /^\/answers\/999999$/)).toBe(1);
    expect((await repository().getSentAnswers()).map((s) => s.comment)).toEqual(["новый"]);
    expect(await repository().getCreateAnswerQueue()).toEqual([]);
    const [parked] = await repository().getRejectedAnswers();
    expect(parked?.answer.comment).toBe("отклонён");
    expect(parked?.status).toBeGreaterThanOrEqual(400);
    // Its photograph waits with it and goes nowhere.
    expect(await repository().getImageQueue(parked?.answer.localId ?? 0)).toHaveLength(1);
    expect(app.proxy.count("POST", /\/uploads$/)).toBe(0);
    expect(app.errors).toEqual([]);
  });

  it("end with the last version saved, whether saved twice offline or again while the first was sent", async () => {
    const opened = await openChecklist();
    await app.proxy.down();
    await saveAnswer(opened, 0, "первая", [photo1]);
    await saveAnswer(opened, 0, "вторая", [photo2]);
    expect((await repository().getCreateAnswerQueue()).map((a) => a.comment)).toEqual(["вторая"]);
    await app.proxy.up();

    const held = app.proxy.holdNext((r) => r.method === "POST" && r.url === "/answers");
    await vi.advanceTimersByTimeAsync(5000);
    await held.arrived;
    await saveAnswer(opened, 0, "третья", []);
    held.release();
    await serviceRegistry.get(ServiceAnswerSender).whenIdle();
    await tick();
    await tick();
    await tick();
    expect(app.proxy.count("POST", /^\/answers$/)).toBe(1);
    const sent = await repository().getSentAnswers();
    expect(sent).toHaveLength(1);
    const remoteId = sent[0]?.remoteId ?? 0;
    expect(app.proxy.count("PATCH", new RegExp(`^/answers/${remoteId}$`))).toBe(1);
    const onServer = await repository().loadAnswers(opened.checkItem.checkListId, opened.checkItem.id, true);
    expect(onServer.map((a) => a.comment)).toEqual(["третья"]);
    // Both photographs went up once, under the one answer.
    expect((await uploadedBytes(remoteId)).sort()).toEqual([[...photo1], [...photo2]].sort());
    expect(app.errors).toEqual([]);
  });
});
