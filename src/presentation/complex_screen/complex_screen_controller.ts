// One complex's check groups, the building address last opened, and the completion figures of
// the ring. The building address screen reads this same instance.
import { percentText } from "../../core/text_form";
import {
  action,
  computed,
  flow,
  type IObservableArray,
  makeObservable,
  observable,
  observableRef,
} from "mobx";
import { isRecoverable, PreconditionError } from "../../core/errors";
import { debugLog, printWrapped } from "../../core/log";
import { textOf } from "../../core/text_form";
import { BuildingCheckList } from "../../domain/model/building_check_list";
import type { CheckGroup } from "../../domain/model/check_group";
import { CheckGroupType } from "../../domain/model/check_group_type";
import type { ExamSubject } from "../../domain/model/exam_subject";
import type { ResidentialComplex } from "../../domain/model/residential_complex";
import type { LoadCheckGroupsUsecase } from "../../domain/usecase/load_check_groups_usecase";
import type { SetCurrentComplexToStateUsecase } from "../../domain/usecase/set_current_complex_to_state_usecase";
import { namedFlow, wait } from "../named_flow";

export class ComplexScreenController {
  private _isLoading = false;
  /** Never set back: after the first good load `isLoaded` depends on `groups` alone. */
  private _isLoaded = false;
  private _currentBuildingChecklist: BuildingCheckList | null = null;
  /** The server could not be reached and nothing was on the device to show instead. */
  private _loadFailed = false;
  /** The inspection whose groups are on screen: another one's never show under its header. */
  private _shownExam: number | null = null;
  /** Refilled in place by each load. */
  readonly groups: IObservableArray<CheckGroup> = observable.array([], {
    deep: false,
    name: "_ComplexScreenController.groups",
  });

  constructor(
    private readonly _setCurrentComplex: SetCurrentComplexToStateUsecase,
    private readonly _loadCheckGroups: LoadCheckGroupsUsecase,
  ) {
    makeObservable<this, "_isLoading" | "_isLoaded" | "_currentBuildingChecklist" | "_loadFailed">(
      this,
      {
        _isLoading: observable,
        _loadFailed: observable,
        loadFailed: computed,
        _isLoaded: observable,
        _currentBuildingChecklist: observableRef,
        isLoading: computed,
        isLoaded: computed,
        currentBuildingChecklist: computed,
        completedTasks: computed,
        tasks: computed,
        loadCheckGroups: flow,
        setCurrentBuildingChecklist: action("_ComplexScreenController.setCurrentBuildingChecklist"),
        saveCurrentComplex: action("_ComplexScreenController.saveCurrentComplex"),
      },
      { name: "_ComplexScreenController" },
    );
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get loadFailed(): boolean {
    return this._loadFailed;
  }

  get isLoaded(): boolean {
    return this._isLoaded && this.groups.length > 0;
  }

  get currentBuildingChecklist(): BuildingCheckList {
    if (!this._currentBuildingChecklist) {
      throw new PreconditionError("ComplexScreenController: no building checklist is current");
    }
    return this._currentBuildingChecklist;
  }

  /** Checked tasks over every checklist of every group. */
  get completedTasks(): number {
    return this._allSubjects().reduce((sum, subject) => sum + subject.checkedTasks, 0);
  }

  get tasks(): number {
    return this._allSubjects().reduce((sum, subject) => sum + subject.tasks, 0);
  }

  /** Not clamped: more checked tasks than tasks give more than 100. */
  _getComletedPercent(): number {
    return (this.completedTasks / (this.tasks === 0 ? 1 : this.tasks)) * 100;
  }

  /** The ring's text: the percentage rounded half away from zero, in the form the report uses too. */
  completedPercentText(): string {
    const percent = this._getComletedPercent();
    return percentText(percent);
  }

  readonly loadCheckGroups = namedFlow(
    "_ComplexScreenController.loadCheckGroups",
    function* (this: ComplexScreenController, complex: ResidentialComplex, proposedUpdate: boolean) {
      debugLog("loadCheckGroups from complex screen controller");
      try {
        if (this._shownExam !== complex.examId) {
          // Another inspection: its groups from the device at once, or nothing, never the last one's.
          this._shownExam = complex.examId;
          this.groups.replace(yield* wait(this._loadCheckGroups.executeCached(complex)));
        }
        this._isLoading = this.groups.length === 0;
        this._loadFailed = false;
        let serverFailed = false;
        const groups = yield* wait(
          this._loadCheckGroups.execute(complex, proposedUpdate, () => (serverFailed = true)),
        );
        // The user may have opened another complex meanwhile.
        if (this._shownExam !== complex.examId) return;
        this._loadFailed = serverFailed && groups.length === 0;
        this.groups.replace(groups);
        const current = this._currentBuildingChecklist;
        if (current) {
          // Carries new counts and finish flags to an open building address screen.
          for (const group of groups) {
            if (group.checkGroupType !== CheckGroupType.NOT_GENERAL_TASK) continue;
            for (const candidate of this.createBuildingCheckGroup(group)) {
              if (candidate.isEquals(current)) this._currentBuildingChecklist = candidate;
              else debugLog("It is not that");
            }
          }
        }
        this._isLoaded = true;
      } catch (error) {
        if (!isRecoverable(error)) throw error;
        debugLog(`Произошла ошибка ${String(error)}`);
        printWrapped(error.stack ?? String(error));
      } finally {
        this._isLoading = false;
      }
    },
  );

  setCurrentBuildingChecklist(checklist: BuildingCheckList): void {
    this._currentBuildingChecklist = checklist;
  }

  saveCurrentComplex(complex: ResidentialComplex): void {
    this._setCurrentComplex.execute(complex);
  }

  /**
   * The group's checklists by building, keyed by the title of each subject's first building,
   * in order of first appearance. A subject tied to no building has no address card and is left out.
   */
  createBuildingCheckGroup(group: CheckGroup): BuildingCheckList[] {
    const byBuilding = new Map<string, ExamSubject[]>();
    for (const subject of group.checkItems) {
      const key = subject.buildings[0]?.title;
      if (key === undefined) continue;
      const list = byBuilding.get(key);
      if (list) list.push(subject);
      else byBuilding.set(key, [subject]);
    }
    return [...byBuilding.values()].map((examSubjects) => new BuildingCheckList({ examSubjects }));
  }

  private _allSubjects(): ExamSubject[] {
    return this.groups.flatMap((group) => group.checkItems);
  }

  toString(): string {
    return [
      `groups: ${textOf([...this.groups])}`,
      `isLoading: ${textOf(this.isLoading)}`,
      `currentBuildingChecklist: ${textOf(this._currentBuildingChecklist)}`,
      `isLoaded: ${textOf(this.isLoaded)}`,
    ].join("\n");
  }
}
