// Opens the question screen on an answer that waits on the device (a refused one, from the sync
// sheet), with the checklist, group and question put into the state as the screens above would.
import { serviceRegistry } from "../../di/service_registry";
import { IStateToken } from "../../di/tokens";
import type { UnsentItem } from "../../domain/usecase/describe_unsent_work_usecase";
import { LoadAnswersUsecase } from "../../domain/usecase/load_answers_usecase";
import { LoadComplexesUsecase } from "../../domain/usecase/load_complexes_usecase";
import { SetCurrentComplexToStateUsecase } from "../../domain/usecase/set_current_complex_to_state_usecase";
import { LoadQuestionGroupUsecase } from "../../domain/usecase/load_question_group_usecase";
import { examIdOf } from "../question_screen/subject_place";
import { QuestionsScreenController } from "../questions_screen/questions_screen_controller";

/** False when the device no longer holds the checklist the answer belongs to. */
export async function openPendingAnswer(item: UnsentItem): Promise<boolean> {
  const subject = item.examSubject;
  const pending = item.answer;
  if (!subject || !pending) return false;
  const groups = await serviceRegistry.get(LoadQuestionGroupUsecase).executeCached(subject.checkListId);
  const group = groups.find((g) => g.questions.some((q) => q.questionUrl === pending.questionUrl));
  const question = group?.questions.find((q) => q.questionUrl === pending.questionUrl);
  if (!group || !question) return false;
  const answers = await serviceRegistry
    .get(LoadAnswersUsecase)
    .executeCached(subject.checkListId, subject.id);
  // The complex too, so that the screen names the place of a whole-complex check.
  const complexes = await serviceRegistry.get(LoadComplexesUsecase).executeCached();
  const complex = complexes.find((c) => c.examId === examIdOf(subject));
  if (complex) serviceRegistry.get(SetCurrentComplexToStateUsecase).execute(complex);
  const questions = serviceRegistry.get(QuestionsScreenController);
  questions.saveCurrentCheckItem(subject);
  questions.saveCurrentQuestuionGroup(group);
  questions.saveCurrentQuestion(question);
  questions.saveCurrentQuestionNumber(group.questions.indexOf(question) + 1);
  const answer = answers.find((a) => a.questionUrl === pending.questionUrl) ?? null;
  void serviceRegistry
    .get(IStateToken)
    .navigatorKey.current?.push({ screen: "QuestionScreen", props: { answer, pending } });
  return true;
}
