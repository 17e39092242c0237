// Replies that are not what they seem, between the app and the demo server on 127.0.0.1: a hotel
// network's login page answering in the server's place, a proxy that replaces a body, a record
// of another answer. Nothing may be deleted, filed elsewhere or block the queue because of them.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { foreignReplyReason } from "../domain/services/delivery_loop";
import { AppTestFixture } from "./testing/app_test_fixture";
import { openFirstChecklist, saveAnswer } from "./testing/inspector_steps";
import type { ProxyReply, SeenRequest } from "./testing/switchable_proxy";
import { tinyJpeg } from "./testing/tiny_jpeg";

let app: AppTestFixture;
beforeEach(async () => {
  app = await AppTestFixture.start();
});
afterEach(() => app.close());

const loginPage: ProxyReply = {
  status: 200,
  contentType: "text/html; charset=utf-8",
  body: "<html><body><form action='/login'>Wi-Fi гостиницы: войдите</form></body></html>",
};
const json = (body: unknown): ProxyReply => ({
  status: 200,
  contentType: "application/json",
  body: JSON.stringify(body),
});

const isCreate = (r: SeenRequest) => r.method === "POST" && r.url === "/answers";
const isReadBack = (r: SeenRequest) => r.method === "GET" && r.url.startsWith("/answers?");
const isUpload = (r: SeenRequest) => r.method === "POST" && r.url.endsWith("/uploads");

function uploadsOnServer(): number {
  const answers = app.server.store.listAnswers(app.server.demoUserId);
  return answers.reduce((n, a) => n + app.server.store.listUploads(a.id).length, 0);
}

