import clockIcon from "../../assets/images/clock.svg";
import { OfflineBar } from "../components/offline_bar";
import refusedIcon from "../../assets/images/refused.svg";
import { TransportError } from "../../core/errors";
import { OfflineMessage } from "../components/offline_message";
import { type PendingState, SyncController } from "../sync/sync_controller";
import { SyncIndicator } from "../sync/sync_indicator";
import { IonContent, IonHeader, IonPage } from "@ionic/react";
import type { RefresherEventDetail } from "@ionic/core/components";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import checkIcon from "../../assets/images/check.svg";
import notApplicableIcon from "../../assets/images/not_applicable.svg";
import violationIcon from "../../assets/images/violation.svg";
import type { Answer } from "../../domain/model/answer";
import { presentAlert } from "../components/ionic/present_alert";
import { ComplexScreenController } from "../complex_screen/complex_screen_controller";
import exitIcon from "../../assets/images/exit.svg";
import redRightArrow from "../../assets/images/red_right_arrow.svg";
import { serviceRegistry } from "../../di/service_registry";
import { IStateToken, NotifierToken, StatusBarStylerToken } from "../../di/tokens";
import type { ExamSubject } from "../../domain/model/exam_subject";
import type { Question } from "../../domain/model/question";
import type { QuestionsGroup } from "../../domain/model/questions_group";
import { CheckScreenController } from "../check_screen/check_screen_controller";
import { DarkTopBar } from "../complex_screen/complex_screen";
import { IonRefresherContentElement, IonRefresherElement } from "../components/ionic/ion_refresher_element";
import { LoadingScreen } from "../components/loading_screen";
import { RedButton } from "../components/red_button";
import { QuestionScreenController } from "../question_screen/question_screen_controller";
import { brand } from "../theme_colors";
import { QuestionsScreenController } from "./questions_screen_controller";
import { ReportButton } from "../report/report_button";
import {
  type AnswerOf,
  filterCounts,
  isShown,
  type QuestionFilter,
  type WasViolation,
} from "../quick_answer/question_filter";
import { registeredLastTime } from "../last_time/registered_last_time";
import { QuestionFilterBar } from "../quick_answer/question_filter_bar";
import "./questions_screen.css";

const navigator = () => serviceRegistry.get(IStateToken).navigatorKey.current;

/** The mark at the end of a question's row: waiting, refused, delivered with its verdict, or still to answer. */
function markOf(
  pending: PendingState | null,
  answer: Answer | null,
  hasAssessment: boolean,
): { src: string; alt: string; state: string; verdict?: string } {
  if (pending === "refused") return { src: refusedIcon, alt: "Не принят сервером", state: "refused" };
  if (pending === "queued") return { src: clockIcon, alt: "Ожидает отправки", state: "queued" };
  if (answer) {
    if (answer.grade === 0)
      return { src: violationIcon, alt: "Нарушение", state: "answered", verdict: "violation" };
    if (answer.grade === 1)
      return { src: checkIcon, alt: "Соответствует", state: "answered", verdict: "passed" };
    // A question that takes no grade is answered without one, which is not "N/A".
    if (!hasAssessment)
      return { src: notApplicableIcon, alt: "Без оценки", state: "answered", verdict: "ungraded" };
    return { src: notApplicableIcon, alt: "Не применимо", state: "answered", verdict: "na" };
  }
  return { src: redRightArrow, alt: "", state: "open" };
}

/**
 * However the question screen was closed, the next one starts without a grade or photographs.
 * When it gave way to the next question's screen, that one is still open and keeps its own.
 */
export function afterQuestionScreen(): void {
  const questionController = serviceRegistry.get(QuestionScreenController);
  if (questionController.isShowing) return;
  questionController.clearChecker();
  questionController.clearImages();
  void serviceRegistry.get(StatusBarStylerToken).setStyle({ color: brand.darkBlue, icons: "light" });
}

