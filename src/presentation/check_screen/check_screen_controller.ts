// The inspection schedule: complexes planned for the next 48 hours, grouped by day. Building this
// controller starts the two background senders.
import { computed, flow, type IObservableArray, makeObservable, observable } from "mobx";
import { isRecoverable } from "../../core/errors";
import { debugLog } from "../../core/log";
import { textOf } from "../../core/text_form";
import type { ResidentialComplex } from "../../domain/model/residential_complex";
import type { ServiceAnswerSender } from "../../domain/services/service_answer_sender";
import type { ServiceImageSender } from "../../domain/services/service_image_sender";
import type { ChunkComplexesUsecase } from "../../domain/usecase/chunk_complexes_usecase";
import type { IsShowNextDaysUsecase } from "../../domain/usecase/is_show_next_days_usecase";
import type { LoadComplexesUsecase } from "../../domain/usecase/load_complexes_usecase";
import { namedFlow, wait } from "../named_flow";

const scheduleHorizonMs = 48 * 60 * 60 * 1000;

export class CheckScreenController {
  private _isLoading = true;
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
  ) {
    makeObservable<this, "_isLoading">(
      this,
      {
        _isLoading: observable,
        isLoading: computed,
        chunkedComplexes: computed,
        isShowNextDays: computed,
        loadResidentialComplexes: flow,
      },
      { name: "_CheckScreenController" },
    );
    answerSender.start();
    imageSender.start();
  }

  get isLoading(): boolean {
    return this._isLoading;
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
      this._isLoading = true;
      try {
        const before = new Date(Date.now() + scheduleHorizonMs);
        const complexes = yield* wait(this._loadComplexes.execute(before, proposedUpdate));
        this.complexes.replace(complexes);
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
