// The answer being edited: grade, comment and photographs. Each new photograph is compressed in
// the background as soon as it is added; saving waits for the last one, then queues the answer
// and the compressed photographs on the device; the senders take them to the server.
import { action, computed, flow, makeObservable, observable, observableRef, when } from "mobx";
import { isRecoverable, PreconditionError, StorageError } from "../../core/errors";
import { debugLog } from "../../core/log";
import { textOf } from "../../core/text_form";
import { LocalImage } from "../../domain/model/answer_image";
import { CreateAnswer } from "../../domain/model/create_answer";
import type { ExamSubject } from "../../domain/model/exam_subject";
import type { ImageBundle } from "../../domain/model/image_bundle";
import type { Question } from "../../domain/model/question";
import type { QuestionsGroup } from "../../domain/model/questions_group";
import type { ResidentialComplex } from "../../domain/model/residential_complex";
import type { GetCurrentCheckItemToStateUsecase } from "../../domain/usecase/get_current_check_item_to_state_usecase";
import type { GetCurrentComplexToStateUsecase } from "../../domain/usecase/get_current_complex_to_state_usecase";
import type { GetCurrentQuestionGroupToStateUsecase } from "../../domain/usecase/get_current_question_group_to_state_usecase";
import type { GetCurrentQuestionNumberToStateUsecase } from "../../domain/usecase/get_current_question_number_to_state_usecase";
import type { GetCurrentQuestionToStateUsecase } from "../../domain/usecase/get_current_question_to_state_usecase";
import type { GetImageQueueUsecase } from "../../domain/usecase/get_image_queue_usecase";
import type { GetUploadedImagesUsecase } from "../../domain/usecase/get_uploaded_images_usecase";
import type { PutCreateAnswerToQueueUsecase } from "../../domain/usecase/put_create_answer_to_queue_usecase";
import type { RemoveImageFromQueueUsecase } from "../../domain/usecase/remove_image_from_queue_usecase";
import type { Answer } from "../../domain/model/answer";
import type { ImageCompressor } from "../../platform/image_compressor/image_compressor";
import { namedFlow, wait } from "../named_flow";
import { answerPhotoJpeg, type PhotoProgress, QuestionPhotos } from "./question_photos";

/** `selectedGrade` when no chip has been chosen; null means "N/A". */
export const noGradeChosen = -1;

function required<T>(value: T | null, what: string): T {
  if (value === null) throw new PreconditionError(`QuestionScreenController: no current ${what}`);
  return value;
}

/** What the inspector reads when a save did not happen. */
export function saveFailureText(error: unknown): string {
  const cause = error instanceof Error ? error.message : String(error);
  if (error instanceof StorageError && /quota|space|full|ENOSPC/i.test(cause))
    return "Не удалось сохранить ответ: недостаточно места на устройстве";
  return `Не удалось сохранить ответ: ${cause}`;
}

/** Stands for the text naming an unprocessed photograph, which follows the photographs. */
const photoFailure = "photo-failure";

export class QuestionScreenController {
  private _selectedGrade: number | null = noGradeChosen;
  private _commentText = "";
  private _isSaving = false;
  private _saveError: string | null = null;
  /** Which opening of the screen the loads under way belong to; a load for an earlier one is dropped. */
  private _session = 0;
  private _showing = false;
  /** The answer and the waiting version the screen was opened from. */
  private _openedFrom: { answer: Answer | null; pending: CreateAnswer | null } = {
    answer: null,
    pending: null,
  };
  /** What the screen opened with, to tell whether anything changed since. */
  private _openedWith: { grade: number | null; comment: string } = { grade: noGradeChosen, comment: "" };
  /** The answer waiting on the device that this screen goes on from, whose photographs lie queued. */
  private _pendingLocalId: number | null = null;
  private _waitingForPhotos = false;
  private readonly _photos: QuestionPhotos;

