// What waits on the device to be sent, for the queued marks, the header's count and the sync
// sheet: refreshed whenever a sender or the offline download moves, and after every save.
import {
  action,
  computed,
  flow,
  type IObservableArray,
  makeObservable,
  observable,
  observableRef,
} from "mobx";
import { isRecoverable } from "../../core/errors";
import { debugLog } from "../../core/log";
import { textOf } from "../../core/text_form";
import type { CreateAnswer } from "../../domain/model/create_answer";
import type { OfflinePrefetcher, PrefetchProgress } from "../../domain/services/offline_prefetcher";
import type { ServiceAnswerSender } from "../../domain/services/service_answer_sender";
import type { ImageBundle } from "../../domain/model/image_bundle";
import type { ServiceImageSender } from "../../domain/services/service_image_sender";
import type { DeleteRejectedAnswerUsecase } from "../../domain/usecase/delete_rejected_answer_usecase";
import type { PutCreateAnswerToQueueUsecase } from "../../domain/usecase/put_create_answer_to_queue_usecase";
import type { TakeBackRejectedImageUsecase } from "../../domain/usecase/take_back_rejected_image_usecase";
import type {
  DescribeUnsentWorkUsecase,
  UnsentItem,
} from "../../domain/usecase/describe_unsent_work_usecase";
import type { KeyValueStore } from "../../platform/key_value_store/key_value_store";
import { namedFlow, wait } from "../named_flow";

export type PendingState = "queued" | "refused";

/** How an item stands, in the sheet's words: on its way, waiting its turn, or waiting for a network. */
export function itemStateText(item: UnsentItem, isSending: boolean, isOnline = true): string {
  if (item.refusal?.serverVersion) return item.refusal.reason;
  // Status 0: the device set it aside itself (a damaged photograph, replies about another item);
  // the server never refused it, so the reason speaks alone.
  if (item.refusal?.status === 0) return capitalized(item.refusal.reason);
  if (item.refusal) return `Не принят сервером: ${item.refusal.reason}`;
  if (item.answerRefused) return "Ответ не принят сервером — фото уйдёт после исправления ответа";
  if (isSending) return "Отправляется";
  return isOnline ? "В очереди на отправку" : "Ждёт связи";
}

const capitalized = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

const pendingKey = (questionUrl: string, examSubject: string) => `${examSubject} ${questionUrl}`;

const answersKey = "inspector.lastAnswerDelivery";
const photosKey = "inspector.lastImageDelivery";

/** Changes come in bursts (a send begins and ends); one refresh serves a burst. */
const refreshDelayMs = 50;

export class SyncController {
  readonly items: IObservableArray<UnsentItem> = observable.array([], {
    deep: false,
    name: "_SyncController.items",
  });
  private _sendingAnswer: number | null = null;
  private _sendingImage: number | null = null;
  private _lastAnswerDelivery: Date | null = null;
  private _lastImageDelivery: Date | null = null;
  private _prefetch: PrefetchProgress = { ready: 0, total: 0, isRunning: false };
  private _isSendingNow = false;
  private _serverUnreachable = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _refreshing: Promise<void> | null = null;

