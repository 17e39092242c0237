/*
 * Exercises the question controller against a running app fixture, from choosing a grade to what
 * lies in the device queue and on the server. Each test starts a fresh fixture and, apart from the
 * first, walks through the real parent controllers to select a question, since the controller
 * reads its context from shared state. The checks look at the repository's queues more than at the
 * controller, because a save counts only when answer and photographs are stored together.
 */
import { getDebugName } from "mobx";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PreconditionError } from "../../core/errors";
import { AppTestFixture } from "../../di/testing/app_test_fixture";
import { serviceRegistry } from "../../di/service_registry";
import { IStateToken } from "../../di/tokens";
import { LocalImage, UploadedImage } from "../../domain/model/answer_image";
import { ImageBundle } from "../../domain/model/image_bundle";
import { CheckScreenController } from "../check_screen/check_screen_controller";
import { ComplexScreenController } from "../complex_screen/complex_screen_controller";
import { QuestionsScreenController } from "../questions_screen/questions_screen_controller";
import { QuestionScreenController } from "./question_screen_controller";
import { tinyJpeg } from "../../di/testing/tiny_jpeg";
import { ServiceImageSender } from "../../domain/services/service_image_sender";

/**
 * The number passed in tells pictures apart, so that order can be checked by their bytes. The
 * tests expect the queued bytes to equal the input, so the fixture's compressor must hand these
 * pictures back unchanged.
 */
const jpeg = tinyJpeg;
const local = (bytes: Uint8Array, extension = "jpg") =>
  new ImageBundle({ extension, image: new LocalImage(bytes) });

let app: AppTestFixture;
let screen: QuestionScreenController;

/** Signs in and selects the first question of the first checklist, as the screens above do. */
async function selectQuestion() {
  // The order matters: each step uses what the one before loaded, from sign-in to complexes,
  // groups and questions, and the non-null marks rely on the fixture's data having at least one of
  // each.
  await app.signIn();
  const schedule = serviceRegistry.get(CheckScreenController);
  await schedule.loadResidentialComplexes(false);
  const complexes = serviceRegistry.get(ComplexScreenController);
  await complexes.loadCheckGroups(schedule.complexes[0]!, false);
  const checkItem = complexes.groups[0]!.checkItems[0]!;
  const questions = serviceRegistry.get(QuestionsScreenController);
  questions.saveCurrentCheckItem(checkItem);
  await questions.loadGroups(checkItem.checkListId, checkItem.id);
  const group = questions.groups[0]!;
  questions.saveCurrentQuestuionGroup(group);
  questions.saveCurrentQuestion(group.questions[0]!);
  questions.saveCurrentQuestionNumber(1);
  return { checkItem, question: group.questions[0]! };
}

beforeEach(async () => {
  app = await AppTestFixture.start();
  // Fetched again after every start, so that no grade or photograph carries over from the previous
  // test's controller.
  screen = serviceRegistry.get(QuestionScreenController);
});
afterEach(() => app.close());