describe("a reply counts as delivered only when it is the record promised for what was sent", () => {
  it("keeps a photograph that a login page answered for, and uploads it once the network is real", async () => {
    // The demo's earlier inspections come with photographs of their own.
    const seeded = uploadsOnServer();
    const opened = await openFirstChecklist(app);
    await saveAnswer(opened, 0, "с фото", [tinyJpeg(1), tinyJpeg(2)]);
    await app.tick();
    const [sent] = await app.repository.getSentAnswers();
    if (!sent) throw new Error("the answer did not go");

    app.proxy.intercept = (r) => (isUpload(r) ? loginPage : null);
    for (let i = 0; i < 4; i++) await app.tick();
    expect(app.proxy.intercepted.filter(isUpload).length).toBeGreaterThanOrEqual(4);
    expect(uploadsOnServer() - seeded).toBe(0);
    expect(await app.repository.getImageQueue(sent.localId)).toHaveLength(2);
    expect(await app.repository.getRejectedImages()).toEqual([]);
    // Not a crash report, and said once rather than every tick.
    expect(app.errors).toEqual([]);
    expect(app.lines.filter((l) => l.startsWith("image sender: server unreachable"))).toHaveLength(1);

    app.proxy.intercept = null;
    for (let i = 0; i < 3; i++) await app.tick();
    expect(uploadsOnServer() - seeded).toBe(2);
    expect(await app.repository.getImageQueue(sent.localId)).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it.each([
    ["a login page", () => loginPage],
    ["JSON without an answer record", () => json({ status: "ok" })],
    [
      "an answer record without an id",
      () => json({ question: "/questions/1", examSubject: "/exam_subjects/1" }),
    ],
    [
      "garbage labelled JSON",
      (): ProxyReply => ({ status: 200, contentType: "application/json", body: "{<" }),
    ],
  ])(
    "keeps an answer queued while its create and read-back are answered with %s, then delivers it once",
    async (_name, reply) => {
      const opened = await openFirstChecklist(app);
      await saveAnswer(opened, 0, "ответ", [tinyJpeg(3)]);
      app.proxy.rewrite = (r) => (isCreate(r) || isReadBack(r) ? reply() : null);
      for (let i = 0; i < 3; i++) await app.tick();
      expect(await app.repository.getSentAnswers()).toEqual([]);
      expect(await app.repository.getCreateAnswerQueue()).toHaveLength(1);
      expect(await app.repository.getRejectedAnswers()).toEqual([]);
      expect(app.errors).toEqual([]);

      app.proxy.rewrite = null;
      for (let i = 0; i < 3; i++) await app.tick();
      const onServer = app.server.store.listAnswers(app.server.demoUserId, opened.checkItem.id);
      expect(onServer.map((a) => a.comment)).toEqual(["ответ"]);
      expect(app.server.store.listUploads(onServer[0]?.id ?? 0)).toHaveLength(1);
      expect(await app.repository.getCreateAnswerQueue()).toEqual([]);
    },
  );

  it.each([
    ["a login page", () => loginPage],
    ["JSON without an answer record", () => json({ status: "ok" })],
    [
      "garbage labelled JSON",
      (): ProxyReply => ({ status: 200, contentType: "application/json", body: "{<" }),
    ],
  ])(
    "takes an answer the server stored under a reply of %s as delivered after reading it back, never creating it again",
    async (_name, reply) => {
      const opened = await openFirstChecklist(app);
      await saveAnswer(opened, 0, "ответ", [tinyJpeg(3)]);
      let garble = true;
      app.proxy.rewrite = (r) => (garble && isCreate(r) ? ((garble = false), reply()) : null);
      for (let i = 0; i < 3; i++) await app.tick();
      const onServer = app.server.store.listAnswers(app.server.demoUserId, opened.checkItem.id);
      expect(onServer.map((a) => a.comment)).toEqual(["ответ"]);
      expect(app.proxy.requests.filter(isCreate)).toHaveLength(1);
      expect((await app.repository.getSentAnswers()).map((s) => s.remoteId)).toEqual([onServer[0]?.id]);
      expect(app.server.store.listUploads(onServer[0]?.id ?? 0)).toHaveLength(1);
      expect(await app.repository.getCreateAnswerQueue()).toEqual([]);
      expect(app.errors).toEqual([]);
    },
  );

  it("lets the answers behind one whose replies are garbled go on, without crash reports", async () => {
    const opened = await openFirstChecklist(app);
    const first = await saveAnswer(opened, 0, "первый", []);
    await saveAnswer(opened, 1, "второй", []);
    // Answered in the server's place, so the server never holds it and every read-back says so.
    app.proxy.intercept = (r) =>
      isCreate(r) && r.body.toString("utf8").includes(first.questionUrl) ? json({ garbage: true }) : null;
    for (let i = 0; i < 6; i++) await app.tick();
    const onServer = () =>
      app.server.store.listAnswers(app.server.demoUserId, opened.checkItem.id).map((a) => a.comment);
    expect(onServer()).toContain("второй");
    expect((await app.repository.getCreateAnswerQueue()).map((a) => a.comment)).toEqual(["первый"]);
    expect(app.errors).toEqual([]);

    app.proxy.intercept = null;
    for (let i = 0; i < 2; i++) await app.tick();
    expect(onServer().sort()).toEqual(["второй", "первый"]);
    expect(await app.repository.getCreateAnswerQueue()).toEqual([]);
  });

  it("never files photographs on another answer named by a reply; the read-back finds the answer's own", async () => {
    const opened = await openFirstChecklist(app);
    await saveAnswer(opened, 0, "настоящий", []);
    await app.tick();
    const [other] = app.server.store.listAnswers(app.server.demoUserId, opened.checkItem.id);
    if (!other) throw new Error("the first answer did not go");

    const second = await saveAnswer(opened, 1, "второй", [tinyJpeg(4)]);
    // The server stores the second answer, the proxy passes on the first one's record instead.
    app.proxy.rewrite = (r, passed) => {
      if (!isCreate(r) || !r.body.toString("utf8").includes(second.questionUrl)) return null;
      const record = JSON.parse(passed.body.toString()) as Record<string, unknown>;
      return json({
        ...record,
        id: other.id,
        "@id": `/answers/${other.id}`,
        question: `/questions/${other.questionId}`,
      });
    };
    for (let i = 0; i < 4; i++) await app.tick();
    const own = app.server.store
      .listAnswers(app.server.demoUserId, opened.checkItem.id)
      .find((a) => `/questions/${a.questionId}` === second.questionUrl);
    if (!own) throw new Error("the second answer is not on the server");
    expect(app.proxy.requests.filter(isCreate)).toHaveLength(2);
    expect((await app.repository.getSentAnswers()).map((s) => s.remoteId)).toEqual([other.id, own.id]);
    expect(app.server.store.listUploads(other.id)).toEqual([]);
    expect(app.server.store.listUploads(own.id)).toHaveLength(1);
    expect(await app.repository.getRejectedAnswers()).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it("sets an answer aside after three replies naming another one only when the server is read not to hold it", async () => {
    const opened = await openFirstChecklist(app);
    await saveAnswer(opened, 0, "настоящий", []);
    await app.tick();
    const [other] = app.server.store.listAnswers(app.server.demoUserId, opened.checkItem.id);
    if (!other) throw new Error("the first answer did not go");
    const second = await saveAnswer(opened, 1, "второй", [tinyJpeg(4)]);
    // Never forwarded: the server does not get the second answer.
    app.proxy.intercept = (r) =>
      isCreate(r) && r.body.toString("utf8").includes(second.questionUrl)
        ? json({
            id: other.id,
            comment: other.comment,
            grade: other.grade,
            question: `/questions/${other.questionId}`,
          })
        : null;
    for (let i = 0; i < 2; i++) await app.tick();
    expect(await app.repository.getRejectedAnswers()).toEqual([]);
    expect(await app.repository.getCreateAnswerQueue()).toHaveLength(1);
    await app.tick();
    const [parked] = await app.repository.getRejectedAnswers();
    expect(parked?.answer.questionUrl).toBe(second.questionUrl);
    expect(parked?.reason).toBe(foreignReplyReason);
    expect(await app.repository.getImageQueue(parked?.answer.localId ?? 0)).toHaveLength(1);
    for (let i = 0; i < 2; i++) await app.tick();
    expect(app.server.store.listUploads(other.id)).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it("does not take an update's reply naming another id as the update", async () => {
    const opened = await openFirstChecklist(app);
    await saveAnswer(opened, 0, "первый", []);
    await saveAnswer(opened, 1, "второй", []);
    await app.tick();
    await app.tick();
    const [a, b] = app.server.store.listAnswers(app.server.demoUserId, opened.checkItem.id);
    if (!a || !b) throw new Error("the answers did not go");
    const question = opened.group.questions.find((q) => q.questionUrl === `/questions/${a.questionId}`);
    const index = opened.group.questions.indexOf(question ?? opened.group.questions[0]!);
    await saveAnswer(opened, index, "исправлен", [tinyJpeg(5)], a.id);
    app.proxy.rewrite = (r, passed) => {
      if (r.method !== "PATCH") return null;
      const record = JSON.parse(passed.body.toString()) as Record<string, unknown>;
      return json({ ...record, id: b.id });
    };
    await app.tick();
    const queue = await app.repository.getCreateAnswerQueue();
    expect(queue.map((q) => [q.comment, q.sentAnswerId])).toEqual([["исправлен", a.id]]);
    app.proxy.rewrite = null;
    for (let i = 0; i < 3; i++) await app.tick();
    expect(app.server.store.findAnswer(a.id)?.comment).toBe("исправлен");
    expect(app.server.store.listUploads(a.id)).toHaveLength(1);
    expect(app.server.store.listUploads(b.id)).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});
