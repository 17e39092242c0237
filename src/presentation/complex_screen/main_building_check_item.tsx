import { observer } from "mobx-react-lite";
import { SyncController } from "../sync/sync_controller";
import checkIcon from "../../assets/images/check.svg";
import { serviceRegistry } from "../../di/service_registry";
import { IStateToken } from "../../di/tokens";
import type { ExamSubject } from "../../domain/model/exam_subject";

/** A checklist card: green and checked when sent for review, red with its count otherwise. */
export const MainBuildingCheckItem = observer(function MainBuildingCheckItem({
  item,
}: {
  item: ExamSubject;
}) {
  const queued = serviceRegistry.get(SyncController).pendingCountFor(item.examSubject);
  const open = () =>
    void serviceRegistry
      .get(IStateToken)
      .navigatorKey.current?.push({ screen: "QuestionsScreen", props: { examSubject: item } });
  return (
    <button
      type="button"
      className={`checklist-card ${item.isFinish ? "checklist-card--finished" : "checklist-card--open"}`}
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
      </span>
      {item.isFinish ? (
        <img className="checklist-card__check" src={checkIcon} alt="готово" />
      ) : (
        <span className="checklist-card__count">{`${item.checkedTasks}/${item.tasks}`}</span>
      )}
    </button>
  );
});