export const QuestionView = observer(function QuestionView({
  number,
  question,
  group,
  examSubject,
  wasViolation = false,
}: {
  number: number;
  question: Question;
  group: QuestionsGroup;
  examSubject: ExamSubject;
  /** A violation at the last inspection: marked on the row. */
  wasViolation?: boolean;
}) {
  const [controller] = useState(() => serviceRegistry.get(QuestionsScreenController));
  const [sync] = useState(() => serviceRegistry.get(SyncController));
  const open = async () => {
    controller.saveCurrentQuestuionGroup(group);
    controller.saveCurrentQuestion(question);
    controller.saveCurrentQuestionNumber(number);
    const answer = controller.getAnswerByQuestion(question);
    // A version saved on the device and not yet delivered is the one to go on from.
    const pending = sync.pendingAnswerFor(question.questionUrl, examSubject.examSubject);
    await navigator()?.push({ screen: "QuestionScreen", props: { answer: answer ?? null, pending } });
    afterQuestionScreen();
  };
  const answer = controller.getAnswerByQuestion(question);
  const answered = answer !== null;
  const mark = markOf(
    sync.stateOf(question.questionUrl, examSubject.examSubject),
    answer,
    question.hasAssessment,
  );
  return (
    <button type="button" className="question-row" data-testid="question-row" onClick={() => void open()}>
      <span className="question-row__number">{`${number}.`}</span>
      <span className="question-row__title">{question.title ?? ""}</span>
      {wasViolation ? (
        <span
          className="question-row__last-time"
          data-testid="last-violation-mark"
          role="img"
          aria-label="Было нарушение"
          title="Было нарушение"
        >
          !
        </span>
      ) : null}
      <img
        className="question-row__mark"
        src={mark.src}
        alt={mark.alt}
        title={mark.alt || undefined}
        data-answered={answered}
        data-state={mark.state}
        data-verdict={mark.verdict}
      />
    </button>
  );
});

export function QuestionsGroupView({
  group,
  examSubject,
  shown = () => true,
  wasViolation = () => false,
}: {
  group: QuestionsGroup;
  examSubject: ExamSubject;
  /** Rows the filter keeps; they keep their numbers within the group. */
  shown?: (question: Question) => boolean;
  wasViolation?: WasViolation;
}) {
  if (!group.questions.some(shown)) return null;
  return (
    <section>
      <div className="questions-group__band">{group.title.toUpperCase()}</div>
      {group.questions.map((question, i) =>
        shown(question) ? (
          <QuestionView
            key={question.id}
            number={i + 1}
            question={question}
            group={group}
            examSubject={examSubject}
            wasViolation={wasViolation(question)}
          />
        ) : null,
      )}
    </section>
  );
}

