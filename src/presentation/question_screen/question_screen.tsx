/*
 * Shows one question for answering and connects its controls to the controller that holds the
 * grade, comment and photographs. The question, its subject, group and complex come from the
 * application state and not from props, so they must be set before this screen is pushed. On
 * mounting, the screen opens the controller with the given versions of the answer and lays any
 * restored choices over them; on leaving, it closes that same opening. Edits go to the controller,
 * whose observable values redraw the screen, and both save buttons go through the leave hook's
 * `save`.
 */
import type { CreateAnswer } from "../../domain/model/create_answer";
import { OfflineBar } from "../components/offline_bar";
import { SyncController } from "../sync/sync_controller";
import { IonContent, IonHeader, IonPage } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useEffect, useLayoutEffect, useState } from "react";
import backIcon from "../../assets/images/white_arrow_left.svg";
import { debugLog } from "../../core/log";
import { serviceRegistry } from "../../di/service_registry";
import { IStateToken, StatusBarStylerToken } from "../../di/tokens";
import type { Answer } from "../../domain/model/answer";
import { WhiteButton } from "../components/white_button";
import { applyRestored, type RestoredQuestion } from "./question_restore";
import { QuestionScreenController } from "./question_screen_controller";
import { subjectPlace } from "./subject_place";
import { PhotoViewer } from "./photo_viewer";
import { openNextQuestion } from "../quick_answer/next_question";
import { CheckerView, CommentFiledView } from "./grade_and_comment";
import { GalleryPicker, GalleryView, PhotoPicker } from "./photo_strip";
import { useQuestionLeave } from "./question_leave";
import { registeredLastTime } from "../last_time/registered_last_time";
import { LastTimeView } from "./last_time_view";
import "./question_screen.css";

/**
 * `observer` redraws the screen when controller values read during rendering change, such as the
 * grade or the saving flag. When both `pending` and `answer` are given, the controller starts from
 * `pending`: with grade 1 on the server and 0 waiting on the device, the screen opens with 0.
 */