  constructor(
    private readonly _getCurrentCheckItem: GetCurrentCheckItemToStateUsecase,
    private readonly _getCurrentQuestionGroup: GetCurrentQuestionGroupToStateUsecase,
    private readonly _getCurrentQuestion: GetCurrentQuestionToStateUsecase,
    private readonly _getCurrentQuestionNumber: GetCurrentQuestionNumberToStateUsecase,
    private readonly _getCurrentComplex: GetCurrentComplexToStateUsecase,
    private readonly _putCreateAnswerToQueue: PutCreateAnswerToQueueUsecase,
    getUploadedImages: GetUploadedImagesUsecase,
    private readonly _imageCompressor: ImageCompressor,
    getImageQueue: GetImageQueueUsecase | null = null,
    private readonly _removeImageFromQueue: Pick<RemoveImageFromQueueUsecase, "execute"> | null = null,
    /** The device's ids of the delivered versions of a server answer, whose photographs may still
     *  be on their way. */
    deliveredLocalIds: ((answerId: number) => Promise<number[]>) | null = null,
  ) {
    this._photos = new QuestionPhotos(
      _imageCompressor,
      () => this._session,
      getUploadedImages,
      getImageQueue,
      deliveredLocalIds,
    );
    makeObservable<
      this,
      "_selectedGrade" | "_commentText" | "_isSaving" | "_saveError" | "_openedWith" | "_waitingForPhotos"
    >(
      this,
      {
        _selectedGrade: observable,
        _commentText: observable,
        _openedWith: observableRef,
        hasChanges: computed,
        open: action("_QuestionScreenController.open"),
        close: action("_QuestionScreenController.close"),
        _isSaving: observable,
        _saveError: observable,
        _waitingForPhotos: observable,
        isSaving: computed,
        isProcessingPhotos: computed,
        isWaitingForPhotos: computed,
        saveError: computed,
        clearSaveError: action("_QuestionScreenController.clearSaveError"),
        selectedGrade: computed,
        commentText: computed,
        selectGrade: action("_QuestionScreenController.selectGrade"),
        setCommentText: action("_QuestionScreenController.setCommentText"),
        clearChecker: action("_QuestionScreenController.clearChecker"),
        sendAnswer: flow,
      },
      { name: "_QuestionScreenController" },
    );
  }

  /** -1: nothing chosen; null: "N/A"; otherwise 0 or 1. */
  get selectedGrade(): number | null {
    return this._selectedGrade;
  }

  get commentText(): string {
    return this._commentText;
  }

  /** True from the tap on "Сохранить" until the answer is stored or the save has failed. */
  get isSaving(): boolean {
    return this._isSaving;
  }

  /** Whether a photograph is still being compressed. */
  get isProcessingPhotos(): boolean {
    return this._photos.isProcessing;
  }

  /** A save was asked for and waits for photographs still being compressed. */
  get isWaitingForPhotos(): boolean {
    return this._waitingForPhotos;
  }

  /** Where a photograph's compression stands; null once it is ready (or for one not new). */
  progressOf(bundle: ImageBundle): PhotoProgress | null {
    return this._photos.progressOf(bundle);
  }

  /**
   * Why the last save failed, in Russian; null after a good save. A photograph that could not be
   * processed is named by its place now, and the text goes once no such photograph is left.
   */
  get saveError(): string | null {
    if (this._saveError !== photoFailure) return this._saveError;
    const failed = this._photos.firstFailed();
    return failed < 0 ? null : `Не удалось сохранить ответ: фото ${failed + 1} не обработано, удалите его`;
  }

  clearSaveError(): void {
    this._saveError = null;
  }

  /** In the order they were added. */
  get images(): readonly ImageBundle[] {
    return this._photos.images;
  }

  /** Whether the grade, the comment or the photographs differ from what the screen opened with. */
  get hasChanges(): boolean {
    return (
      this._selectedGrade !== this._openedWith.grade ||
      this._commentText !== this._openedWith.comment ||
      this._photos.changed
    );
  }

