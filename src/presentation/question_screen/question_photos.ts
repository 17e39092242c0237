// The photographs of the answer being edited: those on the server, those queued on the device and
// the new ones, each compressed in the background as soon as it is added. The question screen's
// controller owns one and says which opening of the screen a load belongs to.
import { action, computed, flow, type IObservableArray, makeObservable, observable, runInAction } from "mobx";
import { FormatError, isRecoverable } from "../../core/errors";
import { debugLog } from "../../core/log";
import { LocalImage, UploadedImage } from "../../domain/model/answer_image";
import { ImageBundle } from "../../domain/model/image_bundle";
import type { GetImageQueueUsecase } from "../../domain/usecase/get_image_queue_usecase";
import type { GetUploadedImagesUsecase } from "../../domain/usecase/get_uploaded_images_usecase";
import {
  type ImageCompressor,
  isAborted,
  type JpegOptions,
} from "../../platform/image_compressor/image_compressor";
import { namedFlow, wait } from "../named_flow";

/** Every queued photograph: within 1920 × 1080, JPEG quality 80. */
export const answerPhotoJpeg: JpegOptions = { maxWidth: 1920, maxHeight: 1080, quality: 80 };

/** Where a new photograph's compression stands; a photograph with none is ready. */
export type PhotoProgress =
  { readonly state: "compressing" } | { readonly state: "failed"; readonly reason: string };

const compressing: PhotoProgress = { state: "compressing" };

/** Why a photograph could not be prepared, in Russian, short enough for its thumbnail. */
export function photoFailureText(error: unknown): string {
  if (error instanceof FormatError) return "Файл не читается как изображение";
  return "Фото не удалось обработать";
}

export class QuestionPhotos {
  private readonly _images: IObservableArray<ImageBundle> = observable.array([], {
    deep: false,
    name: "_QuestionScreenController._images",
  });
  private _changed = false;
  /** Queued photographs the inspector removed; they leave the queue when the answer is saved. */
  private _removedQueued: ImageBundle[] = [];
  /** Photographs of a delivered answer still queued for the server: shown, never taken back, as
   *  the sender may be uploading them. */
  private readonly _sending = new WeakSet<ImageBundle>();
  /** New photographs whose compression runs or has failed; a finished one leaves this map. */
  private readonly _progress = observable.map<ImageBundle, PhotoProgress>(
    {},
    { deep: false, name: "_QuestionScreenController._progress" },
  );
  private readonly _work = new Map<ImageBundle, AbortController>();
  /** Photographs whose bytes are the JPEG to queue: compressed here, or burned with marks. */
  private readonly _final = new WeakSet<ImageBundle>();

  constructor(
    private readonly _imageCompressor: ImageCompressor,
    /** The screen's current opening; a load that started under another is dropped. */
    private readonly _session: () => number,
    private readonly _getUploadedImages: GetUploadedImagesUsecase,
    private readonly _getImageQueue: GetImageQueueUsecase | null,
    private readonly _deliveredLocalIds: ((answerId: number) => Promise<number[]>) | null,
  ) {
    makeObservable<this, "_changed">(
      this,
      {
        _changed: observable,
        changed: computed,
        images: computed,
        isProcessing: computed,
        reset: action("_QuestionScreenController.resetImages"),
        add: action("_QuestionScreenController.addImage"),
        remove: action("_QuestionScreenController.removeImage"),
        replace: action("_QuestionScreenController.replaceImage"),
        clear: action("_QuestionScreenController.clearImages"),
        loadServer: flow,
        loadQueued: flow,
        loadSending: flow,
      },
      { name: "_QuestionScreenController" },
    );
  }

  /** In the order they were added. */
  get images(): readonly ImageBundle[] {
    return this._images;
  }

  /** Whether a photograph was added, removed or replaced since the screen opened. */
  get changed(): boolean {
    return this._changed;
  }

  /** Whether a photograph is still being compressed. */
  get isProcessing(): boolean {
    for (const progress of this._progress.values()) if (progress.state === "compressing") return true;
    return false;
  }

  progressOf(bundle: ImageBundle): PhotoProgress | null {
    return this._progress.get(bundle) ?? null;
  }

  isSending(bundle: ImageBundle): boolean {
    return this._sending.has(bundle);
  }

  /** Index of the first photograph that could not be prepared, or -1. */
  firstFailed(): number {
    return this._images.findIndex((b) => this._progress.get(b)?.state === "failed");
  }

  /** Whether the bundle's bytes are the JPEG to queue as they are. */
  isFinal(bundle: ImageBundle): boolean {
    return this._final.has(bundle);
  }

  /** The queued photographs taken back since the last call. */
  takeRemoved(): ImageBundle[] {
    const removed = this._removedQueued;
    this._removedQueued = [];
    return removed;
  }

