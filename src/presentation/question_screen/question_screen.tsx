import type { CreateAnswer } from "../../domain/model/create_answer";
import { SyncController } from "../sync/sync_controller";
import { IonContent, IonHeader, IonPage } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import addIcon from "../../assets/images/add.svg";
import galleryIcon from "../../assets/images/gallery.svg";
import backIcon from "../../assets/images/white_arrow_left.svg";
import { debugLog } from "../../core/log";
import { serviceRegistry } from "../../di/service_registry";
import { ImagePickerToken, IStateToken, NotifierToken, StatusBarStylerToken } from "../../di/tokens";
import type { Answer } from "../../domain/model/answer";
import { LocalImage, UploadedImage } from "../../domain/model/answer_image";
import { ImageBundle } from "../../domain/model/image_bundle";
import { CheckScreenController } from "../check_screen/check_screen_controller";
import { ComplexScreenController } from "../complex_screen/complex_screen_controller";
import { IonTextareaElement } from "../components/ionic/ion_textarea_element";
import { WhiteButton } from "../components/white_button";
import { QuestionsScreenController } from "../questions_screen/questions_screen_controller";
import { fileExtension, thumbnailsPerRow } from "./file_extension";
import type { PickedImage } from "../../platform/camera/image_picker";
import { applyRestored, QuestionRestore, type RestoredQuestion } from "./question_restore";
import { QuestionScreenController } from "./question_screen_controller";
import "./question_screen.css";

type Grade = number | null;
const chipCodes: Record<"0" | "1" | "N/A", Grade> = { "0": 0, "1": 1, "N/A": null };

export const CheckerView = observer(function CheckerView({
  text,
  controller,
}: {
  text: "0" | "1" | "N/A";
  controller: QuestionScreenController;
}) {
  const code = chipCodes[text];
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

/** The comment holds at most this many lines. */
export const commentMaxLines = 8;

export function CommentFiledView({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  return (
    <IonTextareaElement
      className="comment-field"
      fill="outline"
      placeholder="Комментарий"
      aria-label="Комментарий"
      maxlength={255}
      counter
      autoGrow
      rows={1}
      value={value}
      data-testid="comment"
      onIonInput={(event) => {
        const text = String(event.detail.value ?? "");
        if (text.split("\n").length > commentMaxLines) {
          // A ninth line (typed or pasted) is refused at once, not dropped later at save.
          event.target.value = value;
          return;
        }
        onChange(text);
      }}
    />
  );
}

export function LocalImageView({ bytes }: { bytes: Uint8Array }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart]));
    // The object URL is an external resource: made here, so that the cleanup can free it.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setUrl(objectUrl);
    return () => URL.revokeObjectURL(objectUrl);
  }, [bytes]);
  return url ? <img className="thumbnail" src={url} alt="" /> : <div className="thumbnail" />;
}

export function UploadedImageView({ url }: { url: string }) {
  return <img className="thumbnail" src={url} alt="" />;
}

export const GalleryView = observer(function GalleryView({
  controller,
}: {
  controller: QuestionScreenController;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [perRow, setPerRow] = useState(4);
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
        if (bundle.image instanceof LocalImage) return <LocalImageView key={i} bytes={bundle.image.bytes} />;
        if (bundle.image instanceof UploadedImage)
          return <UploadedImageView key={i} url={bundle.image.url} />;
        throw new TypeError("Тип изображения не обработан");
      })}
    </div>
  );
});

function addPicked(
  controller: QuestionScreenController,
  picked: readonly { name: string; bytes: Uint8Array }[],
) {
  for (const file of picked) {
    controller.addImage(
      new ImageBundle({ extension: fileExtension(file.name), image: new LocalImage(file.bytes) }),
    );
  }
}

export function PhotoPicker({
  controller,
  opened = { answer: null, pending: null },
}: {
  controller: QuestionScreenController;
  /** What the screen was opened with, kept with the draft while the camera is in front. */
  opened?: { answer: Answer | null; pending: CreateAnswer | null };
}) {
  const take = async () => {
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
  const [controller] = useState(() => serviceRegistry.get(QuestionScreenController));
  const [comment, setComment] = useState("");

  useEffect(() => {
    void serviceRegistry.get(StatusBarStylerToken).setStyle({ color: "#FFFFFF", icons: "dark" });
    controller.setCommentText("");
    controller.clearSaveError();
    if (answer) {
      controller.setCommentText(answer.comment);
      setComment(answer.comment);
      controller.selectGrade(answer.grade);
      void controller.loadServerImages(answer.id);
    }
    if (pending) {
      controller.setCommentText(pending.comment);
      setComment(pending.comment);
      controller.selectGrade(pending.grade);
      void controller.loadQueuedImages(pending.localId);
    }
    if (restored) {
      applyRestored(controller, restored);
      setComment(restored.comment);
    }
    debugLog(`QUSETION ${String(controller.getCurrentQuestion())}`);
  }, [controller, answer, pending, restored]);

  const question = controller.getCurrentQuestion();
  const checkItem = controller.getCurrentCheckItem();
  const group = controller.getCurrentQuestionGroup();
  const isEnabledSaveButton = !(question.hasAssessment && controller.selectedGrade === -1);
  const navigator = () => serviceRegistry.get(IStateToken).navigatorKey.current;

  const save = async () => {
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
    void navigator()?.pop();
  };

  return (
    <IonPage className="question-screen">
      <IonHeader className="ion-no-border">
        <div className="question-top-bar">
          <button
            type="button"
            className="icon-button"
            aria-label="Назад"
            data-testid="back"
            onClick={() => void navigator()?.pop()}
          >
            <img src={backIcon} alt="" />
          </button>
          <div className="question-top-bar__titles">
            <div className="question-top-bar__line">{checkItem.title}</div>
            <div className="question-top-bar__line question-top-bar__line--sub">{group.title}</div>
          </div>
        </div>
      </IonHeader>
      <IonContent
        className="question-screen__body"
        data-testid="question-screen"
        onClick={(event) => {
          // A tap outside a control drops the keyboard.
          if (event.target === event.currentTarget) (document.activeElement as HTMLElement | null)?.blur();
        }}
      >
        <div className="question-screen__scroll">
          <h2 className="question-heading">{`${controller.getCurrentQuestionNumber()}.${question.title ?? ""}`}</h2>
          <hr className="question-divider" />
          <p className="question-description">{question.assessmentDescription ?? ""}</p>
          {question.hasAssessment ? (
            <div className="grade-chips">
              <CheckerView text="0" controller={controller} />
              <CheckerView text="1" controller={controller} />
              <CheckerView text="N/A" controller={controller} />
            </div>
          ) : null}
          <CommentFiledView
            value={comment}
            onChange={(text) => {
              setComment(text);
              controller.setCommentText(text);
            }}
          />
          {controller.images.length > 0 ? <GalleryView controller={controller} /> : null}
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
          <WhiteButton onTap={() => void save()} isEnabled={isEnabledSaveButton && !controller.isSaving}>
            Сохранить
          </WhiteButton>
        </div>
      </IonContent>
    </IonPage>
  );
});