describe("QuestionScreenController", () => {
  it("requires the selections of the screens above", () => {
    // Nothing has been selected in this test, so the shared state still gives null and the getters
    // must throw instead of returning it.
    expect(() => screen.getCurrentQuestion()).toThrow(PreconditionError);
    expect(() => screen.getCurrentComplex()).toThrow(PreconditionError);
  });

  // Columns are the test label, the value set on the controller and the grade expected in the
  // queue. Both -1 and null end up as null: "nothing chosen" is never stored as a number.
  it.each([
    ["no chip", -1, null],
    ["N/A", null, null],
    ["0", 0, 0],
    ["1", 1, 1],
  ])("queues the chip %s (selectedGrade %s) as grade %s", async (_chip, selected, queued) => {
    const { checkItem, question } = await selectQuestion();
    screen.selectGrade(selected);
    screen.setCommentText("ок");
    await screen.sendAnswer(true, 77);
    const [answer] = await app.repository.getCreateAnswerQueue();
    expect(answer?.grade).toBe(queued);
    expect([answer?.comment, answer?.questionUrl, answer?.examUrl, answer?.examSubject]).toEqual([
      "ок",
      question.questionUrl,
      checkItem.exam,
      checkItem.examSubject,
    ]);
    expect([answer?.checklistId, answer?.examSubjectId, answer?.rewriteAnswer, answer?.sentAnswerId]).toEqual(
      [checkItem.checkListId, checkItem.id, true, 77],
    );
  });

  // The uploaded picture sits between the two local ones, which shows that it is skipped without
  // disturbing the order. The extensions stay "jpeg" and "png" as picked, although the stored
  // bytes are JPEG.
  it("queues the photographs taken on the device in order, under the answer's local id, and not the uploaded ones", async () => {
    await selectQuestion();
    screen.selectGrade(0);
    screen.addImage(local(jpeg(1), "jpeg"));
    screen.addImage(
      new ImageBundle({ extension: "none", image: new UploadedImage("http://127.0.0.1/media/x.jpg") }),
    );
    screen.addImage(local(jpeg(2), "png"));
    await screen.sendAnswer(false, null);
    const [answer] = await app.repository.getCreateAnswerQueue();
    const photos = await app.repository.getImageQueue(answer?.localId ?? 0);
    expect(photos.map((p) => [p.extension, [...(p.image as LocalImage).bytes]])).toEqual([
      ["jpeg", [...jpeg(1)]],
      ["png", [...jpeg(2)]],
    ]);
  });

  it("queues nothing when a photograph cannot be compressed, so the save can be tried again", async () => {
    await selectQuestion();
    screen.selectGrade(1);
    screen.addImage(local(jpeg(1)));
    // Three bytes are no readable image, so the background compression fails. sendAnswer waits for
    // it, finds the second photograph marked as failed and stops before anything is written, so
    // the good first one is not queued either.
    screen.addImage(local(new Uint8Array([1, 2, 3]), "gif"));
    expect(await screen.sendAnswer(false, null)).toBe(false);
    expect(screen.saveError).toMatch(/^Не удалось сохранить ответ: /);
    expect(screen.isSaving).toBe(false);
    expect(await app.repository.getCreateAnswerQueue()).toEqual([]);
  });

  it("does nothing on a second tap while the first save is still running", async () => {
    await selectQuestion();
    screen.selectGrade(1);
    screen.addImage(local(jpeg(1)));
    // Deliberately not awaited: the flow runs up to its first wait at once, so `isSaving` is
    // already true on the next line and the second call meets the guard.
    const first = screen.sendAnswer(false, null);
    expect(screen.isSaving).toBe(true);
    expect(await screen.sendAnswer(false, null)).toBe(false);
    expect(await first).toBe(true);
    const queue = await app.repository.getCreateAnswerQueue();
    // One answer with one photograph shows that the refused call left no second copy.
    expect(queue).toHaveLength(1);
    expect(await app.repository.getImageQueue(queue[0]?.localId ?? 0)).toHaveLength(1);
  });

  it("tells in Russian when the device has no room left, and stays ready for another try", async () => {
    await selectQuestion();
    screen.selectGrade(1);
    // Makes a single write fail. The second save below therefore succeeds, with the grade still in
    // place and the old error text cleared.
    app.failNextWriteOf = "ANSWERS_QUEUE";
    expect(await screen.sendAnswer(false, null)).toBe(false);
    expect(screen.saveError).toBe("Не удалось сохранить ответ: недостаточно места на устройстве");
    expect(await screen.sendAnswer(false, null)).toBe(true);
    expect(screen.saveError).toBeNull();
  });

  it("adds the photographs the server holds for an answer, after those already shown", async () => {
    const { checkItem, question } = await selectQuestion();
    const state = serviceRegistry.get(IStateToken);
    expect(state.currentQuestion).toBe(question);
    screen.selectGrade(1);
    await screen.sendAnswer(false, null);
    const [queued] = await app.repository.getCreateAnswerQueue();
    // Goes to the server directly, without the background senders, to get an answer id under which
    // a picture can be uploaded.
    const created = await app.repository.createAnswer(queued!);
    await app.repository.uploadImage(created.id, jpeg(5), "jpg");
    screen.addImage(local(jpeg(1)));
    await screen.loadServerImages(created.id);
    // Server pictures are appended and carry the extension "none". The local one reads "jpg"
    // whether or not its compressed copy has replaced it yet, as the copy keeps the extension.
    expect(screen.images.map((i) => i.extension)).toEqual(["jpg", "none"]);
    const uploaded = screen.images[1]?.image;
    expect(uploaded).toBeInstanceOf(UploadedImage);
    const bytes = new Uint8Array(await (await fetch((uploaded as UploadedImage).url)).arrayBuffer());
    expect([...bytes]).toEqual([...jpeg(5)]);
    expect(checkItem.id).toBeGreaterThan(0);

    // Without a server the photographs simply do not come.
    await app.proxy.down();
    // The failed request is recoverable: it is logged and the list keeps its two pictures, neither
    // emptied nor doubled.
    await screen.loadServerImages(created.id);
    expect(screen.images).toHaveLength(2);
  });

  it("shows the photographs of a delivered answer that are still on their way, and never takes them back", async () => {
    const { checkItem } = await selectQuestion();
    screen.selectGrade(0);
    screen.addImage(local(jpeg(1)));
    screen.addImage(local(jpeg(2)));
    await screen.sendAnswer(false, null);
    // The answer is delivered, its photographs wait for the image sender.
    serviceRegistry.get(ServiceImageSender).stop();
    // With the image sender stopped, this tick delivers the answer alone and leaves its
    // photographs queued, which is the state under test.
    await app.tick();
    expect(await app.repository.getCreateAnswerQueue()).toEqual([]);
    const [answer] = await app.repository.loadAnswers(checkItem.checkListId, checkItem.id, true);
    expect(answer).toBeDefined();

    screen.open(answer!, null);
    // Opening starts its loads without waiting for them, so the test has to poll until the
    // pictures are there.
    await app.until(() => screen.images.length === 2, "the queued photographs");
    expect(screen.images.map((b) => [...(b.image as LocalImage).bytes])).toEqual([
      [...jpeg(1)],
      [...jpeg(2)],
    ]);
    expect(screen.images.every((b) => screen.isSending(b))).toBe(true);
    const first = screen.images[0]!;
    // Both calls must return early for a picture that is still being sent: the same bundle stays
    // first, and the question does not count as changed.
    screen.removeImage(first);
    screen.replaceImage(first, local(jpeg(3)));
    expect(screen.images[0]).toBe(first);
    expect(screen.hasChanges).toBe(false);

    // Once uploaded they come from the server instead, once each.
    serviceRegistry.get(ServiceImageSender).start();
    const [sent] = await app.repository.getSentAnswers();
    // Limited to five ticks, so that a stuck queue fails at the next check instead of looping for
    // ever.
    for (let i = 0; i < 5 && (await app.repository.getImageQueue(sent!.localId)).length > 0; i++)
      await app.tick();
    expect(await app.repository.getImageQueue(sent!.localId)).toEqual([]);
    screen.open(answer!, null);
    await app.until(() => screen.images.length === 2, "the uploaded photographs");
    // One more tick after the second picture gives a late duplicate the chance to appear before
    // the list is compared.
    await app.tick();
    expect(screen.images.map((b) => b.image instanceof UploadedImage)).toEqual([true, true]);
  });

  it("tells when saving is allowed, resets its grade and images, and names its members", async () => {
    const { question } = await selectQuestion();
    expect(question.hasAssessment).toBe(true);
    expect(screen.isEnabledSaveButton()).toBe(false);
    screen.selectGrade(null);
    expect(screen.isEnabledSaveButton()).toBe(true);
    screen.addImage(local(jpeg(1)));
    const images = screen.images;
    screen.clearChecker();
    screen.clearImages();
    // The array is emptied in place, so a reference taken earlier is still the live list;
    // replacing it would break anyone holding it.
    expect([screen.selectedGrade, screen.images.length, screen.images === images]).toEqual([-1, 0, true]);
    expect(getDebugName(screen, "_selectedGrade")).toBe("_QuestionScreenController._selectedGrade");
    expect(screen.toString()).toBe("selectedGrade: -1\ncommentText: \nimages: []");
  });
});