  /**
   * Starts a question from its own answer: the version waiting on the device if there is one, else
   * the server's, else nothing. Whatever an earlier question left behind is dropped first.
   */
  open(answer: Answer | null, pending: CreateAnswer | null): number {
    this._session++;
    this._showing = true;
    const from = pending ?? answer;
    this._selectedGrade = from ? from.grade : noGradeChosen;
    this._commentText = from?.comment ?? "";
    this._openedWith = { grade: this._selectedGrade, comment: this._commentText };
    this._openedFrom = { answer, pending };
    this._photos.reset();
    this._pendingLocalId = pending?.localId ?? null;
    this._saveError = null;
    if (answer) void this.loadServerImages(answer.id);
    if (pending) void this.loadQueuedImages(pending.localId);
    if (answer) void this._photos.loadSending(answer.id, pending?.localId ?? null);
    return this._session;
  }

  /** The answer and the waiting version the open question started from. */
  get openedFrom(): { answer: Answer | null; pending: CreateAnswer | null } {
    return this._openedFrom;
  }

  /** A question screen is open: one that replaced another keeps it so while the other leaves. */
  get isShowing(): boolean {
    return this._showing;
  }

  /**
   * The screen has closed: loads still under way for it change nothing. Given the opening it
   * belongs to, a screen that has already been followed by the next question's leaves that alone.
   */
  close(session?: number): void {
    if (session !== undefined && session !== this._session) return;
    this._showing = false;
    this._session++;
    this._selectedGrade = noGradeChosen;
    this._commentText = "";
    this._openedWith = { grade: noGradeChosen, comment: "" };
    this._openedFrom = { answer: null, pending: null };
    this._photos.reset();
    this._pendingLocalId = null;
  }

  /** Whether the photograph belongs to a delivered answer and is still on its way to the server. */
  isSending(bundle: ImageBundle): boolean {
    return this._photos.isSending(bundle);
  }

  /** Takes a photograph back: one not saved yet, or one queued with an answer not yet sent. */
  removeImage(bundle: ImageBundle): void {
    this._photos.remove(bundle);
  }

  /**
   * Puts a marked-up copy in a photograph's place. A queued original leaves the queue, and the
   * copy joins it, when the answer is saved: both or neither.
   */
  replaceImage(bundle: ImageBundle, next: ImageBundle): void {
    this._photos.replace(bundle, next);
  }

  selectGrade(grade: number | null): void {
    this._selectedGrade = grade;
  }

  setCommentText(text: string): void {
    this._commentText = text;
  }

  /**
   * Adds a photograph and starts compressing a new one at once, with `stamp`'s lines burned in
   * when given. Its thumbnail shows the original meanwhile; once compressed, the compressed copy
   * takes its place in `images`.
   */
  addImage(image: ImageBundle, stamp: readonly string[] | null = null): void {
    this._photos.add(image, stamp);
  }

  clearImages(): void {
    this._photos.clear();
  }

  clearChecker(): void {
    this._selectedGrade = noGradeChosen;
  }

  getCurrentCheckItem(): ExamSubject {
    return required(this._getCurrentCheckItem.execute(), "check item");
  }

  getCurrentQuestionGroup(): QuestionsGroup {
    return required(this._getCurrentQuestionGroup.execute(), "question group");
  }

  getCurrentQuestion(): Question {
    return required(this._getCurrentQuestion.execute(), "question");
  }

  getCurrentQuestionNumber(): number {
    return required(this._getCurrentQuestionNumber.execute(), "question number");
  }

  getCurrentComplex(): ResidentialComplex {
    return required(this._getCurrentComplex.execute(), "complex");
  }

  /** An assessed question needs a chosen grade; anything else can be saved at once. */
  isEnabledSaveButton(): boolean {
    return !(this.getCurrentQuestion().hasAssessment && this._selectedGrade === noGradeChosen);
  }

  /** Appends the photographs the server already holds for the answer. */
  loadServerImages(answerId: number): Promise<void> {
    return this._photos.loadServer(answerId);
  }

