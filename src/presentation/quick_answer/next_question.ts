// «Сохранить и далее» and the swipe between questions: another question of the checklist, opened
// in place of the current one, so that the list is not shown in between.
import { serviceRegistry } from "../../di/service_registry";
import { IStateToken } from "../../di/tokens";
import type { ExamSubject } from "../../domain/model/exam_subject";
import type { Question } from "../../domain/model/question";
import type { QuestionsGroup } from "../../domain/model/questions_group";
import { afterQuestionScreen } from "../questions_screen/questions_screen";
import { QuestionsScreenController } from "../questions_screen/questions_screen_controller";
import { SyncController } from "../sync/sync_controller";
import { registeredLastTime } from "../last_time/registered_last_time";
import "./quick_answer.css";

export type QuestionRow = { group: QuestionsGroup; question: Question; number: number };

function checklistRows(groups: readonly QuestionsGroup[], current: Question) {
  const rows: QuestionRow[] = groups.flatMap((group) =>
    group.questions.map((question, i) => ({ group, question, number: i + 1 })),
  );
  return { rows, at: rows.findIndex((row) => row.question.questionUrl === current.questionUrl) };
}

/** After `current`, in checklist order, the first question `isOpen` keeps; null at the end. */
export function nextOpenQuestion(
  groups: readonly QuestionsGroup[],
  current: Question,
  isOpen: (question: Question) => boolean,
): QuestionRow | null {
  const { rows, at } = checklistRows(groups, current);
  return rows.slice(at + 1).find((row) => isOpen(row.question)) ?? null;
}

/** The question right after (`step` 1) or before (-1) `current`, answered or not; null past an end. */
export function neighbourQuestion(
  groups: readonly QuestionsGroup[],
  current: Question,
  step: 1 | -1,
): QuestionRow | null {
  const { rows, at } = checklistRows(groups, current);
  if (at < 0) return null;
  return rows[at + step] ?? null;
}

/** Opens `row` in place of the question screen in front, with its answer as the list would. */
export function openQuestionInPlace(row: QuestionRow, checkItem: ExamSubject): boolean {
  const questions = serviceRegistry.get(QuestionsScreenController);
  const navigator = serviceRegistry.get(IStateToken).navigatorKey.current;
  if (!navigator) return false;
  questions.saveCurrentQuestuionGroup(row.group);
  questions.saveCurrentQuestion(row.question);
  questions.saveCurrentQuestionNumber(row.number);
  const answer = questions.getAnswerByQuestion(row.question) ?? null;
  const pending = serviceRegistry
    .get(SyncController)
    .pendingAnswerFor(row.question.questionUrl, checkItem.examSubject);
  void navigator.replace({ screen: "QuestionScreen", props: { answer, pending } }).then(afterQuestionScreen);
  return true;
}

/**
 * Opens the next unanswered question in place of the current one, or, while the list shows last
 * time's violations, the next of those; false when there is none.
 */
export function openNextQuestion(current: Question, checkItem: ExamSubject): boolean {
  const questions = serviceRegistry.get(QuestionsScreenController);
  const sync = serviceRegistry.get(SyncController);
  const lastTime = registeredLastTime();
  if (lastTime?.isWalking) {
    const walk = new Set(lastTime.walk);
    const next = nextOpenQuestion(questions.groups, current, (q) => walk.has(q.questionUrl));
    return next !== null && openQuestionInPlace(next, checkItem);
  }
  const next = nextOpenQuestion(
    questions.groups,
    current,
    (q) => !questions.isAnswered(q) && sync.stateOf(q.questionUrl, checkItem.examSubject) === null,
  );
  return next !== null && openQuestionInPlace(next, checkItem);
}

/** The neighbour of `current` in the checklist, to swipe to; null at the first or last question. */
export function questionBeside(current: Question, step: 1 | -1) {
  return neighbourQuestion(serviceRegistry.get(QuestionsScreenController).groups, current, step);
}
