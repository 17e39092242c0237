import { describe, expect, it } from "vitest";
import { FormatError } from "../../../core/errors";
import { RequestAnswer } from "../../request/model/request_answer";
import { RequestAuthRequisites } from "../../request/model/request_auth_requisites";
import { ResponseAnswer } from "./response_answer";
import { ResponseAuthorization } from "./response_authorization";
import { ResponseBuilding } from "./response_building";
import { ResponseBuildingGroup } from "./response_building_group";
import { ResponseCheckGroup } from "./response_check_group";
import { ResponseExamSubject as ResponseCheckItem } from "./response_check_item";
import { ResponseChecklist } from "./response_checklist";
import { ResponseExam } from "./response_exam";
import { ResponseExamSubject } from "./response_exam_subject";
import { ResponseProfile } from "./response_profile";
import { ResponseQuestion } from "./response_question";
import { ResponseQuestionGroup } from "./response_question_group";
import { ResponseResidentialComplex } from "./response_residential_complex";

type Json = Record<string, unknown>;

const building = { title: "Корпус 1", buildingGroup: "/building_groups/2", entrances: 4 };
const checkItem = {
  isFinish: false,
  id: 12,
  exam_subject: "/exam_subjects/12",
  buildings: [building],
  exam: "/exams/5",
  title: "Клининг",
  checkedTasks: 2,
  tasks: 9,
  checkListId: 3,
};

const authorization = { token: "t", refresh_token: "r", userId: 9 };
const exam = {
  plannedAt: "2024-05-10T09:30:00+03:00",
  buildingGroup: { id: 2 },
  id: 5,
  subjects: [{ id: 12 }],
  status: "/s/NEW",
};
const buildingGroup = { title: "ЖК", id: 2, description: "ул. 1" };
const examSubject = {
  id: 12,
  checklist: "/checklists/3",
  countAnswers: 1,
  countQuestions: 9,
  exam: "/exams/5",
};
const checklist = { id: 3, title: "Клининг" };
const complex = {
  title: "ЖК",
  address: "ул. 1",
  state: "NEW",
  dateTime: "2024-05-10",
  subjects: ["/exam_subjects/12"],
  examId: 5,
};
const checkGroup = { title: "Общие проверки", checkItems: [checkItem], checkGroupType: "GENERAL_TASK" };
const questionGroup = { id: 4, title: "Фасад", checklist: "/checklists/3" };
const question = {
  id: 31,
  hasAssessment: true,
  checklist: "/checklists/3",
  questionGroup: "/question_groups/4",
};

const read = {
  ResponseAuthorization: (json: unknown) => ResponseAuthorization.fromJson(json),
  ResponseExam: (json: unknown) => ResponseExam.fromJson(json),
  ResponseBuildingGroup: (json: unknown) => ResponseBuildingGroup.fromJson(json),
  ResponseExamSubject: (json: unknown) => ResponseExamSubject.fromJson(json),
  ResponseChecklist: (json: unknown) => ResponseChecklist.fromJson(json),
  ResponseResidentialComplex: (json: unknown) => ResponseResidentialComplex.fromJson(json),
  ResponseCheckGroup: (json: unknown) => ResponseCheckGroup.fromJson(json),
  ResponseBuilding: (json: unknown) => ResponseBuilding.fromJson(json),
  ResponseQuestionGroup: (json: unknown) => ResponseQuestionGroup.fromJson(json),
  ResponseQuestion: (json: unknown) => ResponseQuestion.fromJson(json),
  CheckItem: (json: unknown) => ResponseCheckItem.fromJson(json),
};

/** Each record with one complete object that reads. */
const records: [string, (json: unknown) => unknown, Json][] = [
  ["ResponseAuthorization", read.ResponseAuthorization, authorization],
  ["ResponseExam", read.ResponseExam, exam],
  ["ResponseBuildingGroup", read.ResponseBuildingGroup, buildingGroup],
  ["ResponseExamSubject", read.ResponseExamSubject, examSubject],
  ["ResponseChecklist", read.ResponseChecklist, checklist],
  ["ResponseResidentialComplex", read.ResponseResidentialComplex, complex],
  ["ResponseCheckGroup", read.ResponseCheckGroup, checkGroup],
  ["ResponseExamSubject", read.CheckItem, checkItem],
  ["ResponseBuilding", read.ResponseBuilding, building],
  ["ResponseQuestionGroup", read.ResponseQuestionGroup, questionGroup],
  ["ResponseQuestion", read.ResponseQuestion, question],
];

