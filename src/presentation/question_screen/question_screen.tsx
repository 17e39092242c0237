/*
 * Draws the page on which one checklist question is graded, commented and photographed, and
 * decides what follows a save, a swipe or a back press. The edited state sits in a
 * QuestionScreenController from the registry: the chips, the comment field and the pickers write
 * to it, and the observer components redraw from it. The page must open the controller before the
 * first paint and close it with the session number that opening returned. Leaving is guarded by
 * two refs, one for a screen already on its way out and one for a question dialog still on view,
 * so that back, swipe and save cannot act twice.
 */
import type { CreateAnswer } from "../../domain/model/create_answer";
import { OfflineBar } from "../components/offline_bar";
import { SyncController } from "../sync/sync_controller";
import { IonContent, IonHeader, IonPage } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { type ClipboardEvent, type KeyboardEvent, useEffect, useLayoutEffect, useRef, useState } from "react";
import addIcon from "../../assets/images/add.svg";
import galleryIcon from "../../assets/images/gallery.svg";
import backIcon from "../../assets/images/white_arrow_left.svg";
import { debugLog } from "../../core/log";
import { serviceRegistry } from "../../di/service_registry";
import { ImagePickerToken, IStateToken, NotifierToken, StatusBarStylerToken } from "../../di/tokens";
import type { Answer } from "../../domain/model/answer";
import { type AnswerImage, LocalImage, UploadedImage } from "../../domain/model/answer_image";
import { ImageBundle } from "../../domain/model/image_bundle";
import { CheckScreenController } from "../check_screen/check_screen_controller";
import { ComplexScreenController } from "../complex_screen/complex_screen_controller";
import { IonTextareaElement } from "../components/ionic/ion_textarea_element";
import { WhiteButton } from "../components/white_button";
import { QuestionsScreenController } from "../questions_screen/questions_screen_controller";
import { fileExtension, thumbnailsPerRow } from "./file_extension";
import type { PickedImage } from "../../platform/camera/image_picker";
import { applyRestored, QuestionRestore, type RestoredQuestion } from "./question_restore";
import { type PhotoProgress, QuestionScreenController } from "./question_screen_controller";
import { subjectPlace } from "./subject_place";
import { PhotoViewer, useObjectUrl } from "./photo_viewer";
import { presentAlert } from "../components/ionic/present_alert";
import { setBackGuard } from "../../platform/navigator/back_guard";
import { openNextQuestion, openQuestionInPlace, questionBeside } from "../quick_answer/next_question";
import { useQuestionSwipe } from "./question_swipe";
import { stampFor } from "../photo_stamp/photo_stamp";
import "./question_screen.css";

/**
 * Null is a real choice here, the "N/A" chip, and not a missing grade; "nothing chosen yet" is -1
 * in the controller.
 */
type Grade = number | null;
/**
 * The -1 of an untouched question is left out on purpose: it equals none of the three codes, so no
 * chip is drawn as selected until one is tapped.
 */
const chipCodes: Record<"0" | "1" | "N/A", Grade> = { "0": 0, "1": 1, "N/A": null };

export const CheckerView = observer(function CheckerView({
  text,
  controller,
}: {
  text: "0" | "1" | "N/A";
  controller: QuestionScreenController;
}) {
  const code = chipCodes[text];
  // Strict equality keeps null apart from 0, so "N/A" and "0" can't light up together. Tapping a
  // selected chip sets the same code again; it doesn't clear the choice.
  const selected = controller.selectedGrade === code;
  return (
    <button
      type="button"
      className={`grade-chip${selected ? " grade-chip--selected" : ""}`}
      data-testid={`grade-${text}`}
      aria-pressed={selected}
      onClick={() => controller.selectGrade(code)}
    >
      {text}
    </button>
  );
});

/** The comment holds at most this many lines and characters. */
export const commentMaxLines = 8;
/**
 * Applied through the field's maxlength, which limits what is typed or pasted. The controller's
 * setter does not check the length itself.
 */
export const commentMaxLength = 255;

const linesHint = `Не больше ${commentMaxLines} строк`;
const cutHint = `Вставленный текст обрезан до ${commentMaxLength} символов`;

/** Line breaks past the last allowed line become spaces: the line is refused, no character is lost. */
export function withinLineLimit(text: string): string {
  // An empty text splits into one empty line, so it counts as one and passes unchanged.
  const lines = text.split("\n");
  if (lines.length <= commentMaxLines) return text;
  return [...lines.slice(0, commentMaxLines - 1), lines.slice(commentMaxLines - 1).join(" ")].join("\n");
}

