// The inspection schedule: complexes planned for the next 48 hours, grouped by day. Building this
// controller starts the two background senders.
import { computed, flow, type IObservableArray, makeObservable, observable, observableRef } from "mobx";
import { isRecoverable } from "../../core/errors";
import { debugLog } from "../../core/log";
import { textOf } from "../../core/text_form";
import type { ResidentialComplex } from "../../domain/model/residential_complex";
import type { ServiceAnswerSender } from "../../domain/services/service_answer_sender";
import type { OfflinePrefetcher } from "../../domain/services/offline_prefetcher";
import type { SenderActivity } from "../../domain/services/sender_activity";
import type { ServiceImageSender } from "../../domain/services/service_image_sender";
import type { ChunkComplexesUsecase } from "../../domain/usecase/chunk_complexes_usecase";
import type { IsShowNextDaysUsecase } from "../../domain/usecase/is_show_next_days_usecase";
import type { LoadComplexesUsecase } from "../../domain/usecase/load_complexes_usecase";
import { namedFlow, wait } from "../named_flow";

const scheduleHorizonMs = 48 * 60 * 60 * 1000;

export class CheckScreenController {
  private _isLoading = true;
  /** The server could not be reached and nothing was on the device to show instead. */
  private _loadFailed = false;
  /** When the server last gave the schedule shown, in this run or an earlier one; null if unknown. */
  private _updatedAt: Date | null = null;
  /** The last load could not reach the server, and what the device holds is shown instead. */
  private _isStale = false;
  /** Refilled in place by each load. */
  readonly complexes: IObservableArray<ResidentialComplex> = observable.array([], {
    deep: false,
    name: "_CheckScreenController.complexes",
  });

  constructor(
    private readonly _loadComplexes: LoadComplexesUsecase,
    private readonly _chunkComplexes: ChunkComplexesUsecase,
    private readonly _isShowNextDays: IsShowNextDaysUsecase,
    answerSender: ServiceAnswerSender,
    imageSender: ServiceImageSender,
    private readonly _prefetcher: OfflinePrefetcher | null = null,
  ) {
    makeObservable<this, "_isLoading" | "_loadFailed" | "_updatedAt" | "_isStale">(
      this,
      {
        _isLoading: observable,
        _loadFailed: observable,
        _updatedAt: observableRef,
        _isStale: observable,
        updatedAt: computed,
        isStale: computed,
        isLoading: computed,
        loadFailed: computed,
        chunkedComplexes: computed,
        isShowNextDays: computed,
        loadResidentialComplexes: flow,
      },
      { name: "_CheckScreenController" },
    );
    answerSender.start();
    imageSender.start();
    // A delivery shows the server can be reached again: a schedule shown from the device is
    // reloaded then, not left saying there is no connection until the inspector pulls it.
    this._reloadAfterDelivery(answerSender.activity);
    this._reloadAfterDelivery(imageSender.activity);
  }

  private _reloadingAfterDelivery = false;

  private _reloadAfterDelivery(activity: SenderActivity): void {
    let seen = activity.lastDeliveryAt;
    activity.listen(() => {
      if (activity.lastDeliveryAt === seen) return;
      seen = activity.lastDeliveryAt;
      if (!this._isStale || this._reloadingAfterDelivery) return;
      this._reloadingAfterDelivery = true;
      void this.loadResidentialComplexes(true).finally(() => {
        this._reloadingAfterDelivery = false;
      });
    });
  }

  /** True only while nothing can be shown yet: a shown list is never hidden while it reloads. */
  get isLoading(): boolean {
    return this._isLoading;
  }

  get loadFailed(): boolean {
    return this._loadFailed;
  }

  get updatedAt(): Date | null {
    return this._updatedAt;
  }

  get isStale(): boolean {
    return this._isStale;
  }

  /** One group per planned day, earliest first. */
  get chunkedComplexes(): ResidentialComplex[][] {
    // The use case sorts its argument, so it gets a copy of the observable list.
    return this._chunkComplexes.execute([...this.complexes]);
  }

  /** From 18:00 the next day's inspections are listed in full; the clock is read again at each load. */
  get isShowNextDays(): boolean {
    // The clock is not observable: reading the loading flag makes every load look at it anew.
    void this._isLoading;
    return this._isShowNextDays.execute();
  }

  readonly loadResidentialComplexes = namedFlow(
    "_CheckScreenController.loadResidentialComplexes",
    function* (this: CheckScreenController, proposedUpdate: boolean) {
      try {
        // What the device holds is shown at once; the server's answer replaces it when it comes.
        if (this.complexes.length === 0) {
          const cached = yield* wait(this._loadComplexes.executeCached());
          if (cached.length > 0) this.complexes.replace(cached);
        }
        this._isLoading = this.complexes.length === 0;
        this._loadFailed = false;
        const before = new Date(Date.now() + scheduleHorizonMs);
        let serverFailed = false;
        const complexes = yield* wait(
          this._loadComplexes.execute(before, proposedUpdate, () => (serverFailed = true)),
        );
        this.complexes.replace(complexes);
        this._loadFailed = serverFailed && complexes.length === 0;
        this._isStale = serverFailed && complexes.length > 0;
        if (!serverFailed) this._updatedAt = new Date();
        // Started without the server: the list shown is as old as the device's copy.
        else if (complexes.length > 0) this._updatedAt = yield* wait(this._loadComplexes.cachedAt());
        if (complexes.length > 0 && this._prefetcher) {
          // Without the server nothing can be downloaded; what the device holds is counted instead.
          const readying = serverFailed
            ? this._prefetcher.assess(complexes)
            : this._prefetcher.prefetch(complexes);
          readying.catch((error: unknown) => debugLog(`prefetch stopped: ${String(error)}`));
        }
      } catch (error) {
        if (!isRecoverable(error)) throw error;
        debugLog(`Произошла ошибка ${String(error)}`);
      } finally {
        this._isLoading = false;
      }
    },
  );

  toString(): string {
    return [
      `complexes: ${textOf([...this.complexes])}`,
      `isShowNextDays: ${textOf(this.isShowNextDays)}`,
      `isLoading: ${textOf(this.isLoading)}`,
      `chunkedComplexes: ${textOf(this.chunkedComplexes)}`,
    ].join("\n");
  }
}
