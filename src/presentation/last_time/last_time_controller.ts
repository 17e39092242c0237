// Last time's violations for the screens: loaded from the device per exam, the progress the
// schedule's cards show, and whether the questions list is walking last time's violations.
import { action, flow, makeObservable, observable, observableRef } from "mobx";
import { isRecoverable } from "../../core/errors";
import { debugLog } from "../../core/log";
import { type LastInspection, type LastViolation, violationOf } from "../../domain/model/last_inspection";
import type { ResidentialComplex } from "../../domain/model/residential_complex";
import type {
  GetLastInspectionUsecase,
  LastViolationsProgress,
} from "../../domain/usecase/get_last_inspection_usecase";
import { namedFlow, wait } from "../named_flow";

export class LastTimeController {
  private readonly _byExam = observable.map<number, LastInspection | null>(
    {},
    { deep: false, name: "_LastTimeController._byExam" },
  );
  private readonly _progress = observable.map<number, LastViolationsProgress>(
    {},
    { deep: false, name: "_LastTimeController._progress" },
  );
  private _walking = false;
  /** The checklist's questions that were violations last time, in list order, while walking. */
  private _walk: readonly string[] = [];

  constructor(private readonly _usecase: GetLastInspectionUsecase) {
    makeObservable<this, "_walking" | "_walk">(
      this,
      {
        _walking: observable,
        _walk: observableRef,
        setWalking: action("_LastTimeController.setWalking"),
        load: flow,
        loadProgress: flow,
      },
      { name: "_LastTimeController" },
    );
  }

  /** Null until loaded, or when the device knows of no earlier inspection. */
  lastOf(examId: number): LastInspection | null {
    return this._byExam.get(examId) ?? null;
  }

  violationFor(examId: number, questionUrl: string, examSubjectId: number): LastViolation | null {
    return violationOf(this.lastOf(examId), questionUrl, examSubjectId);
  }

  progressOf(examId: number): LastViolationsProgress | null {
    return this._progress.get(examId) ?? null;
  }

  /** Whether «Сохранить и далее» goes on to the next of last time's violations. */
  get isWalking(): boolean {
    return this._walking;
  }

  get walk(): readonly string[] {
    return this._walk;
  }

  setWalking(walking: boolean, questionUrls: readonly string[] = []): void {
    this._walking = walking;
    this._walk = walking ? questionUrls : [];
  }

  photo(key: string): Promise<Uint8Array | null> {
    return this._usecase.photo(key);
  }

  readonly load = namedFlow("_LastTimeController.load", function* (this: LastTimeController, examId: number) {
    try {
      const last = yield* wait(this._usecase.execute(examId));
      this._byExam.set(examId, last);
    } catch (error) {
      if (!isRecoverable(error)) throw error;
      debugLog(`last inspection not read: ${String(error)}`);
    }
  });

  readonly loadProgress = namedFlow(
    "_LastTimeController.loadProgress",
    function* (this: LastTimeController, complex: ResidentialComplex) {
      try {
        const progress = yield* wait(this._usecase.progress(complex));
        this._progress.set(complex.examId, progress);
      } catch (error) {
        if (!isRecoverable(error)) throw error;
        debugLog(`last inspection not read: ${String(error)}`);
      }
    },
  );
}
