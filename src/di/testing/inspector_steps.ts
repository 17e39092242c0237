// Test support: what an inspector does through the controllers, without the views: sign in, walk
// down to the first checklist, save an answer on the question screen.
import { expect } from "vitest";
import { LocalImage } from "../../domain/model/answer_image";
import { ImageBundle } from "../../domain/model/image_bundle";
import type { Question } from "../../domain/model/question";
import { CheckScreenController } from "../../presentation/check_screen/check_screen_controller";
import { ComplexScreenController } from "../../presentation/complex_screen/complex_screen_controller";
import { QuestionScreenController } from "../../presentation/question_screen/question_screen_controller";
import { QuestionsScreenController } from "../../presentation/questions_screen/questions_screen_controller";
import { serviceRegistry } from "../service_registry";
import type { AppTestFixture } from "./app_test_fixture";

export type OpenedChecklist = Awaited<ReturnType<typeof openFirstChecklist>>;

/** Signs in and walks down the screens to the first checklist of the first inspection. */
export async function openFirstChecklist(app: AppTestFixture) {
  expect((await app.signIn()).authHasError).toBe(false);
  const schedule = serviceRegistry.get(CheckScreenController);
  await schedule.loadResidentialComplexes(false);
  const complex = schedule.complexes[0];
  if (!complex) throw new Error("the demo schedule is empty");
  const complexController = serviceRegistry.get(ComplexScreenController);
  await complexController.loadCheckGroups(complex, false);
  complexController.saveCurrentComplex(complex);
  const checkItem = complexController.groups[0]?.checkItems[0];
  if (!checkItem) throw new Error("the demo complex has no checklist");
  const questions = serviceRegistry.get(QuestionsScreenController);
  questions.saveCurrentCheckItem(checkItem);
  await questions.loadGroups(checkItem.checkListId, checkItem.id);
  const group = questions.groups[0];
  if (!group || group.questions.length < 2) throw new Error("the demo checklist has too few questions");
  return { checkItem, group, questions };
}

/**
 * The question screen's save of question `index`: grade 1, a comment and the given photographs;
 * `rewrites` is the server answer it replaces, if any.
 */
export async function saveAnswer(
  opened: OpenedChecklist,
  index: number,
  comment: string,
  photos: Uint8Array[],
  rewrites: number | null = null,
): Promise<Question> {
  const question = opened.group.questions[index];
  if (!question) throw new Error(`no question ${index}`);
  opened.questions.saveCurrentQuestuionGroup(opened.group);
  opened.questions.saveCurrentQuestion(question);
  opened.questions.saveCurrentQuestionNumber(index + 1);
  const screen = serviceRegistry.get(QuestionScreenController);
  screen.selectGrade(1);
  screen.setCommentText(comment);
  for (const bytes of photos)
    screen.addImage(new ImageBundle({ extension: "jpg", image: new LocalImage(bytes) }));
  expect(await screen.sendAnswer(rewrites !== null, rewrites)).toBe(true);
  screen.clearChecker();
  screen.clearImages();
  return question;
}