  /**
   * Adds the photographs queued on the device with an answer not yet delivered (or, `sending`,
   * with a delivered one); they stay queued and a save does not queue them again.
   */
  loadQueuedImages(localId: number, sending = false): Promise<void> {
    return this._photos.loadQueued(localId, sending);
  }

  /**
   * Queues the answer and its new photographs, all or nothing. It first waits for photographs
   * still being compressed; the answer is stored together with them, so a failure leaves nothing
   * half saved and the save can be tried again without a second copy. Resolves with false when
   * nothing was saved (a save already under way, the screen left while waiting, a photograph that
   * could not be prepared, or a failure, whose text is in `saveError`).
   */
  readonly sendAnswer = namedFlow(
    "_QuestionScreenController.sendAnswer",
    function* (this: QuestionScreenController, rewriteAnswer: boolean, sentAnswerId: number | null) {
      // A second tap while the first save runs does nothing.
      if (this._isSaving) return false;
      this._isSaving = true;
      this._saveError = null;
      const session = this._session;
      try {
        if (this.isProcessingPhotos) {
          this._waitingForPhotos = true;
          yield* wait(when(() => !this.isProcessingPhotos || session !== this._session));
          this._waitingForPhotos = false;
          // Left, or moved to another question, while waiting: this answer is not saved.
          if (session !== this._session) return false;
        }
        performance.mark("save-start");
        const failed = this._photos.firstFailed();
        if (failed >= 0) {
          this._saveError = photoFailure;
          return false;
        }
        const question = this.getCurrentQuestion();
        const checkItem = this.getCurrentCheckItem();
        const answer = new CreateAnswer({
          checklistId: checkItem.checkListId,
          comment: this._commentText,
          examSubject: checkItem.examSubject,
          examSubjectId: checkItem.id,
          examUrl: checkItem.exam,
          grade: this._selectedGrade === noGradeChosen ? null : this._selectedGrade,
          questionUrl: question.questionUrl,
          rewriteAnswer,
          sentAnswerId,
        });
        const photos: { bytes: Uint8Array; extension: string }[] = [];
        for (const bundle of [...this._photos.images]) {
          // Pictures already on the server, or already queued with this answer, stay where they are.
          if (!(bundle.image instanceof LocalImage) || bundle.queueKey !== null) continue;
          // Compressed already: queued as they are, neither encoded nor copied again.
          const bytes = this._photos.isFinal(bundle)
            ? bundle.image.bytes
            : yield* wait(this._imageCompressor.compressToJpeg(bundle.image.bytes, answerPhotoJpeg));
          // The picked file's extension is kept although the bytes are JPEG now.
          photos.push({ bytes, extension: bundle.extension });
        }
        yield* wait(this._putCreateAnswerToQueue.execute(answer, photos));
        // Photographs taken back (or replaced by a marked copy) leave the queue only once the new
        // version is stored, so a failed save loses none. The new version keeps the waiting one's
        // photographs under its id; one that cannot be removed now is sent along, not lost.
        const pendingLocalId = this._pendingLocalId;
        const removed = this._photos.takeRemoved();
        if (pendingLocalId !== null && this._removeImageFromQueue) {
          for (const bundle of removed) {
            try {
              yield* wait(this._removeImageFromQueue.execute(pendingLocalId, bundle));
            } catch (error) {
              if (!isRecoverable(error)) throw error;
              debugLog(`Произошла ошибка ${String(error)}`);
            }
          }
        }
        performance.mark("save-done");
        return true;
      } catch (error) {
        debugLog(`Произошла ошибка ${String(error)}`);
        this._saveError = saveFailureText(error);
        if (!isRecoverable(error)) throw error;
        return false;
      } finally {
        this._isSaving = false;
        this._waitingForPhotos = false;
      }
    },
  );

  toString(): string {
    return [
      `selectedGrade: ${textOf(this.selectedGrade)}`,
      `commentText: ${textOf(this.commentText)}`,
      `images: ${textOf([...this.images])}`,
    ].join("\n");
  }
}
