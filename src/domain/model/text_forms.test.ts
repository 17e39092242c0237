import { describe, expect, it, vi } from "vitest";
import { Answer } from "./answer";
import { Building } from "./building";
import { BuildingCheckList } from "./building_check_list";
import { CheckGroup } from "./check_group";
import { CheckGroupType } from "./check_group_type";
import { CreateAnswer } from "./create_answer";
import { ExamSubject } from "./exam_subject";
import { Profile } from "./profile";
import { Question } from "./question";
import { QuestionsGroup } from "./questions_group";
import { ResidentialComplex } from "./residential_complex";
import { ResidentialComplexState } from "./residential_complex_state";
import { SentAnswer } from "./sent_answer";

const building = new Building({ title: "Корпус 1", buildingGroup: "/building_groups/3", entrances: null });
const subject = (over: Partial<ConstructorParameters<typeof ExamSubject>[0]> = {}) =>
  new ExamSubject({
    id: 12,
    title: "Фасад",
    checkedTasks: 1,
    tasks: 5,
    checkListId: 7,
    examSubject: "/exam_subjects/12",
    exam: "/exams/4",
    buildings: [building],
    isFinish: false,
    ...over,
  });
const question = new Question({
  id: 31,
  title: "Есть ли трещины?",
  checked: false,
  hasAssessment: true,
  assessmentDescription: null,
  checklist: "/checklists/7",
  questionGroup: "/question_groups/2",
  explanation: "",
  questionUrl: "/questions/31",
});

describe("entity text forms", () => {
  it.each([
    [
      "ResidentialComplex with a date carrying milliseconds and an empty list",
      new ResidentialComplex({
        title: "ЖК Лесной",
        address: "ул. Ленина, 1",
        state: ResidentialComplexState.NEW,
        dateTime: new Date(2024, 4, 10, 0, 0, 0, 7),
        links: [],
        examId: 4,
      }),
      "ResidentialComplex{title: ЖК Лесной, address: ул. Ленина, 1, state: ResidentialComplexState.NEW, dateTime: 2024-05-10 00:00:00.007, links: []}",
    ],
    [
      "ResidentialComplex with links",
      new ResidentialComplex({
        title: "A",
        address: "B",
        state: ResidentialComplexState.FINISH,
        dateTime: new Date(2024, 11, 31, 13, 5, 9, 120),
        links: ["/exam_subjects/1", "/exam_subjects/2"],
        examId: 1,
      }),
      "ResidentialComplex{title: A, address: B, state: ResidentialComplexState.FINISH, dateTime: 2024-12-31 13:05:09.120, links: [/exam_subjects/1, /exam_subjects/2]}",
    ],
    [
      "CheckGroup with a nested list of subjects, a building without entrances",
      new CheckGroup({
        title: "Общие проверки",
        checkItems: [subject()],
        checkGroupType: CheckGroupType.NOT_GENERAL_TASK,
      }),
      "CheckGroup:{title:Общие проверки, checkItems:[CheckItem{title: Фасад, checkedTasks: 1, tasks: 5, checkListId: 7, examSubject: /exam_subjects/12, exam: /exams/4, building: [Building{title: Корпус 1, buildingGroup: /building_groups/3, entrances: null}]}],checkGroupType:CheckGroupType.NOT_GENERAL_TASK}",
    ],
    [
      "ExamSubject without buildings",
      subject({ buildings: [] }),
      "CheckItem{title: Фасад, checkedTasks: 1, tasks: 5, checkListId: 7, examSubject: /exam_subjects/12, exam: /exams/4, building: []}",
    ],
    [
      "Question with missing optional texts",
      question,
      "Question{id: 31, title: Есть ли трещины?, checked: false, hasAssessment: true, assessmentDescription: null, checklist: /checklists/7, questionGroup: /question_groups/2, explanation: }",
    ],
    [
      "QuestionsGroup with questions",
      new QuestionsGroup({ id: 2, title: "Кровля", questions: [question] }),
      `QuestionsGroup{id: 2, title: Кровля, questions: [${question.toString()}]}`,
    ],
    [
      "QuestionsGroup empty",
      new QuestionsGroup({ id: 3, title: "Пусто" }),
      "QuestionsGroup{id: 3, title: Пусто, questions: []}",
    ],
    [
      "Answer with N/A grade",
      new Answer({ id: 5, comment: "", grade: null, questionUrl: "/questions/31", examUrl: "/exams/4" }),
      "Answer{id: 5, comment: , grade: null, questionUrl: /questions/31, examUrl: /exams/4}",
    ],
    [
      "CreateAnswer",
      new CreateAnswer({
        comment: "ок",
        grade: 1,
        questionUrl: "/questions/31",
        examUrl: "/exams/4",
        examSubject: "/exam_subjects/12",
        checklistId: 7,
        localId: 1,
        examSubjectId: 12,
        rewriteAnswer: false,
        sentAnswerId: null,
      }),
      "CreateAnswer{comment: ок, grade: 1, questionUrl: /questions/31, examUrl: /exams/4}",
    ],
    [
      "SentAnswer",
      new SentAnswer({
        remoteId: 90,
        localId: 1715300000000,
        comment: "c",
        grade: 0,
        questionUrl: "/questions/31",
        examUrl: "/exams/4",
        rewriteAnswer: true,
      }),
      "SentAnswer{remoteId: 90, localId: 1715300000000, comment: c, grade: 0, questionUrl: /questions/31, examUrl: /exams/4}",
    ],
    ["Profile.empty()", Profile.empty(), "Profile{email: empty, phone: empty, name: empty}"],
    [
      "Profile with a missing phone",
      new Profile({ email: "a@b.ru", phone: null, name: "Иван" }),
      "Profile{email: a@b.ru, phone: null, name: Иван}",
    ],
  ])("%s", (_label, entity, expected) => {
    expect(String(entity)).toBe(expected);
  });

  it("renders enumeration members by enumeration and member name", () => {
    expect(ResidentialComplexState.values.map(String)).toEqual([
      "ResidentialComplexState.NEW",
      "ResidentialComplexState.PROCESS",
      "ResidentialComplexState.FINISH",
    ]);
    expect(CheckGroupType.values.map((t) => t.index)).toEqual([0, 1]);
  });
});

