// Replies lost after the demo server has acted on the request: the proxy cuts the connection
// instead of passing the reply on, and the app must neither lose nor misfile the work.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppTestFixture } from "./testing/app_test_fixture";
import { openFirstChecklist, saveAnswer } from "./testing/inspector_steps";
import { tinyJpeg } from "./testing/tiny_jpeg";

let app: AppTestFixture;
beforeEach(async () => {
  app = await AppTestFixture.start();
});
afterEach(() => app.close());

/** Signs in, opens the first checklist and returns a save of its first question. */
async function firstQuestion() {
  const opened = await openFirstChecklist(app);
  const save = async (comment: string, photos: Uint8Array[]) => {
    const question = opened.group.questions[0];
    const answer = question ? opened.questions.getAnswerByQuestion(question) : null;
    await saveAnswer(opened, 0, comment, photos, answer?.id ?? null);
  };
  return { checkItem: opened.checkItem, save };
}

describe("a lost reply", () => {
  it("to an answer, then a correction saved before the app heard back: the server ends with the correction", async () => {
    const { checkItem, save } = await firstQuestion();
    await save("первая", [tinyJpeg(1)]);
    let lose = true;
    app.proxy.dropReplies = (r) => {
      const now = lose && r.method === "POST" && r.url === "/answers";
      if (now) lose = false;
      return now;
    };
    await app.tick();
    expect(app.proxy.dropped.map((r) => r.url)).toEqual(["/answers"]);
    expect(app.server.store.listAnswers(app.server.demoUserId, checkItem.id)[0]?.comment).toBe("первая");

    // The first version is on the server; the device still has it queued and saves over it.
    await save("исправленная", [tinyJpeg(2)]);
    for (let i = 0; i < 4; i++) await app.tick();

    expect(await app.repository.getRejectedAnswers()).toEqual([]);
    expect(await app.repository.getCreateAnswerQueue()).toEqual([]);
    const onServer = app.server.store.listAnswers(app.server.demoUserId, checkItem.id);
    expect(onServer.map((a) => a.comment)).toEqual(["исправленная"]);
    // Both photographs, once each, on that answer.
    const uploads = app.server.store.listUploads(onServer[0]?.id ?? 0);
    expect(uploads).toHaveLength(2);
    expect(app.errors).toEqual([]);
  });
});
