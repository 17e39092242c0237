import { observer } from "mobx-react-lite";
import { SyncController } from "../sync/sync_controller";
import checkIcon from "../../assets/images/check.svg";
import { serviceRegistry } from "../../di/service_registry";
import { IStateToken } from "../../di/tokens";
import type { ExamSubject } from "../../domain/model/exam_subject";
import type { Answer } from "../../domain/model/answer";
import { LoadAnswersUsecase } from "../../domain/usecase/load_answers_usecase";
import { useEffect, useState } from "react";
import { QuestionsScreenController } from "../questions_screen/questions_screen_controller";
import { russianPlural } from "../profile_screen/russian_plural";

/**
 * The checklist's answers: the server's as the device holds them, each replaced by a version
 * still waiting to be sent; read again whenever some checklist's answers were loaded, which a
 * delivery does at once. `answered` counts the questions with an answer, `violations` grade 0.
 */
function useAnswerCounts(item: ExamSubject): { answered: number; violations: number } {
  const sync = serviceRegistry.get(SyncController);
  const version = serviceRegistry.get(QuestionsScreenController).answersVersion;
  const [held, setHeld] = useState<{ item: ExamSubject; answers: readonly Answer[] } | null>(null);
  useEffect(() => {
    let shown = true;
    void serviceRegistry
      .get(LoadAnswersUsecase)
      .executeCached(item.checkListId, item.id)
      .then((answers) => {
        if (shown) setHeld({ item, answers });
      })
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [item, version]);
  const grades = new Map<string, number | null>();
  for (const answer of held?.item === item ? held.answers : []) grades.set(answer.questionUrl, answer.grade);
  for (const pending of sync.pendingAnswers)
    if (pending.examSubject === item.examSubject) grades.set(pending.questionUrl, pending.grade);
  // The schedule's own count may be older than the device's answers, or newer where this
  // checklist's answers never reached the device: neither count is ever too high.
  const answered = Math.min(item.tasks, Math.max(item.checkedTasks, grades.size));
  return { answered, violations: [...grades.values()].filter((grade) => grade === 0).length };
}

/** A checklist card: green and checked when sent for review, red with its count otherwise. */
export const MainBuildingCheckItem = observer(function MainBuildingCheckItem({
  item,
}: {
  item: ExamSubject;
}) {
  const queued = serviceRegistry.get(SyncController).pendingCountFor(item.examSubject);
  const { answered, violations } = useAnswerCounts(item);
  const finished = serviceRegistry.get(QuestionsScreenController).isFinished(item);
  const open = () =>
    void serviceRegistry
      .get(IStateToken)
      .navigatorKey.current?.push({ screen: "QuestionsScreen", props: { examSubject: item } });
  return (
    <button
      type="button"
      className={`checklist-card ${finished ? "checklist-card--finished" : "checklist-card--open"}`}
      data-testid="checklist-card"
      onClick={open}
    >
      <span className="checklist-card__title">
        {item.title}
        {queued > 0 ? (
          <>
            <br />
            <span className="pending-badge" data-testid="pending-count">{`+${queued} в очереди`}</span>
          </>
        ) : null}
        {violations > 0 ? (
          <>
            <br />
            <span className="violations-badge" data-testid="violations-count">
              {russianPlural(violations, "нарушение", "нарушения", "нарушений")}
            </span>
          </>
        ) : null}
      </span>
      {finished ? (
        <img className="checklist-card__check" src={checkIcon} alt="готово" />
      ) : (
        <span
          className="checklist-card__count"
          data-testid="answered-count"
        >{`${answered}/${item.tasks}`}</span>
      )}
    </button>
  );
});