/**
 * The events are handled on the wrapping div, so the real textarea has to be looked up inside it
 * to read its live text and selection. Callers must cope with null when it is not there.
 */
function nativeTextarea(host: EventTarget | null): HTMLTextAreaElement | null {
  return host instanceof HTMLElement ? host.querySelector("textarea") : null;
}

/**
 * Keeps both limits in three steps: Enter is refused before it takes effect, a paste is measured
 * before it lands, and the input handler folds whatever extra lines still arrive, such as pasted
 * ones. The text itself is owned by the parent; only the hint is kept here.
 */
export function CommentFiledView({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  const [hint, setHint] = useState<string | null>(null);
  // A ref, since the paste handler sets it for the input event that follows and nothing has to be
  // redrawn in between.
  const pasteCut = useRef(false);
  return (
    <div
      className="comment"
      onKeyDown={(event: KeyboardEvent<HTMLElement>) => {
        if (event.key !== "Enter") return;
        const field = nativeTextarea(event.currentTarget);
        // The live field comes first because it may already be ahead of the last drawn `value`.
        // Without a field the caret is taken to be at the end of that value.
        const text = field?.value ?? value;
        const start = field?.selectionStart ?? text.length;
        const end = field?.selectionEnd ?? text.length;
        // Works out the text as Enter would leave it, with the selection replaced by the break. In
        // a full eight-line comment a plain Enter gives nine and is refused, but with a selection
        // spanning one break it gives 7 + 1 = 8 and goes through.
        const after = text.slice(0, start) + "\n" + text.slice(end);
        if (after.split("\n").length <= commentMaxLines) return;
        // Refused before it reaches the field, so nothing typed around it is touched.
        event.preventDefault();
        setHint(linesHint);
      }}
      onPaste={(event: ClipboardEvent<HTMLElement>) => {
        const field = nativeTextarea(event.currentTarget);
        if (!field) return;
        const pasted = event.clipboardData.getData("text").length;
        const selected = (field.selectionEnd ?? 0) - (field.selectionStart ?? 0);
        // The paste event comes before the text is inserted, so the cut is predicted: 250
        // characters with 10 selected and 20 pasted give 250 - 10 + 20 = 260, over 255, and the
        // field will drop the rest.
        pasteCut.current = field.value.length - selected + pasted > commentMaxLength;
      }}
    >
      <IonTextareaElement
        className="comment-field"
        fill="outline"
        placeholder="Комментарий"
        aria-label="Комментарий"
        maxlength={commentMaxLength}
        counter
        autoGrow
        rows={1}
        value={value}
        data-testid="comment"
        onIonInput={(event) => {
          const text = String(event.detail.value ?? "");
          const kept = withinLineLimit(text);
          // The field is written to only when folding changed something; ordinary typing leaves it
          // and the caret alone.
          if (kept !== text) {
            // The text itself is what the field holds now, not the last value drawn.
            event.target.value = kept;
            setHint(linesHint);
          } else if (pasteCut.current) setHint(cutHint);
          // Said once, the limit stays in view while the comment is still at it.
          else
            setHint((shown) =>
              shown === linesHint && kept.split("\n").length === commentMaxLines ? shown : null,
            );
          // Reset after every input, also when the line hint won over the cut hint, so that the
          // notice belongs to a single paste and does not return on the next keystroke.
          pasteCut.current = false;
          // The parent receives the folded text, so what is saved matches what the field shows.
          onChange(kept);
        }}
      />
      {hint !== null ? (
        <p className="comment-hint" role="status" data-testid="comment-hint">
          {hint}
        </p>
      ) : null}
    </div>
  );
}

export function LocalImageView({ bytes }: { bytes: Uint8Array }) {
  // As long as there is no URL for the bytes, an empty box of the same class holds the place and
  // the grid does not jump.
  const url = useObjectUrl(bytes);
  return url ? (
    <img className="thumbnail" src={url} alt="" decoding="async" />
  ) : (
    <div className="thumbnail" />
  );
}

export function UploadedImageView({ url }: { url: string }) {
  return <img className="thumbnail" src={url} alt="" />;
}

/** One thumbnail; a tap opens it full screen. A new photograph shows while it is compressed, and
 *  says so; one that could not be prepared says why and can be removed from here. */
function Thumbnail({
  image,
  number,
  progress,
  onOpen,
  onRemove,
}: {
  image: AnswerImage;
  number: number;
  progress: PhotoProgress | null;
  onOpen: () => void;
  onRemove: () => void;
}) {
  // Built once for both outcomes below, so a photograph that failed is still shown behind its
  // reason.
  const picture = (
    <>
      {image instanceof LocalImage ? <LocalImageView bytes={image.bytes} /> : null}
      {image instanceof UploadedImage ? <UploadedImageView url={image.url} /> : null}
    </>
  );
  // The failed cell is a div because it holds its own remove button, and HTML allows no button
  // within a button. It therefore has no tap to open it full screen.
  if (progress?.state === "failed")
    return (
      <div className="thumbnail-cell thumbnail-cell--failed" data-testid="photo-failed">
        {picture}
        <div className="thumbnail-failure" role="alert">
          <span className="thumbnail-failure__reason">{progress.reason}</span>
          <button
            type="button"
            className="thumbnail-failure__remove"
            aria-label={`Удалить фото ${number}`}
            onClick={onRemove}
          >
            Удалить
          </button>
        </div>
      </div>
    );
  // A null progress means ready. A busy thumbnail can still be opened; only its label and spinner
  // differ.
  const busy = progress?.state === "compressing";
  return (
    <button
      type="button"
      className="thumbnail-button"
      aria-label={busy ? `Фото ${number}: фото обрабатывается` : `Фото ${number}`}
      aria-busy={busy}
      data-progress={busy ? "compressing" : "ready"}
      onClick={onOpen}
    >
      {picture}
      {busy ? (
        <span className="thumbnail-progress" role="status" aria-label="Фото обрабатывается">
          <span className="thumbnail-progress__spinner" />
        </span>
      ) : null}
    </button>
  );
}

export const GalleryView = observer(function GalleryView({
  controller,
  onOpen,
}: {
  controller: QuestionScreenController;
  onOpen: (index: number) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // Just a starting value: the layout effect measures the real width before the browser paints.
  const [perRow, setPerRow] = useState(4);
  // The observer repeats the measurement whenever the element's width changes, for example on
  // rotation, and is disconnected on unmount so that it sets no state afterwards.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setPerRow(thumbnailsPerRow(element.clientWidth));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      ref={ref}
      className="gallery"
      style={{ gridTemplateColumns: `repeat(${perRow}, 1fr)` }}
      data-testid="gallery"
    >
      {controller.images.map((bundle, i) => {
        // A new kind of image would otherwise give an empty cell with no explanation; this makes
        // it fail at once until Thumbnail can draw it.
        if (!(bundle.image instanceof LocalImage) && !(bundle.image instanceof UploadedImage))
          throw new TypeError("Тип изображения не обработан");
        // The position serves as key, so when the controller swaps a bundle for its compressed
        // copy at the same index, the cell is updated and not mounted anew. The number is the
        // index plus one, the same count the controller uses when it names a failed photograph in
        // its save error.
        return (
          <Thumbnail
            key={i}
            image={bundle.image}
            number={i + 1}
            progress={controller.progressOf(bundle)}
            onOpen={() => onOpen(i)}
            onRemove={() => controller.removeImage(bundle)}
          />
        );
      })}
    </div>
  );
});

/** Each photograph shows at once; its compression (and stamp) runs in the background. */
function addPicked(
  controller: QuestionScreenController,
  picked: readonly { name: string; bytes: Uint8Array }[],
) {
  // Added one by one in the order picked, without waiting for compression; an empty list changes
  // nothing.
  for (const file of picked)
    controller.addImage(
      new ImageBundle({ extension: fileExtension(file.name), image: new LocalImage(file.bytes) }),
      stampFor(file.bytes, controller),
    );
}

export function PhotoPicker({
  controller,
  opened = { answer: null, pending: null },
}: {
  controller: QuestionScreenController;
  /** What the screen was opened with, kept with the draft while the camera is in front. */
  opened?: { answer: Answer | null; pending: CreateAnswer | null };
}) {
  // The draft has to be stored before the camera opens, because the system may end the app behind
  // it and nothing could be written then. If the app survives, the finally block drops the draft
  // whether the camera gave a photograph, gave none or threw.
  const take = async () => {
    // The restore service is optional: where it is not registered, the camera is used without a
    // draft.
    const restore = serviceRegistry.isRegistered(QuestionRestore)
      ? serviceRegistry.get(QuestionRestore)
      : null;
    await restore?.rememberBeforeCamera(controller, opened);
    let photo: PickedImage | null;
    try {
      photo = await serviceRegistry.get(ImagePickerToken).takePhoto();
    } finally {
      // Back in the same run: the draft is not needed.
      await restore?.forget();
    }
    // Null means the camera came back without a photograph, and the question stays as it was.
    if (photo) addPicked(controller, [photo]);
  };
  return (
    <button type="button" className="picker-button" data-testid="photo" onClick={() => void take()}>
      <img src={addIcon} alt="" />
      <span>Фото</span>
    </button>
  );
}

export function GalleryPicker({ controller }: { controller: QuestionScreenController }) {
  const pick = async () => addPicked(controller, await serviceRegistry.get(ImagePickerToken).pickImages());
  return (
    <button type="button" className="picker-button" data-testid="gallery-picker" onClick={() => void pick()}>
      <img src={galleryIcon} alt="" />
      <span>Галерея</span>
    </button>
  );
}

/** The attach-photo notice. */
export function InAppAddPhoto() {
  // Called by `save` as a plain function; it renders nothing.
  serviceRegistry.get(NotifierToken).show("Прикрепите фото", 2000);
}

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
  // The initialiser runs once, so the screen keeps one controller through all its redraws.
  const [controller] = useState(() => serviceRegistry.get(QuestionScreenController));
  // Index of the photograph open full screen, or null when the viewer is closed; it also switches
  // the question swipe.
  const [viewing, setViewing] = useState<number | null>(null);
  /** Set once the screen is on its way out, so that a second back press asks nothing. */
  const leaving = useRef(false);
  // True while the dialog about unsaved changes is open or being opened, so a second back press or
  // a swipe does not stack another one.
  const asking = useRef(false);

  // Before the first frame: the screen never shows what an earlier question left behind.
  useLayoutEffect(() => {
    // Opening has to come before restoring, since it clears the images and resets grade and
    // comment, which would wipe a restored draft. The effect compares its dependencies by
    // identity: passing a new but equal `answer` object closes and reopens the question and drops
    // unsaved edits.
    const session = controller.open(answer, pending);
    // Back from a camera the app was ended behind: the unsaved choices and the photograph return.
    if (restored) applyRestored(controller, restored);
    // The session number protects the next question. If this screen opened session 5 and its
    // successor has opened session 6, close(5) arrives late and is ignored, so the successor's
    // state survives.
    return () => controller.close(session);
  }, [controller, answer, pending, restored]);

  useEffect(() => {
    void serviceRegistry.get(StatusBarStylerToken).setStyle({ color: "#FFFFFF", icons: "dark" });
    debugLog(`QUSETION ${String(controller.getCurrentQuestion())}`);
  }, [controller]);

  // These getters throw a PreconditionError when nothing is selected, so the screen may be
  // rendered only after a check item, a group and a question have been chosen.
  const question = controller.getCurrentQuestion();
  const checkItem = controller.getCurrentCheckItem();
  const group = controller.getCurrentQuestionGroup();
  // Only -1 blocks the button: null is the chosen "N/A" and can be saved, and a question without
  // an assessment needs no grade at all.
  const isEnabledSaveButton = !(question.hasAssessment && controller.selectedGrade === -1);
  // A function, so that the navigator is looked up at the moment of leaving and not at the time of
  // drawing.
  const navigator = () => serviceRegistry.get(IStateToken).navigatorKey.current;
  const sync = serviceRegistry.get(SyncController);
  const refusal = sync.refusalFor(question.questionUrl, checkItem.examSubject);
  const where = subjectPlace(checkItem, serviceRegistry.get(IStateToken).currentComplex);
  const waiting = controller.isWaitingForPhotos;

  const close = () => {
    // Set before the pop, so that a back press arriving while the page is still going away starts
    // nothing new.
    leaving.current = true;
    void navigator()?.pop();
  };

  /** Which button's save waits for photographs, to say so on it. */
  const [savingWith, setSavingWith] = useState<"save" | "next" | null>(null);

  /** `then` opens what comes after a save in place of this screen; false leaves it to close. */
  const save = async (then: () => boolean = () => false) => {
    // Grade 0 needs at least one photograph. The count takes in those already uploaded or queued,
    // and also ones still compressing; a failed one passes here but is turned down by sendAnswer.
    if (controller.selectedGrade === 0 && controller.images.length === 0) {
      InAppAddPhoto();
      return;
    }
    let saved: boolean;
    try {
      // Tells whether the save replaces an answer the server knows, and which one. With no
      // `answer` but a pending version holding rewriteAnswer true and sentAnswerId 77, the call
      // gets (true, 77); with neither, it gets (false, null).
      saved = await controller.sendAnswer(
        answer !== null || (pending?.rewriteAnswer ?? false),
        answer?.id ?? pending?.sentAnswerId ?? null,
      );
    } catch (error) {
      // sendAnswer turns recoverable failures into false plus a text in `saveError`; only the
      // others are rethrown and end up here, so the screen stays open in both cases.
      debugLog(`Произошла ошибка ${String(error)}`);
      return;
    }
    // Not saved: the screen stays open with the reason, and a second tap may try again.
    if (!saved) return;
    // At this point the answer is only queued on the device. The delayed reload is not cancelled
    // when the screen closes, and it reads the complex when the timer fires, not when the button
    // was tapped.
    setTimeout(() => {
      const complex = controller.getCurrentComplex();
      void serviceRegistry.get(ComplexScreenController).loadCheckGroups(complex, true);
      void serviceRegistry.get(CheckScreenController).loadResidentialComplexes(true);
    }, 5000);
    void serviceRegistry
      .get(QuestionsScreenController)
      .loadGotAnswers(checkItem.checkListId, checkItem.id, true);
    void serviceRegistry.get(SyncController).refresh();
    // True means another question already stands in this screen's place, so popping would take
    // that one away; only the leaving mark is set. False falls through to the normal close.
    if (then()) {
      leaving.current = true;
      return;
    }
    close();
  };

  /** Unsaved changes are kept, dropped or saved only on the inspector's word before `leave`. */
  const askBefore = (leave: () => void, saveThen: () => boolean): void => {
    if (asking.current) return;
    // Set before the dialog is requested, as presenting it is asynchronous, and cleared once it is
    // dismissed, whichever button was used.
    asking.current = true;
    void presentAlert({
      header: "Сохранить изменения?",
      message: "Оценка, комментарий или фото этого вопроса ещё не сохранены.",
      backdropDismiss: false,
      buttons: [
        {
          text: "Сохранить",
          // `leave` is not called on this path: `save` goes on by itself through `saveThen`, and
          // when it fails the screen stays open with its edits and the reason. The mark puts the
          // waiting text on the save button.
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

  // Returns true when the press was dealt with here, by closing or by asking, and false once the
  // screen is already leaving.
  const back = (): boolean => {
    if (leaving.current) return false;
    if (!controller.hasChanges) close();
    else askBefore(close, () => false);
    return true;
  };

  /** A swipe: the question beside this one in the checklist, under the same rule as back. */
  const turn = (step: 1 | -1) => {
    if (leaving.current || asking.current) return;
    // The neighbour is looked up before any dialog, so at either end of the list the user gets the
    // notice and is not asked about unsaved changes.
    const row = questionBeside(question, step);
    if (!row) {
      serviceRegistry.get(NotifierToken).show(step > 0 ? "Это последний вопрос" : "Это первый вопрос", 1500);
      return;
    }
    // Serves both as the direct move and as the step after a save, hence the boolean. If the
    // screen is already leaving it answers true, which keeps `save` from popping a second time; if
    // the neighbour can't be opened it answers false, and after a save the screen then closes.
    const go = () => {
      if (leaving.current) return true;
      if (!openQuestionInPlace(row, checkItem)) return false;
      leaving.current = true;
      return true;
    };
    if (!controller.hasChanges) go();
    else askBefore(() => void go(), go);
  };
  // The second argument is false while a photograph is open full screen, as a sideways drag there
  // belongs to the viewer.
  const swipe = useQuestionSwipe(turn, viewing === null);

  // The guard is installed once, but `back` is a new closure on every render. The ref is refreshed
  // after each render, so the guard runs the current one with the current props.
  const backRef = useRef(back);
  useLayoutEffect(() => {
    backRef.current = back;
  });
  // The device's back, the browser's back and the edge swipe come here as the arrow does.
  useEffect(() => setBackGuard(() => backRef.current()), []);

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
          <h2 className="question-heading">{`${controller.getCurrentQuestionNumber()}.${question.title ?? ""}`}</h2>
          <hr className="question-divider" />
          <p className="question-description">{question.assessmentDescription ?? ""}</p>
          {refusal !== null ? (
            <p className="question-refusal" role="alert" data-testid="refusal-reason">
              {`Не принят сервером: ${refusal}`}
            </p>
          ) : null}
          {question.hasAssessment ? (
            <div className="grade-chips">
              <CheckerView text="0" controller={controller} />
              <CheckerView text="1" controller={controller} />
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
                // Set before the save starts, so that the waiting text appears on the tapped
                // button if photographs are still being compressed.
                setSavingWith("save");
                void save();
              }}
              isEnabled={isEnabledSaveButton && !controller.isSaving}
            >
              {waiting && savingWith === "save" ? "Обработка фото…" : "Сохранить"}
            </WhiteButton>
            <WhiteButton
              onTap={() => {
                setSavingWith("next");
                // Runs only after the answer is stored; when no next question is opened, it gives
                // false and the screen closes as after a plain save.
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
