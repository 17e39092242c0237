// Brings the question screen back after Android ended the app behind the camera: before the
// camera opens the screen's question and unsaved choices go into the box; when the photograph
// comes back to the restarted app, that question opens again with it attached. The same draft
// carries an open question's unsaved grade and comment to the tab that takes the app over.
import type { IState } from "../../domain/app_state/i_state";
import type { Answer } from "../../domain/model/answer";
import { LocalImage } from "../../domain/model/answer_image";
import type { CreateAnswer } from "../../domain/model/create_answer";
import { ImageBundle } from "../../domain/model/image_bundle";
import type { QuestionDraft } from "../../domain/model/question_draft";
import type { PickedImage } from "../../platform/camera/image_picker";
import { fileExtension } from "./file_extension";
import type { QuestionScreenController } from "./question_screen_controller";

/** Where drafts are kept (the box). */
export interface QuestionDrafts {
  save(draft: QuestionDraft): Promise<void>;
  take(): Promise<QuestionDraft | null>;
  forget(): Promise<void>;
}

/** What the question screen is reopened with. */
export interface RestoredQuestion {
  readonly grade: number | null;
  readonly comment: string;
  /** The camera's photograph; none when the question comes from another tab. */
  readonly photo: PickedImage | null;
}

/** Fills the screen's controller with the restored choices and the photograph. */
export function applyRestored(controller: QuestionScreenController, restored: RestoredQuestion): void {
  controller.selectGrade(restored.grade);
  controller.setCommentText(restored.comment);
  if (restored.photo)
    controller.addImage(
      new ImageBundle({
        extension: fileExtension(restored.photo.name),
        image: new LocalImage(restored.photo.bytes),
      }),
    );
}

export class QuestionRestore {
  constructor(
    private readonly _drafts: QuestionDrafts,
    private readonly _state: IState,
    /** How long a restart may take to show its first screen before the question is pushed. */
    private readonly _navigatorWaitMs = 10_000,
  ) {}

  /** Keeps the screen's question and unsaved choices while the camera is in front. */
  rememberBeforeCamera(
    controller: Pick<QuestionScreenController, "selectedGrade" | "commentText">,
    opened: { answer: Answer | null; pending: CreateAnswer | null },
  ): Promise<void> {
    return this._remember(controller, opened, false);
  }

  /**
   * Another tab takes the app over: an open question with unsaved choices is kept for it. Its
   * new photographs are not: they are not saved anywhere yet, and the draft holds no pictures.
   */
  async rememberOnHandOver(
    controller: Pick<
      QuestionScreenController,
      "selectedGrade" | "commentText" | "isShowing" | "hasChanges" | "openedFrom"
    >,
  ): Promise<void> {
    if (!controller.isShowing || !controller.hasChanges) return;
    await this._remember(controller, controller.openedFrom, true);
  }

  /**
   * In the tab that took the app over: reopens the question the other tab had open, with its
   * unsaved grade and comment; false when it had none. A camera's draft stays for its photograph.
   */
  async reopenHandedOver(): Promise<boolean> {
    const navigator = await this._navigator();
    const draft = await this._drafts.take();
    if (!draft) return false;
    if (!draft.handedOver) {
      await this._drafts.save(draft);
      return false;
    }
    if (!navigator || this._state.userToken === null) return false;
    this._open(draft, null);
    return true;
  }

  private async _remember(
    controller: Pick<QuestionScreenController, "selectedGrade" | "commentText">,
    opened: { answer: Answer | null; pending: CreateAnswer | null },
    handedOver: boolean,
  ): Promise<void> {
    const { currentComplex, currentCheckItem, currentQuestionGroup, currentQuestion } = this._state;
    if (!currentComplex || !currentCheckItem || !currentQuestionGroup || !currentQuestion) return;
    await this._drafts.save({
      complex: currentComplex,
      checkItem: currentCheckItem,
      questionGroup: currentQuestionGroup,
      question: currentQuestion,
      questionNumber: this._state.currentQuestionNumber,
      answer: opened.answer,
      pending: opened.pending,
      grade: controller.selectedGrade,
      comment: controller.commentText,
      handedOver,
    });
  }

  /** The camera came back in the same run: nothing to restore. */
  forget(): Promise<void> {
    return this._drafts.forget();
  }

  /**
   * Reopens the question the photograph was taken for, with it attached; false when there is
   * no draft or nobody is signed in any more.
   */
  async restore(photo: PickedImage): Promise<boolean> {
    // The restarted app first shows its splash, which reads the stored sign-in.
    const navigator = await this._navigator();
    const draft = await this._drafts.take();
    if (!draft || !navigator || this._state.userToken === null) return false;
    this._open(draft, photo);
    return true;
  }

  private _open(draft: QuestionDraft, photo: PickedImage | null): void {
    const navigator = this._state.navigatorKey.current;
    this._state.currentComplex = draft.complex;
    this._state.currentCheckItem = draft.checkItem;
    this._state.currentQuestionGroup = draft.questionGroup;
    this._state.currentQuestion = draft.question;
    this._state.currentQuestionNumber = draft.questionNumber;
    const restored: RestoredQuestion = { grade: draft.grade, comment: draft.comment, photo };
    void navigator?.push({
      screen: "QuestionScreen",
      props: { answer: draft.answer, pending: draft.pending, restored },
    });
  }

  /** The navigator once the restarted app has left its splash screen. */
  private async _navigator() {
    const until = Date.now() + this._navigatorWaitMs;
    for (;;) {
      const navigator = this._state.navigatorKey.current;
      // The splash replaces itself with the first screen; a page pushed before that is lost.
      if (navigator && !this._onSplash()) return navigator;
      if (Date.now() > until) return navigator;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }

  private _onSplash(): boolean {
    return typeof document !== "undefined" && document.querySelector("[data-testid=splash]") !== null;
  }
}
