import { describe, expect, it } from "vitest";
import { Building } from "../../domain/model/building";
import { ExamSubject } from "../../domain/model/exam_subject";
import { ResidentialComplex } from "../../domain/model/residential_complex";
import { ResidentialComplexState } from "../../domain/model/residential_complex_state";
import { subjectPlace } from "./subject_place";

const building = (title: string) =>
  new Building({ title, buildingGroup: "/building_groups/1", entrances: 2 });
const subject = (buildings: Building[], exam = "/exams/4") =>
  new ExamSubject({
    id: 1,
    title: "Фасад",
    checkedTasks: 0,
    tasks: 3,
    checkListId: 2,
    examSubject: "/exam_subjects/1",
    exam,
    buildings,
    isFinish: false,
  });
const complex = (examId: number) =>
  new ResidentialComplex({
    title: "ЖК Москвичка",
    address: "г. Москва",
    state: ResidentialComplexState.PROCESS,
    dateTime: new Date(2024, 4, 10),
    links: [],
    examId,
  });

describe("subjectPlace", () => {
  it.each([
    [
      "one building",
      subject([building("корп. 1, ул. Липовой Рощи")]),
      complex(4),
      "корп. 1, ул. Липовой Рощи",
    ],
    [
      "several buildings",
      subject([building("корп. 1"), building(" корп. 2 ")]),
      complex(4),
      "корп. 1; корп. 2",
    ],
    ["the whole complex", subject([]), complex(4), "ЖК Москвичка"],
    ["another inspection's complex", subject([]), complex(14), ""],
    ["an exam path without an id", subject([], "/exams/"), complex(4), ""],
    ["no complex known", subject([]), null, ""],
  ])("%s", (_, s, c, expected) => {
    expect(subjectPlace(s, c)).toBe(expected);
  });
});