export const QuestionsScreen = observer(function QuestionsScreen({
  examSubject,
}: {
  examSubject: ExamSubject;
}) {
  const [controller] = useState(() => serviceRegistry.get(QuestionsScreenController));
  const [checkController] = useState(() => serviceRegistry.get(CheckScreenController));
  const [sync] = useState(() => serviceRegistry.get(SyncController));

  useEffect(() => {
    controller.saveCurrentCheckItem(examSubject);
    void controller.loadGroups(examSubject.checkListId, examSubject.id);
  }, [controller, examSubject]);

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      await controller.loadGroups(examSubject.checkListId, examSubject.id, true);
    } finally {
      event.detail.complete();
    }
  };

  const finish = async () => {
    try {
      await controller.finishExam();
    } catch (error) {
      // A refused finish leaves the screen as it is; without a network the inspector is told.
      if (error instanceof TransportError)
        serviceRegistry
          .get(NotifierToken)
          .show("Нет связи с сервером. Отправьте на проверку, когда связь появится.", 4000);
      else serviceRegistry.get(NotifierToken).show("Сервер не принял проверку. Попробуйте ещё раз.", 4000);
      return;
    }
    serviceRegistry.get(NotifierToken).show(`Проверка „${examSubject.title}“ отправлена`, 3000);
    // The cards below show the sent checklist at once, not after the next full reload.
    const complex = serviceRegistry.get(IStateToken).currentComplex;
    if (complex) void serviceRegistry.get(ComplexScreenController).loadCheckGroups(complex, true);
    void navigator()?.replace({ screen: "CheckScreen" });
    void checkController.loadResidentialComplexes(true);
  };

  const askFinish = () =>
    void presentAlert({
      header: "Отправить на проверку?",
      message: `„${examSubject.title}“: изменить ответы после отправки будет нельзя.`,
      buttons: [
        { text: "Отмена", role: "cancel" },
        { text: "Отправить", handler: () => void finish() },
      ],
    });

  const [filter, setFilter] = useState<QuestionFilter>("all");
  const [query, setQuery] = useState("");
  const answerOf: AnswerOf = (question) =>
    sync.pendingAnswerFor(question.questionUrl, examSubject.examSubject) ??
    controller.getAnswerByQuestion(question) ??
    null;
  const [lastTime] = useState(registeredLastTime);
  const examId = serviceRegistry.get(IStateToken).currentComplex?.examId ?? null;
  useEffect(() => {
    if (examId !== null) void lastTime?.load(examId);
  }, [lastTime, examId]);
  const wasViolation: WasViolation = (question) =>
    examId !== null &&
    (lastTime?.violationFor(examId, question.questionUrl, examSubject.id) ?? null) !== null;
  const shown = (question: Question) => isShown(question, filter, query, answerOf, wasViolation);
  const walkKey =
    filter === "lastViolations"
      ? controller.groups
          .flatMap((g) => g.questions)
          .filter(wasViolation)
          .map((q) => q.questionUrl)
          .join(" ")
      : "";
  // «Сохранить и далее» walks last time's violations while the list shows them.
  useEffect(() => {
    lastTime?.setWalking(walkKey !== "", walkKey === "" ? [] : walkKey.split(" "));
    return () => lastTime?.setWalking(false);
  }, [lastTime, walkKey]);

  const close = () => void navigator()?.pop();
  // The server would review a checklist whose last answers are still on the device.
  const waiting = sync.pendingCountFor(examSubject.examSubject);
  const refused = controller.groups.some((group) =>
    group.questions.some((q) => sync.stateOf(q.questionUrl, examSubject.examSubject) === "refused"),
  );
  const answeredCount = controller.gotAnswers.length;
  const finished = controller.isFinished(examSubject);
  // Why the button cannot be pressed, in the inspector's words.
  const hint = finished
    ? null
    : refused
      ? "Ответ не принят сервером — откройте его и исправьте"
      : waiting > 0
        ? "Дождитесь отправки ответов"
        : answeredCount < examSubject.tasks
          ? `Ответьте на все вопросы: ${answeredCount} из ${examSubject.tasks}`
          : null;
  return (
    <IonPage className="dark-page">
      <IonHeader className="ion-no-border">
        <DarkTopBar onBack={close}>
          <span className="questions-screen__title">{examSubject.title}</span>
          <ReportButton complex={serviceRegistry.get(IStateToken).currentComplex} subject={examSubject} />
          <SyncIndicator />
          <button type="button" className="icon-button" aria-label="Закрыть" onClick={close}>
            <img src={exitIcon} alt="" />
          </button>
        </DarkTopBar>
        <OfflineBar />
      </IonHeader>
      <IonContent className="questions-screen__body" data-testid="questions-screen">
        <IonRefresherElement slot="fixed" onIonRefresh={(event) => void refresh(event)}>
          <IonRefresherContentElement />
        </IonRefresherElement>
        {/* Until its own load has begun, the shared controller may hold another checklist's data. */}
        {controller.isLoading || !controller.isShowing(examSubject.checkListId, examSubject.id) ? (
          <LoadingScreen />
        ) : controller.loadFailed ? (
          <OfflineMessage />
        ) : (
          <>
            <div className="questions-screen__list">
              <QuestionFilterBar
                filter={filter}
                counts={filterCounts(controller.groups, answerOf, wasViolation)}
                query={query}
                onFilter={setFilter}
                onQuery={setQuery}
              />
              {controller.groups.map((group) => (
                <QuestionsGroupView
                  key={group.id}
                  group={group}
                  examSubject={examSubject}
                  shown={shown}
                  wasViolation={wasViolation}
                />
              ))}
              {controller.groups.some((g) => g.questions.some(shown)) ? null : (
                <p className="question-filter__empty" data-testid="question-filter-empty">
                  Нет вопросов по этому условию
                </p>
              )}
              <div className="questions-screen__spacer" />
            </div>
            <div
              className={`questions-screen__finish${hint !== null || finished ? " questions-screen__finish--waiting" : ""}`}
              slot="fixed"
            >
              {hint !== null ? (
                <p className="questions-screen__hint" data-testid="finish-hint">
                  {hint}
                </p>
              ) : null}
              {finished ? (
                <p className="questions-screen__finished" data-testid="finished-note">
                  Отправлено на проверку
                </p>
              ) : (
                <RedButton onTap={askFinish} isEnabled={examSubject.tasks === answeredCount && waiting === 0}>
                  Отправить на проверку
                </RedButton>
              )}
            </div>
          </>
        )}
      </IonContent>
    </IonPage>
  );
});