// Every required key, each missing, null and of the wrong type.
const required: [string, (json: unknown) => unknown, Json, string, string, unknown][] = [
  ["ResponseAuthorization", read.ResponseAuthorization, authorization, "token", "text", 1],
  ["ResponseAuthorization", read.ResponseAuthorization, authorization, "refresh_token", "text", true],
  ["ResponseAuthorization", read.ResponseAuthorization, authorization, "userId", "integer", "9"],
  ["ResponseExam", read.ResponseExam, exam, "plannedAt", "text", 20240510],
  ["ResponseExam", read.ResponseExam, exam, "buildingGroup", "object", "/building_groups/2"],
  ["ResponseExam", read.ResponseExam, exam, "id", "integer", "5"],
  ["ResponseExam", read.ResponseExam, exam, "subjects", "list", { id: 12 }],
  ["ResponseExam", read.ResponseExam, exam, "status", "text", ["NEW"]],
  ["ResponseBuildingGroup", read.ResponseBuildingGroup, buildingGroup, "title", "text", 1],
  ["ResponseBuildingGroup", read.ResponseBuildingGroup, buildingGroup, "id", "integer", 2.5],
  ["ResponseBuildingGroup", read.ResponseBuildingGroup, buildingGroup, "description", "text", {}],
  ["ResponseExamSubject", read.ResponseExamSubject, examSubject, "id", "integer", "12"],
  ["ResponseExamSubject", read.ResponseExamSubject, examSubject, "checklist", "text", 3],
  ["ResponseExamSubject", read.ResponseExamSubject, examSubject, "countAnswers", "integer", "1"],
  ["ResponseExamSubject", read.ResponseExamSubject, examSubject, "countQuestions", "integer", false],
  ["ResponseExamSubject", read.ResponseExamSubject, examSubject, "exam", "text", 5],
  ["ResponseChecklist", read.ResponseChecklist, checklist, "id", "integer", "3"],
  ["ResponseChecklist", read.ResponseChecklist, checklist, "title", "text", 3],
  ["ResponseResidentialComplex", read.ResponseResidentialComplex, complex, "title", "text", 1],
  ["ResponseResidentialComplex", read.ResponseResidentialComplex, complex, "address", "text", 1],
  ["ResponseResidentialComplex", read.ResponseResidentialComplex, complex, "state", "text", 0],
  ["ResponseResidentialComplex", read.ResponseResidentialComplex, complex, "dateTime", "text", 0],
  ["ResponseResidentialComplex", read.ResponseResidentialComplex, complex, "subjects", "list", "/e/1"],
  ["ResponseResidentialComplex", read.ResponseResidentialComplex, complex, "examId", "integer", "5"],
  ["ResponseCheckGroup", read.ResponseCheckGroup, checkGroup, "title", "text", 1],
  ["ResponseCheckGroup", read.ResponseCheckGroup, checkGroup, "checkItems", "list", checkItem],
  ["ResponseCheckGroup", read.ResponseCheckGroup, checkGroup, "checkGroupType", "text", 0],
  ["ResponseExamSubject", read.CheckItem, checkItem, "isFinish", "flag", "false"],
  ["ResponseExamSubject", read.CheckItem, checkItem, "id", "integer", "12"],
  ["ResponseExamSubject", read.CheckItem, checkItem, "exam_subject", "text", 12],
  ["ResponseExamSubject", read.CheckItem, checkItem, "buildings", "list", building],
  ["ResponseExamSubject", read.CheckItem, checkItem, "exam", "text", 5],
  ["ResponseExamSubject", read.CheckItem, checkItem, "title", "text", 1],
  ["ResponseExamSubject", read.CheckItem, checkItem, "checkedTasks", "integer", "2"],
  ["ResponseExamSubject", read.CheckItem, checkItem, "tasks", "integer", "9"],
  ["ResponseExamSubject", read.CheckItem, checkItem, "checkListId", "integer", "3"],
  ["ResponseBuilding", read.ResponseBuilding, building, "title", "text", 1],
  ["ResponseBuilding", read.ResponseBuilding, building, "buildingGroup", "text", 2],
  ["ResponseQuestionGroup", read.ResponseQuestionGroup, questionGroup, "id", "integer", "4"],
  ["ResponseQuestionGroup", read.ResponseQuestionGroup, questionGroup, "title", "text", 4],
  ["ResponseQuestionGroup", read.ResponseQuestionGroup, questionGroup, "checklist", "text", 3],
  ["ResponseQuestion", read.ResponseQuestion, question, "id", "integer", "31"],
  ["ResponseQuestion", read.ResponseQuestion, question, "hasAssessment", "flag", 1],
  ["ResponseQuestion", read.ResponseQuestion, question, "checklist", "text", 3],
  ["ResponseQuestion", read.ResponseQuestion, question, "questionGroup", "text", 4],
];