export const QuestionScreen = observer(function QuestionScreen({
  answer,
  pending = null,
  restored = null,
}: {
  answer: Answer | null;
  /** The version saved on the device and not yet delivered, which the inspector goes on from. */
  pending?: CreateAnswer | null;
  /** The unsaved choices and the photograph of a camera the app was ended behind. */
  restored?: RestoredQuestion | null;
}) {
  // Resolved once per mount, so the effects that depend on it do not run again on a redraw and
  // reset the inspector's edits.
  const [controller] = useState(() => serviceRegistry.get(QuestionScreenController));
  // The index of the photograph shown in the viewer; null keeps the viewer closed.
  const [viewing, setViewing] = useState<number | null>(null);

  // Before the first frame: the screen never shows what an earlier question left behind.
  useLayoutEffect(() => {
    // `open` resets the grade, comment and photographs, so the restored ones must be applied after
    // it. It also records what counts as unchanged: with an answer graded 1 and a restored grade
    // of 0, `hasChanges` is true at once, and the restored choices are still treated as unsaved.
    const session = controller.open(answer, pending);
    // Back from a camera the app was ended behind: the unsaved choices and the photograph return.
    if (restored) applyRestored(controller, restored);
    // The number ties the clean-up to its own opening. If this screen opened as 5 and the next
    // question's has already opened as 6, `close(5)` does nothing; without the number it would
    // wipe the next question's grade and photographs.
    return () => controller.close(session);
  }, [controller, answer, pending, restored]);

  useEffect(() => {
    void serviceRegistry.get(StatusBarStylerToken).setStyle({ color: "#FFFFFF", icons: "dark" });
    debugLog(`QUSETION ${String(controller.getCurrentQuestion())}`);
  }, [controller]);

  // These getters run on every render, the first one before the controller is opened, and throw a
  // `PreconditionError` when the state has no such selection.
  const question = controller.getCurrentQuestion();
  const checkItem = controller.getCurrentCheckItem();
  const group = controller.getCurrentQuestionGroup();
  // Only -1 means that no chip was chosen. Null is the "N/A" choice and 0 is a real grade, so a
  // plain truthiness test would wrongly block both. A question without assessment can be saved
  // even at -1.
  const isEnabledSaveButton = !(question.hasAssessment && controller.selectedGrade === -1);
  const sync = serviceRegistry.get(SyncController);
  // The subject is passed along with the question, so a refusal is looked up for this pair and not
  // for the question alone.
  const refusal = sync.refusalFor(question.questionUrl, checkItem.examSubject);
  const where = subjectPlace(checkItem, serviceRegistry.get(IStateToken).currentComplex);
  const waiting = controller.isWaitingForPhotos;
  // The function itself is passed, so React calls it once on mounting. The result may be absent,
  // hence the optional calls below, which then leave the date and the violation null.
  const [lastTime] = useState(registeredLastTime);
  const examId = controller.getCurrentComplex().examId;
  const lastDate = lastTime?.lastOf(examId)?.previousDate ?? null;
  // The panel about last time needs both this and the date, while the verdict words on the 0 and 1
  // chips need only the violation.
  const lastViolation = lastTime?.violationFor(examId, question.questionUrl, checkItem.id) ?? null;
  // Depends on the exam and not on the question, so redraws within one exam do not start another
  // load.
  useEffect(() => {
    void lastTime?.load(examId);
  }, [lastTime, examId]);

  // Leaving by the back button, leaving by a swipe and saving come from one hook, which gets the
  // same two versions the controller was opened with.
  const { back, save, savingWith, setSavingWith, swipe } = useQuestionLeave({
    controller,
    answer,
    pending,
    viewing,
  });

  // The save area sits in the `fixed` slot of `IonContent`, so the buttons and their messages stay
  // in view while the question scrolls. The chips are drawn only for an assessed question, the
  // same condition under which a missing grade disables saving.
  return (
    <IonPage className="question-screen">
      <IonHeader className="ion-no-border">
        <div className="question-top-bar">
          <button
            type="button"
            className="icon-button"
            aria-label="Назад"
            data-testid="back"
            onClick={() => back()}
          >
            <img src={backIcon} alt="" />
          </button>
          <div className="question-top-bar__titles">
            <div className="question-top-bar__line">{checkItem.title}</div>
            {where !== "" ? (
              <div
                className="question-top-bar__line question-top-bar__line--sub question-top-bar__line--where"
                data-testid="question-where"
              >
                {where}
              </div>
            ) : null}
            <div className="question-top-bar__line question-top-bar__line--sub">{group.title}</div>
          </div>
        </div>
        <OfflineBar />
      </IonHeader>
      <IonContent
        className="question-screen__body"
        data-testid="question-screen"
        {...swipe}
        onClick={(event) => {
          // A tap outside a control drops the keyboard.
          if (event.target === event.currentTarget) (document.activeElement as HTMLElement | null)?.blur();
        }}
      >
        <div className="question-screen__scroll">
          <h2 className="question-heading">{`${controller.getCurrentQuestionNumber()}. ${question.title ?? ""}`}</h2>
          <hr className="question-divider" />
          <p className="question-description">{question.assessmentDescription ?? ""}</p>
          {refusal !== null ? (
            <p className="question-refusal" role="alert" data-testid="refusal-reason">
              {`Не принят сервером: ${refusal}`}
            </p>
          ) : null}
          {lastViolation !== null && lastDate !== null ? (
            <LastTimeView controller={controller} violation={lastViolation} date={lastDate} />
          ) : null}
          {question.hasAssessment ? (
            <div className={`grade-chips${lastViolation ? " grade-chips--verdicts" : ""}`}>
              <CheckerView text="0" controller={controller} verdict={lastViolation ? "Не устранено" : null} />
              <CheckerView text="1" controller={controller} verdict={lastViolation ? "Устранено" : null} />
              <CheckerView text="N/A" controller={controller} />
            </div>
          ) : null}
          <CommentFiledView
            value={controller.commentText}
            onChange={(text) => controller.setCommentText(text)}
          />
          {controller.images.length > 0 ? <GalleryView controller={controller} onOpen={setViewing} /> : null}
          <div className="picker-buttons">
            <PhotoPicker controller={controller} opened={{ answer, pending }} />
            <GalleryPicker controller={controller} />
          </div>
        </div>
        <div className="question-screen__save" slot="fixed">
          {controller.saveError !== null ? (
            <p className="question-save-error" role="alert" data-testid="save-error">
              {controller.saveError}
            </p>
          ) : null}
          {!isEnabledSaveButton ? (
            <p className="question-save-hint" data-testid="save-hint">
              Выберите оценку, чтобы сохранить ответ
            </p>
          ) : null}
          {controller.isWaitingForPhotos ? (
            <p className="question-save-hint" role="status" data-testid="save-waiting">
              Ответ сохранится, когда фото будут обработаны
            </p>
          ) : null}
          <div className="save-buttons">
            <WhiteButton
              onTap={() => {
                // Set before the save starts, so that while photographs are still being compressed
                // the processing label appears on the button that was tapped and not on both.
                setSavingWith("save");
                void save();
              }}
              isEnabled={isEnabledSaveButton && !controller.isSaving}
            >
              {waiting && savingWith === "save" ? "Обработка фото…" : "Сохранить"}
            </WhiteButton>
            <WhiteButton
              onTap={() => {
                // The step to the next question is handed to `save` instead of being called here.
                // It holds the question and subject of this render, so it continues from the
                // question being saved even if the current selection changes during the wait.
                setSavingWith("next");
                void save(() => openNextQuestion(question, checkItem));
              }}
              isEnabled={isEnabledSaveButton && !controller.isSaving}
            >
              {waiting && savingWith === "next" ? "Обработка фото…" : "Сохранить и далее"}
            </WhiteButton>
          </div>
        </div>
        <PhotoViewer
          controller={controller}
          index={viewing}
          onIndex={setViewing}
          onClose={() => setViewing(null)}
        />
      </IonContent>
    </IonPage>
  );
});
