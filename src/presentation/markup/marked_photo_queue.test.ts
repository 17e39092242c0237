import { readFile } from "node:fs/promises";
import { afterEach, describe, expect, it } from "vitest";
import { AppTestFixture } from "../../di/testing/app_test_fixture";
import { openFirstChecklist } from "../../di/testing/inspector_steps";
import { serviceRegistry } from "../../di/service_registry";
import { LocalImage } from "../../domain/model/answer_image";
import { ImageBundle } from "../../domain/model/image_bundle";
import { QuestionScreenController } from "../question_screen/question_screen_controller";

const photo = (name: string) =>
  readFile(new URL(`../report/testing/${name}.jpg`, import.meta.url)).then((b) => new Uint8Array(b));
const local = (bytes: Uint8Array) => new ImageBundle({ extension: "jpg", image: new LocalImage(bytes) });

let app: AppTestFixture | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

describe("a marked photograph of an answer waiting on the device", () => {
  it("takes the queued original's place with the save, and a failed save keeps the original", async () => {
    app = await AppTestFixture.start();
    const opened = await openFirstChecklist(app);
    const question = opened.group.questions[0];
    if (!question) throw new Error("no question");
    opened.questions.saveCurrentQuestuionGroup(opened.group);
    opened.questions.saveCurrentQuestion(question);
    opened.questions.saveCurrentQuestionNumber(1);
    const screen = serviceRegistry.get(QuestionScreenController);
    const original = await photo("crack");
    const marked = await photo("facade");
    screen.open(null, null);
    screen.selectGrade(0);
    screen.addImage(local(original));
    expect(await screen.sendAnswer(false, null)).toBe(true);
    screen.close();
    const [pending] = await app.repository.getCreateAnswerQueue();
    if (!pending) throw new Error("the answer was not queued");
    const queuedBytes = async () =>
      (await app!.repository.getImageQueue(pending.localId)).map((b) => [...(b.image as LocalImage).bytes]);

    // Reopened, the queued photograph is marked («Готово» hands over the burned copy).
    screen.open(null, pending);
    await app.until(() => screen.images.length === 1, "the queued photograph to load");
    const queued = screen.images[0];
    if (!queued) throw new Error("no photograph shown");
    screen.replaceImage(queued, local(marked));
    expect(screen.images.map((b) => [...(b.image as LocalImage).bytes])).toEqual([[...marked]]);

    app.failNextWriteOf = "ANSWERS_QUEUE";
    expect(await screen.sendAnswer(false, null)).toBe(false);
    expect(await queuedBytes()).toEqual([[...original]]);

    expect(await screen.sendAnswer(false, null)).toBe(true);
    expect(await queuedBytes()).toEqual([[...marked]]);
    expect(await app.repository.getCreateAnswerQueue()).toHaveLength(1);
  });
});
