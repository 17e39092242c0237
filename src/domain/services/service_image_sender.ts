// Uploads the photographs of answers the server already has: per tick, the oldest queued
// photograph of every sent answer, in the order the answers were sent. A photograph the server
// refuses is set aside with its reason, so it never holds up the others.
import type { IState } from "../app_state/i_state";
import type { Session, SessionTicket } from "../app_state/session";
import { LocalImage } from "../model/answer_image";
import type { GetImageQueueUsecase } from "../usecase/get_image_queue_usecase";
import type { GetSentAnswersUsecase } from "../usecase/get_sent_answers_usecase";
import type { ParkImageUsecase } from "../usecase/park_image_usecase";
import type { RemoveImageFromQueueUsecase } from "../usecase/remove_image_from_queue_usecase";
import type { ReadBackUsecase } from "../usecase/read_back_usecase";
import type { SendImageUsecase } from "../usecase/send_image_usecase";
import { unlessReadRefused } from "./delivery_failure";
import { DeliveryLoop } from "./delivery_loop";
import { belongsToDeliveredVersion, deliveredVersions } from "./photo_version";
import type { SenderActivity } from "./sender_activity";
import type { UncaughtErrorHandler } from "./uncaught_error_handler";

export class ServiceImageSender {
  private readonly _loop: DeliveryLoop;

  constructor(
    private readonly _getImageQueue: GetImageQueueUsecase,
    private readonly _getSentAnswers: GetSentAnswersUsecase,
    private readonly _removeImage: RemoveImageFromQueueUsecase,
    private readonly _sendImage: SendImageUsecase,
    errors: UncaughtErrorHandler,
    private readonly _parkImage: ParkImageUsecase,
    state: IState,
    session: Session,
    private readonly _readBack: ReadBackUsecase,
  ) {
    this._loop = new DeliveryLoop("image sender", errors, state, session, (loop, ticket) =>
      this._uploadOldest(loop, ticket),
    );
  }

  get activity(): SenderActivity {
    return this._loop.activity;
  }

  start(): void {
    this._loop.start();
  }

  stop(): void {
    this._loop.stop();
  }

  get isStarted(): boolean {
    return this._loop.isStarted;
  }

  /** Settles when the tick in flight, if any, is done. */
  whenIdle(): Promise<void> {
    return this._loop.whenIdle();
  }

  /** One round now, never overlapping the timer's. */
  sendNow(): Promise<void> {
    return this._loop.runNow();
  }

  private async _uploadOldest(loop: DeliveryLoop, ticket: SessionTicket): Promise<void> {
    // An answer updated after it was sent has one record per send; its photographs go once.
    const seen = new Set<number>();
    const records = await this._getSentAnswers.execute();
    const delivered = deliveredVersions(records);
    for (const sent of records) {
      if (seen.has(sent.localId)) continue;
      seen.add(sent.localId);
      const queued = await this._getImageQueue.execute(sent.localId);
      // Photographs of a correction still queued or refused wait for that version.
      const oldest = queued.find((photo) => belongsToDeliveredVersion(photo, delivered.get(sent.localId)));
      if (!oldest || !(oldest.image instanceof LocalImage)) continue;
      const bytes = oldest.image.bytes;
      const key = oldest.queueKey ?? `${sent.localId}`;
      // For each photograph tried and not yet known delivered, the device keeps how many uploads
      // its answer had on the server before the first try. The photograph is sent again only
      // while the server lists no more than that, so a lost reply never stores it twice.
      let before = await this._readBack.uploadsBefore(key);
      const uploads = () => unlessReadRefused(() => this._readBack.uploadCount(sent.remoteId), null);
      const attempt = await loop.attempt(
        ticket,
        { key, localId: sent.localId, what: `photograph of answer ${sent.remoteId}` },
        async () => {
          const count = await uploads();
          if (before === null) {
            if (count !== null) await this._readBack.noteUploadsBefore(key, count);
            before = count;
          } else if (count !== null && count > before) return "read back";
          return this._sendImage.execute(sent.remoteId, oldest.extension, bytes);
        },
        (status, reason) => this._parkImage.execute(sent.localId, sent.remoteId, oldest, status, reason),
        {
          readBack: async () => {
            const noted = before;
            const count = noted === null ? null : await uploads();
            return count !== null && noted !== null && count > noted ? "read back" : null;
          },
        },
      );
      if (attempt.kind === "stop") return;
      if (attempt.kind === "parked") await this._readBack.forgetUploadsBefore(key);
      if (attempt.kind !== "delivered") continue;
      await this._removeImage.execute(sent.localId, oldest, sent.remoteId);
      // After the removal: a kill in between leaves the count, which tells the re-send it went.
      await this._readBack.forgetUploadsBefore(key);
      loop.activity.delivered();
    }
  }
}
