// How the question screen is left: saved, by the back arrow (or the device's back), or by a swipe
// to the question beside it, each asking first about unsaved changes.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { debugLog } from "../../core/log";
import { serviceRegistry } from "../../di/service_registry";
import { IStateToken, NotifierToken } from "../../di/tokens";
import type { Answer } from "../../domain/model/answer";
import type { CreateAnswer } from "../../domain/model/create_answer";
import { setBackGuard } from "../../platform/navigator/back_guard";
import { CheckScreenController } from "../check_screen/check_screen_controller";
import { ComplexScreenController } from "../complex_screen/complex_screen_controller";
import { presentAlert } from "../components/ionic/present_alert";
import { QuestionsScreenController } from "../questions_screen/questions_screen_controller";
import { openQuestionInPlace, questionBeside } from "../quick_answer/next_question";
import { SyncController } from "../sync/sync_controller";
import { InAppAddPhoto } from "./photo_strip";
import type { QuestionScreenController } from "./question_screen_controller";
import { useQuestionSwipe } from "./question_swipe";

export function useQuestionLeave({
  controller,
  answer,
  pending,
  viewing,
}: {
  controller: QuestionScreenController;
  answer: Answer | null;
  pending: CreateAnswer | null;
  /** The photograph open full screen, if any: swipes belong to the viewer then. */
  viewing: number | null;
}) {
  /** Set once the screen is on its way out, so that a second back press asks nothing. */
  const leaving = useRef(false);
  const asking = useRef(false);
  const navigator = () => serviceRegistry.get(IStateToken).navigatorKey.current;
  const question = controller.getCurrentQuestion();
  const checkItem = controller.getCurrentCheckItem();

  const close = () => {
    leaving.current = true;
    void navigator()?.pop();
  };

  /** Which button's save waits for photographs, to say so on it. */
  const [savingWith, setSavingWith] = useState<"save" | "next" | null>(null);

  /** `then` opens what comes after a save in place of this screen; false leaves it to close. */
  const save = async (then: () => boolean = () => false) => {
    if (controller.selectedGrade === 0 && controller.images.length === 0) {
      InAppAddPhoto();
      return;
    }
    let saved: boolean;
    try {
      saved = await controller.sendAnswer(
        answer !== null || (pending?.rewriteAnswer ?? false),
        answer?.id ?? pending?.sentAnswerId ?? null,
      );
    } catch (error) {
      debugLog(`Произошла ошибка ${String(error)}`);
      return;
    }
    // Not saved: the screen stays open with the reason, and a second tap may try again.
    if (!saved) return;
    setTimeout(() => {
      const complex = controller.getCurrentComplex();
      void serviceRegistry.get(ComplexScreenController).loadCheckGroups(complex, true);
      void serviceRegistry.get(CheckScreenController).loadResidentialComplexes(true);
    }, 5000);
    void serviceRegistry
      .get(QuestionsScreenController)
      .loadGotAnswers(checkItem.checkListId, checkItem.id, true);
    void serviceRegistry.get(SyncController).refresh();
    if (then()) {
      leaving.current = true;
      return;
    }
    close();
  };

  /** Unsaved changes are kept, dropped or saved only on the inspector's word before `leave`. */
  const askBefore = (leave: () => void, saveThen: () => boolean): void => {
    if (asking.current) return;
    asking.current = true;
    void presentAlert({
      header: "Сохранить изменения?",
      message: "Оценка, комментарий или фото этого вопроса ещё не сохранены.",
      backdropDismiss: false,
      buttons: [
        {
          text: "Сохранить",
          handler: () => {
            setSavingWith("save");
            void save(saveThen);
          },
        },
        { text: "Не сохранять", role: "destructive", cssClass: "alert-button-danger", handler: leave },
        { text: "Отмена", role: "cancel" },
      ],
    }).then((alert) => alert.onDidDismiss().then(() => (asking.current = false)));
  };

  const back = (): boolean => {
    if (leaving.current) return false;
    if (!controller.hasChanges) close();
    else askBefore(close, () => false);
    return true;
  };

  /** A swipe: the question beside this one in the checklist, under the same rule as back. */
  const turn = (step: 1 | -1) => {
    if (leaving.current || asking.current) return;
    const row = questionBeside(question, step);
    if (!row) {
      serviceRegistry.get(NotifierToken).show(step > 0 ? "Это последний вопрос" : "Это первый вопрос", 1500);
      return;
    }
    const go = () => {
      if (leaving.current) return true;
      if (!openQuestionInPlace(row, checkItem)) return false;
      leaving.current = true;
      return true;
    };
    if (!controller.hasChanges) go();
    else askBefore(() => void go(), go);
  };
  const swipe = useQuestionSwipe(turn, viewing === null);

  const backRef = useRef(back);
  useLayoutEffect(() => {
    backRef.current = back;
  });
  // The device's back, the browser's back and the edge swipe come here as the arrow does.
  useEffect(() => setBackGuard(() => backRef.current()), []);

  return { back, save, savingWith, setSavingWith, swipe };
}
