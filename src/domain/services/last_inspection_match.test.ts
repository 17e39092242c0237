import { describe, expect, it } from "vitest";
import { Building } from "../model/building";
import { ExamSubject } from "../model/exam_subject";
import type { PastExam, PastSubject } from "../model/last_inspection";
import { matchSubjects, previousExam } from "./last_inspection_match";

const exam = (
  id: number,
  plannedAt: string,
  state = "FINISH",
  buildingGroup = "/building_groups/1",
): PastExam => ({
  id,
  buildingGroup,
  plannedAt,
  state,
  subjects: [],
});

const today = exam(10, "2026-12-20T10:00:00+03:00", "NEW");

describe("previousExam", () => {
  it.each([
    ["none listed at all", [], null],
    ["only today's own exam", [today], null],
    [
      "the most recent finished earlier one",
      [
        exam(1, "2026-10-01T09:00:00+03:00"),
        exam(2, "2026-11-12T09:00:00+03:00"),
        exam(3, "2026-09-01T09:00:00+03:00"),
      ],
      2,
    ],
    [
      "a later one is not last time",
      [exam(1, "2026-11-12T09:00:00+03:00"), exam(4, "2026-12-22T09:00:00+03:00")],
      1,
    ],
    [
      "an unfinished earlier one is passed over",
      [exam(1, "2026-11-01T09:00:00+03:00"), exam(5, "2026-12-01T09:00:00+03:00", "PROCESS")],
      1,
    ],
    [
      "another building group's is not this one's",
      [exam(6, "2026-12-01T09:00:00+03:00", "FINISH", "/building_groups/2")],
      null,
    ],
    ["earlier the same day counts", [exam(7, "2026-12-20T08:00:00+03:00")], 7],
    ["the same instant in another offset is not earlier", [exam(8, "2026-12-20T07:00:00+00:00")], null],
  ] as const)("%s", (_case, listed, expected) => {
    expect(previousExam(today, [today, ...listed])?.id ?? null).toBe(expected);
  });
});

const building = (title: string, group = "/building_groups/1") =>
  new Building({ title, buildingGroup: group, entrances: 2 });

const subject = (id: number, checkListId: number, buildings: Building[] = []) =>
  new ExamSubject({
    id,
    title: `Чек-лист ${checkListId}`,
    checkedTasks: 0,
    tasks: 5,
    checkListId,
    examSubject: `/exam_subjects/${id}`,
    exam: "/exams/10",
    buildings,
    isFinish: false,
  });

const past = (id: number, checkListId: number, buildings: string[] = []): PastSubject => ({
  id,
  checkListId,
  buildings: buildings.map((title) => ({ title, buildingGroup: "/building_groups/1" })),
});

describe("matchSubjects", () => {
  it("pairs by checklist, and address checks by building too", () => {
    const pairs = matchSubjects(
      [subject(1, 7), subject(2, 8, [building("к1")]), subject(3, 8, [building("к2")]), subject(4, 9)],
      [past(50, 8, ["к2"]), past(51, 7), past(52, 8, ["к1"]), past(53, 6)],
    );
    expect(pairs.map((p) => [p.today.id, p.earlier.id])).toEqual([
      [1, 51],
      [2, 52],
      [3, 50],
    ]);
  });

  it.each([
    ["another checklist", [past(50, 5)]],
    ["the same checklist in another building", [past(50, 8, ["к3"])]],
    ["the same checklist for more buildings", [past(50, 8, ["к1", "к2"])]],
    ["nothing at all", []],
  ])("leaves a subject unmatched by %s", (_case, earlier) => {
    expect(matchSubjects([subject(2, 8, [building("к1")])], earlier)).toEqual([]);
  });

  it("tells buildings of the same title in two building groups apart", () => {
    const other = subject(2, 8, [building("к1", "/building_groups/2")]);
    expect(matchSubjects([other], [past(50, 8, ["к1"])])).toEqual([]);
  });
});