  constructor(
    private readonly _describe: DescribeUnsentWorkUsecase,
    private readonly _deleteRejected: DeleteRejectedAnswerUsecase,
    private readonly _answerSender: ServiceAnswerSender,
    private readonly _imageSender: ServiceImageSender,
    private readonly _prefetcher: OfflinePrefetcher,
    private readonly _takeBackImage: TakeBackRejectedImageUsecase,
    /** Keeps the times of the last deliveries over a restart; none in tests that do not care. */
    private readonly _store: KeyValueStore | null = null,
    private readonly _putAnswer: PutCreateAnswerToQueueUsecase | null = null,
  ) {
    // Before the fields become observable: the times stored by an earlier run.
    this._lastAnswerDelivery = this._storedTime(answersKey);
    this._lastImageDelivery = this._storedTime(photosKey);
    makeObservable<
      this,
      | "_sendingAnswer"
      | "_sendingImage"
      | "_lastAnswerDelivery"
      | "_lastImageDelivery"
      | "_prefetch"
      | "_isSendingNow"
      | "_serverUnreachable"
      | "_takeActivity"
      | "_setSendingNow"
    >(
      this,
      {
        _sendingAnswer: observable,
        _sendingImage: observable,
        _lastAnswerDelivery: observableRef,
        _lastImageDelivery: observableRef,
        _prefetch: observableRef,
        _isSendingNow: observable,
        _serverUnreachable: observable,
        count: computed,
        pendingStates: computed,
        pendingAnswers: computed,
        lastAnswerDelivery: computed,
        lastImageDelivery: computed,
        prefetch: computed,
        isSendingNow: computed,
        serverUnreachable: computed,
        refresh: flow,
        _takeActivity: action("_SyncController._takeActivity"),
        _setSendingNow: action("_SyncController._setSendingNow"),
      },
      { name: "_SyncController" },
    );
    const changed = () => {
      this._takeActivity();
      this.refreshSoon();
    };
    _answerSender.activity.listen(changed);
    _imageSender.activity.listen(changed);
    _prefetcher.listen(() => this._takeActivity());
  }

  /** Answers and photographs the server does not have, refused ones included. */
  get count(): number {
    return this.items.length;
  }

  /** By exam subject and question: whether an answer waits or was refused. */
  get pendingStates(): ReadonlyMap<string, PendingState> {
    const states = new Map<string, PendingState>();
    for (const item of this.items) {
      if (item.kind !== "answer" || !item.answer) continue;
      states.set(
        pendingKey(item.answer.questionUrl, item.answer.examSubject),
        item.refusal ? "refused" : "queued",
      );
    }
    return states;
  }

  get pendingAnswers(): readonly CreateAnswer[] {
    return this.items.flatMap((item) => (item.kind === "answer" && item.answer ? [item.answer] : []));
  }

  get lastAnswerDelivery(): Date | null {
    return this._lastAnswerDelivery;
  }

  get lastImageDelivery(): Date | null {
    return this._lastImageDelivery;
  }

  get prefetch(): PrefetchProgress {
    return this._prefetch;
  }

  get isSendingNow(): boolean {
    return this._isSendingNow;
  }

  /**
   * The latest send of either sender found no server. A device may call itself online where no
   * request gets through (a dead zone, a captive portal), so the sheet asks the senders too.
   */
  get serverUnreachable(): boolean {
    return this._serverUnreachable;
  }

  stateOf(questionUrl: string, examSubject: string): PendingState | null {
    return this.pendingStates.get(pendingKey(questionUrl, examSubject)) ?? null;
  }

  /** The answer waiting (or refused) for that question of that exam subject. */
  pendingAnswerFor(questionUrl: string, examSubject: string): CreateAnswer | null {
    return (
      this.pendingAnswers.find((a) => a.questionUrl === questionUrl && a.examSubject === examSubject) ?? null
    );
  }

  /** The server's reason for refusing the answer to that question of that exam subject, if it did. */
  refusalFor(questionUrl: string, examSubject: string): string | null {
    const item = this.items.find(
      (i) =>
        i.kind === "answer" &&
        i.refusal !== null &&
        i.answer?.questionUrl === questionUrl &&
        i.answer.examSubject === examSubject,
    );
    return item?.refusal?.reason ?? null;
  }

  /** Answers of the exam subject that wait to be sent (refused ones too). */
  pendingCountFor(examSubject: string): number {
    return this.pendingAnswers.filter((a) => a.examSubject === examSubject).length;
  }

  /** A photograph item's picture, read from the device when the sheet shows it. */
  photoOf(item: UnsentItem): Promise<ImageBundle | null> {
    return this._describe.photoOf(item);
  }

  isSending(item: UnsentItem): boolean {
    return (item.kind === "answer" ? this._sendingAnswer : this._sendingImage) === item.localId;
  }

