// «Сохранить и далее»: the next question of the checklist still without an answer, opened in
// place of the one just saved, so that the list is not shown in between.
import { serviceRegistry } from "../../di/service_registry";
import { IStateToken } from "../../di/tokens";
import type { ExamSubject } from "../../domain/model/exam_subject";
import type { Question } from "../../domain/model/question";
import type { QuestionsGroup } from "../../domain/model/questions_group";
import { afterQuestionScreen } from "../questions_screen/questions_screen";
import { QuestionsScreenController } from "../questions_screen/questions_screen_controller";
import { SyncController } from "../sync/sync_controller";
import "./quick_answer.css";

/** After `current`, in checklist order, the first question `isOpen` keeps; null at the end. */
export function nextOpenQuestion(
  groups: readonly QuestionsGroup[],
  current: Question,
  isOpen: (question: Question) => boolean,
): { group: QuestionsGroup; question: Question; number: number } | null {
  const rows = groups.flatMap((group) =>
    group.questions.map((question, i) => ({ group, question, number: i + 1 })),
  );
  const at = rows.findIndex((row) => row.question.questionUrl === current.questionUrl);
  return rows.slice(at + 1).find((row) => isOpen(row.question)) ?? null;
}

/** Opens the next unanswered question in place of the current one; false when there is none. */
export function openNextQuestion(current: Question, checkItem: ExamSubject): boolean {
  const questions = serviceRegistry.get(QuestionsScreenController);
  const sync = serviceRegistry.get(SyncController);
  const next = nextOpenQuestion(
    questions.groups,
    current,
    (q) => !questions.isAnswered(q) && sync.stateOf(q.questionUrl, checkItem.examSubject) === null,
  );
  const navigator = serviceRegistry.get(IStateToken).navigatorKey.current;
  if (!next || !navigator) return false;
  questions.saveCurrentQuestuionGroup(next.group);
  questions.saveCurrentQuestion(next.question);
  questions.saveCurrentQuestionNumber(next.number);
  void navigator
    .replace({ screen: "QuestionScreen", props: { answer: null, pending: null } })
    .then(afterQuestionScreen);
  return true;
}