function without(json: Json, key: string): Json {
  const copy = { ...json };
  delete copy[key];
  return copy;
}

describe("wire record reading", () => {
  it.each(records)("%s reads a complete object", (_name, read, json) => {
    expect(() => read(json)).not.toThrow();
  });

  it.each(records)("%s refuses a body that is not an object", (name, read) => {
    expect(() => read([])).toThrow(new FormatError(`${name}: expected object, got list`));
    expect(() => read(null)).toThrow(new FormatError(`${name}: expected object, got null`));
    expect(() => read("<html>")).toThrow(new FormatError(`${name}: expected object, got text`));
  });

  it.each(required)("%s requires %s (key %s as %s)", (name, read, json, key, type, wrong) => {
    expect(() => read(without(json, key))).toThrow(
      new FormatError(`${name}.${key}: expected ${type}, got nothing`),
    );
    expect(() => read({ ...json, [key]: null })).toThrow(
      new FormatError(`${name}.${key}: expected ${type}, got null`),
    );
    expect(() => read({ ...json, [key]: wrong })).toThrow(FormatError);
  });

  it("reads an answer without id, comment, question and exam, and a null grade, with the defaults", () => {
    expect({ ...ResponseAnswer.fromJson({ grade: null }) }).toEqual({
      id: 0,
      comment: "",
      grade: null,
      question: "",
      exam: "",
    });
    expect({
      ...ResponseAnswer.fromJson({
        id: 7,
        comment: "ok",
        grade: 1,
        question: "/questions/3",
        exam: "/exams/5",
      }),
    }).toEqual({
      id: 7,
      comment: "ok",
      grade: 1,
      question: "/questions/3",
      exam: "/exams/5",
    });
  });

  it.each([
    ["id", "7"],
    ["comment", 3],
    ["grade", "1"],
    ["question", 3],
    ["exam", false],
  ])("refuses an answer whose optional %s has the wrong type", (key, wrong) => {
    expect(() => ResponseAnswer.fromJson({ [key]: wrong })).toThrow(/^ResponseAnswer\./);
  });

  it("reads an exam subject without buildings and finish as an empty list and false", () => {
    const subject = ResponseExamSubject.fromJson(examSubject);
    expect(subject.buildings).toEqual([]);
    expect(subject.finish).toBe(false);
    const finished = ResponseExamSubject.fromJson({ ...examSubject, buildings: [building], finish: true });
    expect(finished.buildings).toEqual([building]);
    expect(finished.finish).toBe(true);
  });

  it("reads the optional texts of a profile, a question and a building as empty", () => {
    expect({ ...ResponseProfile.fromJson({}) }).toEqual({ email: null, phone: null, name: null });
    expect({ ...ResponseProfile.fromJson({ email: "a@b.c", phone: "+7", name: "Анна" }) }).toEqual({
      email: "a@b.c",
      phone: "+7",
      name: "Анна",
    });
    const titleless = ResponseQuestion.fromJson({ ...question, title: null });
    expect([titleless.title, titleless.assessmentDescription, titleless.explanation]).toEqual([
      null,
      null,
      null,
    ]);
    expect(titleless.questionUrl).toBe("/questions/31");
    expect(ResponseBuilding.fromJson(without(building, "entrances")).entrances).toBeNull();
    expect(() => ResponseProfile.fromJson({ phone: 79001234567 })).toThrow(
      new FormatError("ResponseProfile.phone: expected text, got integer"),
    );
  });

  it("names the nested record and key when a check item or building is wrong", () => {
    const badBuilding = { ...checkItem, buildings: [{ title: "Корпус" }] };
    expect(() => ResponseCheckGroup.fromJson({ ...checkGroup, checkItems: [badBuilding] })).toThrow(
      new FormatError("ResponseBuilding.buildingGroup: expected text, got nothing"),
    );
    expect(() => ResponseResidentialComplex.fromJson({ ...complex, subjects: ["/e/1", 2] })).toThrow(
      new FormatError("ResponseResidentialComplex.subjects[1]: expected text, got integer"),
    );
  });

  // Every key whose path is later glued onto the API address or sent back to the server.
  it.each([
    ["ResponseExamSubject", read.ResponseExamSubject, examSubject, "checklist"],
    ["ResponseExamSubject", read.ResponseExamSubject, examSubject, "exam"],
    ["ResponseExamSubject", read.CheckItem, checkItem, "exam_subject"],
    ["ResponseExamSubject", read.CheckItem, checkItem, "exam"],
    ["ResponseQuestionGroup", read.ResponseQuestionGroup, questionGroup, "checklist"],
    ["ResponseQuestion", read.ResponseQuestion, question, "checklist"],
    ["ResponseQuestion", read.ResponseQuestion, question, "questionGroup"],
    ["ResponseAnswer", (json: unknown) => ResponseAnswer.fromJson(json), {}, "question"],
    ["ResponseAnswer", (json: unknown) => ResponseAnswer.fromJson(json), {}, "exam"],
  ] as [string, (json: unknown) => unknown, Json, string][])(
    "%s refuses a %s that is not a server path",
    (name, read, json, key) => {
      for (const bad of ["//evil.example/x", "@evil.example/x", ".evil.example/x", "x/1", "/\\evil/x", ""])
        expect(() => read({ ...json, [key]: bad })).toThrow(
          new FormatError(`${name}.${key}: ${JSON.stringify(bad)} is not a server path`),
        );
    },
  );

  it("refuses a schedule entry whose exam-subject path is not a server path, naming its place", () => {
    expect(() =>
      ResponseResidentialComplex.fromJson({ ...complex, subjects: ["/exam_subjects/1", "//evil/2"] }),
    ).toThrow(new FormatError('ResponseResidentialComplex.subjects[1]: "//evil/2" is not a server path'));
  });

  it("refuses a question whose group path does not end in an id", () => {
    expect(() => ResponseQuestion.fromJson({ ...question, questionGroup: "/question_groups/+5" })).toThrow(
      new FormatError('ResponseQuestion.questionGroup: "/question_groups/+5" does not end in an id'),
    );
  });

  it("renders the text forms that the log shows", () => {
    expect(String(ResponseExam.fromJson(exam))).toBe("id:5");
    expect(String(ResponseExamSubject.fromJson({ ...examSubject, buildings: [building] }))).toBe(
      "ResponseExamSubject{checkList: /checklists/3, buildings: [{title: Корпус 1, buildingGroup: /building_groups/2, entrances: 4}], countAnswers: 1, countQuestions: 9}",
    );
    expect(String(ResponseResidentialComplex.fromJson(complex))).toBe(
      "ResponseResidentialComplex{title: ЖК, address: ул. 1, state: NEW, dateTime: 2024-05-10, links: [/exam_subjects/12]}",
    );
    expect(String(ResponseAuthorization.fromJson(authorization))).not.toContain("t,");
  });
});

describe("wire record writing", () => {
  it("writes an answer with all five keys in order and a missing grade as null", () => {
    const json = new RequestAnswer({
      comment: "c",
      grade: null,
      question: "/questions/3",
      exam: "/exams/5",
      examSubject: "/exam_subjects/12",
    }).toJson();
    expect(JSON.stringify(json)).toBe(
      '{"comment":"c","grade":null,"question":"/questions/3","exam":"/exams/5","examSubject":"/exam_subjects/12"}',
    );
  });

  it("writes the sign-in requisites as email then password, and never renders the password", () => {
    const requisites = new RequestAuthRequisites({ email: "a@b.c", password: "pw-1" });
    expect(JSON.stringify(requisites.toJson())).toBe('{"email":"a@b.c","password":"pw-1"}');
    expect(String(requisites)).not.toContain("pw-1");
  });
});