  /** Drops every photograph and the work under way for them. */
  reset(): void {
    this._dropWork();
    this._images.clear();
    this._changed = false;
    this._removedQueued = [];
  }

  clear(): void {
    this._dropWork();
    this._images.clear();
  }

  private _dropWork(): void {
    for (const abort of this._work.values()) abort.abort();
    this._work.clear();
    this._progress.clear();
  }

  private _forget(bundle: ImageBundle): void {
    this._work.get(bundle)?.abort();
    this._work.delete(bundle);
    this._progress.delete(bundle);
  }

  remove(bundle: ImageBundle): void {
    if (bundle.image instanceof UploadedImage || this._sending.has(bundle)) return;
    const index = this._images.indexOf(bundle);
    if (index < 0) return;
    this._images.splice(index, 1);
    this._forget(bundle);
    if (bundle.queueKey !== null) this._removedQueued.push(bundle);
    this._changed = true;
  }

  replace(bundle: ImageBundle, next: ImageBundle): void {
    if (bundle.image instanceof UploadedImage || this._sending.has(bundle)) return;
    const index = this._images.indexOf(bundle);
    if (index < 0) return;
    this._images.splice(index, 1, next);
    this._forget(bundle);
    // The marked copy comes out of the same decode, scale and encode: it is queued as it is.
    this._final.add(next);
    if (bundle.queueKey !== null) this._removedQueued.push(bundle);
    this._changed = true;
  }

  add(image: ImageBundle, stamp: readonly string[] | null): void {
    this._images.push(image);
    this._changed = true;
    if (image.image instanceof LocalImage && image.queueKey === null && !this._final.has(image))
      this._compress(image, image.image.bytes, stamp);
  }

  private _compress(bundle: ImageBundle, bytes: Uint8Array, stamp: readonly string[] | null): void {
    const abort = new AbortController();
    this._work.set(bundle, abort);
    this._progress.set(bundle, compressing);
    const mine = () => this._work.get(bundle) === abort && !abort.signal.aborted;
    this._imageCompressor.compressToJpeg(bytes, answerPhotoJpeg, { stamp, signal: abort.signal }).then(
      (compressed) =>
        runInAction(() => {
          if (!mine()) return;
          this._work.delete(bundle);
          this._progress.delete(bundle);
          const index = this._images.indexOf(bundle);
          if (index < 0) return;
          const next = new ImageBundle({ extension: bundle.extension, image: new LocalImage(compressed) });
          this._final.add(next);
          this._images.splice(index, 1, next);
        }),
      (error: unknown) =>
        runInAction(() => {
          if (!mine() || isAborted(error)) return;
          debugLog(`Произошла ошибка ${String(error)}`);
          this._work.delete(bundle);
          this._progress.set(bundle, { state: "failed", reason: photoFailureText(error) });
        }),
    );
  }

  readonly loadServer = namedFlow(
    "_QuestionScreenController.loadServerImages",
    function* (this: QuestionPhotos, answerId: number) {
      const session = this._session();
      try {
        const urls = yield* wait(this._getUploadedImages.execute(answerId));
        if (session !== this._session()) return;
        for (const url of urls) {
          this._images.push(new ImageBundle({ extension: "none", image: new UploadedImage(url) }));
        }
      } catch (error) {
        if (!isRecoverable(error)) throw error;
        debugLog(`Произошла ошибка ${String(error)}`);
      }
    },
  );

  readonly loadQueued = namedFlow(
    "_QuestionScreenController.loadQueuedImages",
    function* (this: QuestionPhotos, localId: number, sending = false) {
      if (!this._getImageQueue) return;
      const session = this._session();
      try {
        const queued = yield* wait(this._getImageQueue.execute(localId));
        if (session !== this._session()) return;
        if (sending) for (const bundle of queued) this._sending.add(bundle);
        this._images.push(...queued);
      } catch (error) {
        if (!isRecoverable(error)) throw error;
        debugLog(`Произошла ошибка ${String(error)}`);
      }
    },
  );

  readonly loadSending = namedFlow(
    "_QuestionScreenController.loadSendingImages",
    function* (this: QuestionPhotos, answerId: number, pendingLocalId: number | null) {
      if (!this._deliveredLocalIds) return;
      const session = this._session();
      try {
        const localIds = yield* wait(this._deliveredLocalIds(answerId));
        for (const localId of localIds) {
          if (session !== this._session()) return;
          if (localId !== pendingLocalId) yield* wait(this.loadQueued(localId, true));
        }
      } catch (error) {
        if (!isRecoverable(error)) throw error;
        debugLog(`Произошла ошибка ${String(error)}`);
      }
    },
  );
}
