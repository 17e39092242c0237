// Uploads the photographs of answers the server already has: per tick, the oldest queued
// photograph of every sent answer, in the order the answers were sent. A photograph the server
// refuses is set aside with its reason, so it never holds up the others.
import { debugLog } from "../../core/log";
import type { IState } from "../app_state/i_state";
import { dropIfSessionEnded, type Session } from "../app_state/session";
import { LocalImage } from "../model/answer_image";
import type { GetImageQueueUsecase } from "../usecase/get_image_queue_usecase";
import type { GetSentAnswersUsecase } from "../usecase/get_sent_answers_usecase";
import type { ParkImageUsecase } from "../usecase/park_image_usecase";
import type { RemoveImageFromQueueUsecase } from "../usecase/remove_image_from_queue_usecase";
import type { SendImageUsecase } from "../usecase/send_image_usecase";
import { ConnectivityLog } from "./connectivity_log";
import { classifyDeliveryFailure } from "./delivery_failure";
import { PeriodicTask } from "./periodic_task";
import { SenderActivity } from "./sender_activity";
import { canDeliver, senderPeriodMs } from "./service_answer_sender";
import type { UncaughtErrorHandler } from "./uncaught_error_handler";

export class ServiceImageSender {
  private readonly _task: PeriodicTask;
  private readonly _connectivity = new ConnectivityLog("image sender");
  readonly activity = new SenderActivity();

  constructor(
    private readonly _getImageQueue: GetImageQueueUsecase,
    private readonly _getSentAnswers: GetSentAnswersUsecase,
    private readonly _removeImage: RemoveImageFromQueueUsecase,
    private readonly _sendImage: SendImageUsecase,
    errors: UncaughtErrorHandler,
    private readonly _parkImage: ParkImageUsecase,
    private readonly _state: IState,
    private readonly _session: Session,
  ) {
    this._task = new PeriodicTask(
      senderPeriodMs,
      () => this._uploadOldest().catch(dropIfSessionEnded),
      errors,
    );
  }

  start(): void {
    this._task.start();
  }

  stop(): void {
    this._task.stop();
  }

  get isStarted(): boolean {
    return this._task.isStarted;
  }

  /** Settles when the tick in flight, if any, is done. */
  whenIdle(): Promise<void> {
    return this._task.whenIdle();
  }

  /** One round now, never overlapping the timer's. */
  sendNow(): Promise<void> {
    return this._task.runNow();
  }

  private async _uploadOldest(): Promise<void> {
    if (!canDeliver(this._state)) return;
    const ticket = this._session.ticket();
    // An answer updated after it was sent has one record per send; its photographs go once.
    const seen = new Set<number>();
    for (const sent of await this._getSentAnswers.execute()) {
      if (seen.has(sent.localId)) continue;
      seen.add(sent.localId);
      const queued = await this._getImageQueue.execute(sent.localId);
      const oldest = queued[0];
      if (!oldest || !(oldest.image instanceof LocalImage)) continue;
      this.activity.begin(sent.localId);
      try {
        await this._sendImage.execute(sent.remoteId, oldest.extension, oldest.image.bytes);
      } catch (error) {
        const failure = classifyDeliveryFailure(error);
        if (failure === null) throw error;
        if (failure.kind === "session") return;
        ticket.check();
        if (failure.kind === "refused") {
          this._connectivity.reached();
          debugLog(
            `photograph of answer ${sent.remoteId} refused by the server (${failure.status}), set aside`,
          );
          await this._parkImage.execute(sent.localId, sent.remoteId, oldest, failure.status, failure.reason);
          continue;
        }
        if (failure.offline) {
          this._connectivity.unreachable(failure.why);
          return;
        }
        // A server error on this one: the others may still go.
        this._connectivity.reached();
        continue;
      } finally {
        this.activity.end();
      }
      this._connectivity.reached();
      ticket.check();
      await this._removeImage.execute(sent.localId, oldest);
      this.activity.delivered();
    }
  }
}
