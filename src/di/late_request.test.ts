// A version's request held by the network past the app's time-out and delivered after the next
// version was stored: the demo server keeps the version saved last, told by the time of saving
// that every create and update carries in a header.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing/start_test_server";
import { AppTestFixture } from "./testing/app_test_fixture";
import { openFirstChecklist, saveAnswer } from "./testing/inspector_steps";

let app: AppTestFixture;
beforeEach(async () => {
  app = await AppTestFixture.start();
});
afterEach(() => app.close());

/** Holds matching requests until `deliver` is called; the app sees each fail at once. */
function holdLate(matches: (method: string, url: string) => boolean) {
  let deliver = () => undefined as void;
  const later = new Promise<void>((resolve) => (deliver = resolve));
  let held = 0;
  app.proxy.lateForward = (r) => {
    if (held > 0 || !matches(r.method, r.url)) return null;
    held++;
    return later;
  };
  return {
    deliver: async () => {
      app.proxy.lateForward = null;
      deliver();
      await app.proxy.whenLateDone();
    },
    get held() {
      return held;
    },
  };
}

describe("a request delivered late", () => {
  it.each([
    ["a create", false],
    ["an update", true],
  ])("of %s does not overwrite the correction saved after it", async (_name, update) => {
    const opened = await openFirstChecklist(app);
    const subject = opened.checkItem.id;
    const comments = () => app.server.store.listAnswers(app.server.demoUserId, subject).map((a) => a.comment);
    let rewrites: number | null = null;
    if (update) {
      await saveAnswer(opened, 0, "на сервере", []);
      await app.tick();
      rewrites = app.server.store.listAnswers(app.server.demoUserId, subject)[0]?.id ?? null;
    }
    await saveAnswer(opened, 0, "старая версия", [], rewrites);
    const late = holdLate(
      (method, url) => method === (update ? "PATCH" : "POST") && url.startsWith("/answers"),
    );
    await app.tick();
    expect(late.held).toBe(1);
    await saveAnswer(opened, 0, "новая версия", [], rewrites);
    for (let i = 0; i < 2; i++) await app.tick();
    expect(comments()).toEqual(["новая версия"]);

    await late.deliver();
    expect(app.proxy.requests.filter((r) => r.body.toString().includes("старая версия"))).toHaveLength(1);
    expect(comments()).toEqual(["новая версия"]);
    expect(app.errors).toEqual([]);
  });
});

describe("the demo server with the saved-at header", () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  it.each([
    ["an earlier create", "POST", "2024-05-10T09:00:00.000+03:00", "сохранён позже"],
    ["an earlier update", "PATCH", "2024-05-10T09:00:00.000+03:00", "сохранён позже"],
    ["a later update", "PATCH", "2024-05-10T08:00:00.000Z", "пришёл"],
    ["an update without the header", "PATCH", null, "пришёл"],
  ])("%s (%s, saved at %s) leaves the answer holding %s", async (_name, method, savedAt, kept) => {
    const { token } = await server.signIn();
    const subject = server.store.listExams({ auditorId: server.demoUserId })[0]?.subjectIds[0] ?? 0;
    const found = server.store.findExamSubject(subject);
    const question = server.store.listQuestions(found?.checklistId ?? 0)[0]?.id ?? 0;
    const body = (comment: string) => ({
      comment,
      grade: null,
      question: `/questions/${question}`,
      exam: `/exams/${found?.examId}`,
      examSubject: `/exam_subjects/${subject}`,
    });
    const stored = await server.request("POST", "/answers", {
      token,
      json: body("сохранён позже"),
      headers: { "Answer-Saved-At": "2024-05-10T10:00:00.000+03:00" },
    });
    const id = (stored.body as { id: number }).id;
    const reply = await server.request(method, method === "POST" ? "/answers" : `/answers/${id}`, {
      token,
      json: body("пришёл"),
      contentType: method === "PATCH" ? "application/merge-patch+json" : undefined,
      headers: savedAt === null ? {} : { "Answer-Saved-At": savedAt },
    });
    expect(reply.status).toBe(200);
    expect((reply.body as { id: number; comment: string }).comment).toBe(kept);
    expect(server.store.findAnswer(id)?.comment).toBe(kept);
  });

  it("refuses a saved-at time without an offset", async () => {
    const { token } = await server.signIn();
    const subject = server.store.listExams({ auditorId: server.demoUserId })[0]?.subjectIds[0] ?? 0;
    const found = server.store.findExamSubject(subject);
    const question = server.store.listQuestions(found?.checklistId ?? 0)[0]?.id ?? 0;
    const reply = await server.request("POST", "/answers", {
      token,
      json: {
        comment: "x",
        grade: null,
        question: `/questions/${question}`,
        exam: `/exams/${found?.examId}`,
        examSubject: `/exam_subjects/${subject}`,
      },
      headers: { "Answer-Saved-At": "2024-05-10 10:00" },
    });
    expect(reply.status).toBe(422);
  });
});
