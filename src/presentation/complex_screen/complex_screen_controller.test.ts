import { configure, getDebugName, spy } from "mobx";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FormatError } from "../../core/errors";
import { type LogSink, setLogSink } from "../../core/log";
import { AppState } from "../../data/app_state/app_state";
import { Building } from "../../domain/model/building";
import { BuildingCheckList } from "../../domain/model/building_check_list";
import { CheckGroup } from "../../domain/model/check_group";
import { CheckGroupType } from "../../domain/model/check_group_type";
import { ExamSubject } from "../../domain/model/exam_subject";
import { ResidentialComplex } from "../../domain/model/residential_complex";
import { ResidentialComplexState } from "../../domain/model/residential_complex_state";
import type { Repository } from "../../domain/repository/repository";
import { LoadCheckGroupsUsecase } from "../../domain/usecase/load_check_groups_usecase";
import { SetCurrentComplexToStateUsecase } from "../../domain/usecase/set_current_complex_to_state_usecase";
import { ComplexScreenController } from "./complex_screen_controller";

configure({ enforceActions: "always" });

const subject = (title: string, house: string | null, checkedTasks = 0, tasks = 10) =>
  new ExamSubject({
    id: title.length,
    title,
    checkedTasks,
    tasks,
    checkListId: 3,
    examSubject: `/exam_subjects/${title.length}`,
    exam: "/exams/4",
    buildings:
      house === null
        ? []
        : [new Building({ title: house, buildingGroup: "/building_groups/1", entrances: null })],
    isFinish: false,
  });
const address = (...items: ExamSubject[]) =>
  new CheckGroup({
    title: "Адресные проверки",
    checkItems: items,
    checkGroupType: CheckGroupType.NOT_GENERAL_TASK,
  });
const general = (...items: ExamSubject[]) =>
  new CheckGroup({ title: "Общие проверки", checkItems: items, checkGroupType: CheckGroupType.GENERAL_TASK });
const complex = new ResidentialComplex({
  title: "ЖК Лесной",
  address: "ул. Ленина, 1",
  state: ResidentialComplexState.PROCESS,
  dateTime: new Date(2024, 4, 10),
  links: [],
  examId: 4,
});

/** The repository boundary: each load hands out the next scripted reply. */
let replies: (CheckGroup[] | Error)[] = [];
/** What the device holds for the complex, shown before the server answers. */
let cached: CheckGroup[] = [];
const repository = {
  cachedCheckGroups: () => Promise.resolve(cached),
  loadCheckGroups: () => {
    const next = replies.shift();
    if (next === undefined) throw new Error("no reply scripted");
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  },
} as unknown as Repository;

let lines: string[] = [];
let previousSink: LogSink;
let state: AppState;
let controller: ComplexScreenController;

beforeEach(() => {
  lines = [];
  previousSink = setLogSink((line) => lines.push(line));
  replies = [];
  cached = [];
  state = new AppState();
  controller = new ComplexScreenController(
    new SetCurrentComplexToStateUsecase(state),
    new LoadCheckGroupsUsecase(repository),
  );
});
afterEach(() => setLogSink(previousSink));

