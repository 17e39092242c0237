// Uploads the photographs of answers the server already has: per tick, the newest queued
// photograph of every sent answer, in the order the answers were sent.
import { HttpStatusError } from "../../core/errors";
import { LocalImage } from "../model/answer_image";
import type { GetImageQueueUsecase } from "../usecase/get_image_queue_usecase";
import type { GetSentAnswersUsecase } from "../usecase/get_sent_answers_usecase";
import type { RemoveImageFromQueueUsecase } from "../usecase/remove_image_from_queue_usecase";
import type { SendImageUsecase } from "../usecase/send_image_usecase";
import { PeriodicTask } from "./periodic_task";
import { senderPeriodMs } from "./service_answer_sender";
import type { UncaughtErrorHandler } from "./uncaught_error_handler";

export class ServiceImageSender {
  private readonly _task: PeriodicTask;

  constructor(
    private readonly _getImageQueue: GetImageQueueUsecase,
    private readonly _getSentAnswers: GetSentAnswersUsecase,
    private readonly _removeImage: RemoveImageFromQueueUsecase,
    private readonly _sendImage: SendImageUsecase,
    private readonly _errors: UncaughtErrorHandler,
  ) {
    this._task = new PeriodicTask(senderPeriodMs, () => this._uploadNewest(), _errors);
  }

  start(): void {
    this._task.start();
  }

  get isStarted(): boolean {
    return this._task.isStarted;
  }

  /** Settles when the tick in flight, if any, is done. */
  whenIdle(): Promise<void> {
    return this._task.whenIdle();
  }

  private async _uploadNewest(): Promise<void> {
    for (const sent of await this._getSentAnswers.execute()) {
      const queued = await this._getImageQueue.execute(sent.localId);
      const newest = queued[queued.length - 1];
      if (!newest) continue;
      if (newest.image instanceof LocalImage) {
        try {
          await this._sendImage.execute(sent.remoteId, newest.extension, newest.image.bytes);
        } catch (error) {
          if (!(error instanceof HttpStatusError)) throw error;
          // The server refused this one photograph; the others' uploads go on, and it stays
          // queued for the next tick.
          this._errors.handleUncaughtError(error);
          continue;
        }
      }
      await this._removeImage.execute(sent.localId, newest);
    }
  }
}
