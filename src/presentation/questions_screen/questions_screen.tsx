import { IonContent, IonHeader, IonPage } from "@ionic/react";
import type { RefresherEventDetail } from "@ionic/core/components";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import checkIcon from "../../assets/images/check.svg";
import exitIcon from "../../assets/images/exit.svg";
import redRightArrow from "../../assets/images/red_right_arrow.svg";
import { serviceRegistry } from "../../di/service_registry";
import { IStateToken, StatusBarStylerToken } from "../../di/tokens";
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
import "./questions_screen.css";

const navigator = () => serviceRegistry.get(IStateToken).navigatorKey.current;

export const QuestionView = observer(function QuestionView({
  number,
  question,
  group,
}: {
  number: number;
  question: Question;
  group: QuestionsGroup;
}) {
  const [controller] = useState(() => serviceRegistry.get(QuestionsScreenController));
  const open = async () => {
    controller.saveCurrentQuestuionGroup(group);
    controller.saveCurrentQuestion(question);
    controller.saveCurrentQuestionNumber(number);
    const answer = controller.getAnswerByQuestion(question);
    await navigator()?.push({ screen: "QuestionScreen", props: { answer: answer ?? null } });
    // However the question screen was closed, the next one starts without a grade or photographs.
    const questionController = serviceRegistry.get(QuestionScreenController);
    questionController.clearChecker();
    questionController.clearImages();
    void serviceRegistry.get(StatusBarStylerToken).setStyle({ color: brand.darkBlue, icons: "light" });
  };
  const answered = controller.isAnswered(question);
  return (
    <button type="button" className="question-row" data-testid="question-row" onClick={() => void open()}>
      <span className="question-row__number">{`${number}.`}</span>
      <span className="question-row__title">{question.title ?? ""}</span>
      <img
        className="question-row__mark"
        src={answered ? checkIcon : redRightArrow}
        alt={answered ? "отвечен" : ""}
        data-answered={answered}
      />
    </button>
  );
});

export function QuestionsGroupView({ group }: { group: QuestionsGroup }) {
  return (
    <section>
      <div className="questions-group__band">{group.title.toUpperCase()}</div>
      {group.questions.map((question, i) => (
        <QuestionView key={question.id} number={i + 1} question={question} group={group} />
      ))}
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
    } catch {
      // A refused finish leaves the screen as it is.
      return;
    }
    void navigator()?.replace({ screen: "CheckScreen" });
    void checkController.loadResidentialComplexes(true);
  };

  const close = () => void navigator()?.pop();
  return (
    <IonPage className="dark-page">
      <IonHeader className="ion-no-border">
        <DarkTopBar onBack={close}>
          <span className="questions-screen__title">{examSubject.title}</span>
          <button type="button" className="icon-button" aria-label="Закрыть" onClick={close}>
            <img src={exitIcon} alt="" />
          </button>
        </DarkTopBar>
      </IonHeader>
      <IonContent className="questions-screen__body" data-testid="questions-screen">
        <IonRefresherElement slot="fixed" onIonRefresh={(event) => void refresh(event)}>
          <IonRefresherContentElement />
        </IonRefresherElement>
        {controller.isLoading ? (
          <LoadingScreen />
        ) : (
          <>
            <div className="questions-screen__list">
              {controller.groups.map((group) => (
                <QuestionsGroupView key={group.id} group={group} />
              ))}
              <div className="questions-screen__spacer" />
            </div>
            <div className="questions-screen__finish" slot="fixed">
              <RedButton
                onTap={() => void finish()}
                isEnabled={examSubject.tasks === controller.gotAnswers.length}
              >
                Отправить на проверку
              </RedButton>
            </div>
          </>
        )}
      </IonContent>
    </IonPage>
  );
});