describe("ComplexScreenController", () => {
  it("groups address checklists by their first building, in order of first appearance", () => {
    const [a, b, c, none] = [
      subject("A", "дом 1"),
      subject("B", "дом 2"),
      subject("C", "дом 1"),
      subject("D", null),
    ];
    const lists = controller.createBuildingCheckGroup(address(a, b, c, none));
    expect(lists.map((l) => l.examSubjects.map((s) => s.title))).toEqual([["A", "C"], ["B"]]);
  });

  it.each([
    [0, 0, "0\u00a0%"],
    [1, 8, "13\u00a0%"],
    [2, 3, "67\u00a0%"],
    [9, 8, "113\u00a0%"],
  ])("shows %i of %i checked tasks as %s", async (checked, tasks, text) => {
    replies = [[general(subject("A", null, checked, tasks))]];
    await controller.loadCheckGroups(complex, false);
    expect([controller.completedTasks, controller.tasks, controller.completedPercentText()]).toEqual([
      checked,
      tasks,
      text,
    ]);
  });

  it("refills its groups in place and carries new counts to the current building checklist", async () => {
    replies = [[general(subject("G", null)), address(subject("A", "дом 1"), subject("B", "дом 2"))]];
    await controller.loadCheckGroups(complex, false);
    const groups = controller.groups;
    expect(controller.isLoaded).toBe(true);
    const house1 = controller.createBuildingCheckGroup(
      controller.groups[1] as CheckGroup,
    )[0] as BuildingCheckList;
    controller.setCurrentBuildingChecklist(house1);

    replies = [[general(subject("G", null)), address(subject("A", "дом 1", 4), subject("B", "дом 2", 7))]];
    lines = [];
    await controller.loadCheckGroups(complex, true);
    expect(controller.groups).toBe(groups);
    expect(controller.currentBuildingChecklist).not.toBe(house1);
    expect(controller.currentBuildingChecklist.examSubjects.map((s) => s.checkedTasks)).toEqual([4]);
    expect(lines).toEqual(["loadCheckGroups from complex screen controller", "It is not that"]);

    // When no group holds that building any more, the old checklist stays current.
    const current = controller.currentBuildingChecklist;
    replies = [[address(subject("B", "дом 2"))]];
    await controller.loadCheckGroups(complex, true);
    expect(controller.currentBuildingChecklist).toBe(current);
  });

  it("keeps what it shows when a load fails recoverably, and logs the failure", async () => {
    replies = [[general(subject("G", null))], new FormatError("groups: expected list")];
    await controller.loadCheckGroups(complex, false);
    await controller.loadCheckGroups(complex, true);
    expect(controller.groups.map((g) => g.title)).toEqual(["Общие проверки"]);
    expect(controller.isLoading).toBe(false);
    expect(lines).toContain("Произошла ошибка FormatError: groups: expected list");
  });

  it("lets a programming error through, after clearing isLoading", async () => {
    replies = [new RangeError("index out of range")];
    await expect(controller.loadCheckGroups(complex, false)).rejects.toBeInstanceOf(RangeError);
    expect(controller.isLoading).toBe(false);
    expect(controller.isLoaded).toBe(false);
    expect(() => controller.currentBuildingChecklist).toThrow();
  });

  it("is loaded only once a load succeeded with groups", async () => {
    replies = [[]];
    await controller.loadCheckGroups(complex, false);
    expect(controller.isLoaded).toBe(false);
    controller.saveCurrentComplex(complex);
    expect(state.currentComplex).toBe(complex);
  });

  it("names its members after the store and renders its values one per line", async () => {
    const actions: string[] = [];
    const stop = spy((event) => {
      if (event.type === "action") actions.push(event.name);
    });
    replies = [[general(subject("G", null))]];
    await controller.loadCheckGroups(complex, false);
    controller.setCurrentBuildingChecklist(new BuildingCheckList({ examSubjects: [] }));
    stop();
    expect(getDebugName(controller.groups)).toBe("_ComplexScreenController.groups");
    expect(getDebugName(controller, "_isLoading")).toBe("_ComplexScreenController._isLoading");
    expect(getDebugName(controller, "isLoaded")).toBe("_ComplexScreenController.isLoaded");
    expect(actions).toContain("_ComplexScreenController.setCurrentBuildingChecklist");
    expect(actions.some((name) => name.startsWith("_ComplexScreenController.loadCheckGroups"))).toBe(true);
    expect(
      controller
        .toString()
        .split("\n")
        .map((line) => line.split(": ")[0]),
    ).toEqual(["groups", "isLoading", "currentBuildingChecklist", "isLoaded"]);
  });
});