describe("CreateAnswer.localId", () => {
  it("defaults to the current millisecond, shared by answers made in the same millisecond", () => {
    vi.useFakeTimers({ now: new Date(2024, 4, 10, 9, 30, 0, 250) });
    try {
      const make = (localId?: number) =>
        new CreateAnswer({
          comment: "",
          grade: null,
          questionUrl: "/questions/1",
          examUrl: "/exams/1",
          examSubject: "/exam_subjects/1",
          checklistId: 1,
          examSubjectId: 1,
          rewriteAnswer: false,
          sentAnswerId: null,
          ...(localId === undefined ? {} : { localId }),
        });
      const a = make();
      const b = make();
      expect(a.localId).toBe(new Date(2024, 4, 10, 9, 30, 0, 250).getTime());
      expect(b.localId).toBe(a.localId);
      expect(make(42).localId).toBe(42);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("BuildingCheckList.isEquals", () => {
  const a = subject({ id: 1, title: "Фасад" });
  const b = subject({ id: 2, title: "Кровля" });
  it.each([
    ["two empty lists", [], [], true],
    [
      "only checkedTasks, isFinish, id and buildings differ",
      [a, b],
      [subject({ id: 9, title: "Фасад", checkedTasks: 5, isFinish: true, buildings: [] }), b],
      true,
    ],
    ["same subjects in another order", [a, b], [b, a], false],
    ["different lengths", [a], [a, b], false],
    ["different tasks", [a], [subject({ id: 1, title: "Фасад", tasks: 6 })], false],
    ["different exam", [a], [subject({ id: 1, title: "Фасад", exam: "/exams/5" })], false],
    [
      "another building's exam subjects of the same checklists",
      [a],
      [subject({ id: 13, title: "Фасад", examSubject: "/exam_subjects/13" })],
      false,
    ],
  ])("%s", (_label, left, right, expected) => {
    expect(
      new BuildingCheckList({ examSubjects: left }).isEquals(new BuildingCheckList({ examSubjects: right })),
    ).toBe(expected);
  });
});