  readonly refresh = namedFlow("_SyncController.refresh", function* (this: SyncController) {
    try {
      const items = yield* wait(this._describe.execute());
      this.items.replace(items);
    } catch (error) {
      if (!isRecoverable(error)) throw error;
      debugLog(`Произошла ошибка ${String(error)}`);
    }
  });

  /** A refresh a moment from now, one for a burst of changes. */
  refreshSoon(): void {
    if (this._timer !== null) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      this._refreshing = this.refresh().finally(() => (this._refreshing = null));
    }, refreshDelayMs);
  }

  /** Settles once no refresh is due or running. */
  async whenIdle(): Promise<void> {
    if (this._timer !== null) {
      clearTimeout(this._timer);
      this._timer = null;
      await this.refresh();
    }
    await this._refreshing;
  }

  /** One send of each sender at once, never overlapping their timers' runs. */
  async sendNow(): Promise<void> {
    if (this._isSendingNow) return;
    this._setSendingNow(true);
    try {
      await Promise.all([this._answerSender.sendNow(), this._imageSender.sendNow()]);
    } finally {
      this._setSendingNow(false);
      await this.refresh();
    }
  }

  /**
   * The inspector's version of an answer the server kept another version of goes again, as a new
   * version replacing the server's, with its photographs.
   */
  async sendMine(item: UnsentItem): Promise<void> {
    const server = item.refusal?.serverVersion;
    if (item.kind !== "answer" || !item.answer || !server || !this._putAnswer) return;
    await this._putAnswer.execute(item.answer.copyWith({ rewriteAnswer: true, sentAnswerId: server.id }));
    await this.refresh();
  }

  /** Drops a refused answer and its photographs for good. */
  async deleteRefused(localId: number): Promise<void> {
    await this._deleteRejected.execute(localId);
    await this.refresh();
  }

  /** A refused photograph: queued again for its answer (`again`), or deleted for good. */
  async takeBackRefusedPhoto(item: UnsentItem, again: boolean): Promise<void> {
    if (item.kind !== "photo" || !item.refusal || !item.savedAt) return;
    await this._takeBackImage.execute(item.localId, item.savedAt, again);
    await this.refresh();
  }

  private _takeActivity(): void {
    this._sendingAnswer = this._answerSender.activity.sendingLocalId;
    this._sendingImage = this._imageSender.activity.sendingLocalId;
    this._lastAnswerDelivery = this._later(answersKey, this._answerSender.activity.lastDeliveryAt);
    this._lastImageDelivery = this._later(photosKey, this._imageSender.activity.lastDeliveryAt);
    this._prefetch = this._prefetcher.progress;
    const answers = this._answerSender.activity.reach;
    const photos = this._imageSender.activity.reach;
    const latest = answers && photos ? (answers.at >= photos.at ? answers : photos) : (answers ?? photos);
    this._serverUnreachable = latest?.reachable === false;
  }

  private _storedTime(key: string): Date | null {
    const text = this._store?.get(key) ?? null;
    const time = text === null ? NaN : Date.parse(text);
    return Number.isNaN(time) ? null : new Date(time);
  }

  /** This run's delivery if there was one, else the one stored; a new one is stored. */
  private _later(key: string, delivered: Date | null): Date | null {
    const stored = this._storedTime(key);
    if (!delivered) return stored;
    if (!stored || delivered > stored) this._store?.set(key, delivered.toISOString());
    return delivered;
  }

  private _setSendingNow(value: boolean): void {
    this._isSendingNow = value;
  }

  toString(): string {
    return [
      `count: ${textOf(this.count)}`,
      `lastAnswerDelivery: ${textOf(this.lastAnswerDelivery)}`,
      `lastImageDelivery: ${textOf(this.lastImageDelivery)}`,
      `isSendingNow: ${textOf(this.isSendingNow)}`,
      `serverUnreachable: ${textOf(this.serverUnreachable)}`,
    ].join("\n");
  }
}
