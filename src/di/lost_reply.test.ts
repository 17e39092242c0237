// Replies lost after the demo server has acted on the request: the proxy cuts the connection
// instead of passing the reply on, and the app must neither lose nor misfile the work.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LocalImage } from "../domain/model/answer_image";
import { ImageBundle } from "../domain/model/image_bundle";
import { CheckScreenController } from "../presentation/check_screen/check_screen_controller";
import { ComplexScreenController } from "../presentation/complex_screen/complex_screen_controller";
import { QuestionScreenController } from "../presentation/question_screen/question_screen_controller";
import { QuestionsScreenController } from "../presentation/questions_screen/questions_screen_controller";
import { AppTestFixture } from "./app_test_fixture";
import { serviceRegistry } from "./service_registry";
import { tinyJpeg } from "./tiny_jpeg";

let app: AppTestFixture;
beforeEach(async () => {
  app = await AppTestFixture.start();
});
afterEach(() => app.close());

/** Signs in, opens the first checklist and returns a save of its first question. */
async function firstQuestion() {
  expect((await app.signIn()).authHasError).toBe(false);
  const schedule = serviceRegistry.get(CheckScreenController);
  await schedule.loadResidentialComplexes(false);
  const complex = schedule.complexes[0];
  if (!complex) throw new Error("the demo schedule is empty");
  const complexes = serviceRegistry.get(ComplexScreenController);
  await complexes.loadCheckGroups(complex, true);
  const checkItem = complexes.groups[0]?.checkItems[0];
  if (!checkItem) throw new Error("no checklist");
  const questions = serviceRegistry.get(QuestionsScreenController);
  questions.saveCurrentCheckItem(checkItem);
  await questions.loadGroups(checkItem.checkListId, checkItem.id);
  const group = questions.groups[0];
  const question = group?.questions[0];
  if (!group || !question) throw new Error("no question");
  const save = async (comment: string, photos: Uint8Array[]) => {
    questions.saveCurrentQuestuionGroup(group);
    questions.saveCurrentQuestion(question);
    questions.saveCurrentQuestionNumber(1);
    const screen = serviceRegistry.get(QuestionScreenController);
    screen.selectGrade(1);
    screen.setCommentText(comment);
    for (const bytes of photos)
      screen.addImage(new ImageBundle({ extension: "jpg", image: new LocalImage(bytes) }));
    const answer = questions.getAnswerByQuestion(question);
    expect(await screen.sendAnswer(answer !== null, answer?.id ?? null)).toBe(true);
    screen.clearImages();
  };
  return { checkItem, save };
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
