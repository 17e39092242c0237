import { describe, expect, it } from "vitest";
import { FormatError } from "../../core/errors";
import { AuthRequisites } from "../../domain/model/auth_requisites";
import { SuccessfulAuthorizationState } from "../../domain/model/authorization_state";
import { CheckGroupType } from "../../domain/model/check_group_type";
import { CreateAnswer } from "../../domain/model/create_answer";
import { ResidentialComplexState } from "../../domain/model/residential_complex_state";
import { ResponseAnswer } from "../response/model/response_answer";
import { ResponseAuthorization } from "../response/model/response_authorization";
import { ResponseCheckGroup } from "../response/model/response_check_group";
import { ResponseProfile } from "../response/model/response_profile";
import { ResponseQuestion } from "../response/model/response_question";
import { ResponseQuestionGroup } from "../response/model/response_question_group";
import { ResponseResidentialComplex } from "../response/model/response_residential_complex";
import { RequestAnswerMapper } from "./request_answer_mapper";
import { RequestAuthorizationMapper } from "./request_authorization_mapper";
import { ResponseAnswerMapper } from "./response_answer_mapper";
import { ResponseAuthorizationMapper } from "./response_authorization_mapper";
import { ResponseCheckGroupMapper } from "./response_check_group_mapper";
import { ResponseProfileMapper } from "./response_profile_mapper";
import { ResponseQuestionGroupMapper } from "./response_question_group_mapper";
import { ResponseQuestionMapper } from "./response_question_mapper";
import { ResponseResidentialComplexMapper } from "./response_residential_complex_mapper";

const complexJson = {
  title: "ЖК Москвичка",
  address: "ул. Липовой Рощи, 1",
  state: "NEW",
  dateTime: "2024-05-10",
  subjects: ["/exam_subjects/12"],
  examId: 5,
};

function mapComplex(f: Record<string, unknown>) {
  return new ResponseResidentialComplexMapper().mapTo(
    ResponseResidentialComplex.fromJson({ ...complexJson, ...f }),
  );
}

describe("ResponseResidentialComplexMapper", () => {
  it.each([
    ["NEW", ResidentialComplexState.NEW],
    ["PROCESS", ResidentialComplexState.PROCESS],
    ["FINISH", ResidentialComplexState.FINISH],
  ])("maps the state %s", (text, state) => {
    expect(mapComplex({ state: text }).state).toBe(state);
  });

  it.each(["new", "NOT_STARTED", "DATA_SENDED", ""])("refuses the state %j", (text) => {
    expect(() => mapComplex({ state: text })).toThrow(FormatError);
  });

  it("reads the date as that local day at midnight and copies the rest", () => {
    const mapped = mapComplex({});
    expect(mapped.dateTime).toEqual(new Date(2024, 4, 10, 0, 0, 0, 0));
    expect([mapped.title, mapped.address, mapped.links, mapped.examId]).toEqual([
      "ЖК Москвичка",
      "ул. Липовой Рощи, 1",
      ["/exam_subjects/12"],
      5,
    ]);
    expect(String(mapped)).toBe(
      "ResidentialComplex{title: ЖК Москвичка, address: ул. Липовой Рощи, 1, state: ResidentialComplexState.NEW, dateTime: 2024-05-10 00:00:00.000, links: [/exam_subjects/12]}",
    );
  });

  // The time of day is the site's clock as written, whatever offset follows it.
  it.each([
    ["2024-05-10T09:30:00+03:00", new Date(2024, 4, 10, 9, 30)],
    ["2024-05-10T18:05", new Date(2024, 4, 10, 18, 5)],
    ["2024-05-10T23:59:59.999Z", new Date(2024, 4, 10, 23, 59)],
    ["2024-05-10T00:00:00", new Date(2024, 4, 10)],
  ])("keeps the planned time of %j", (dateTime, expected) => {
    expect(mapComplex({ dateTime }).dateTime).toEqual(expected);
  });

  it.each([
    "10-05-2024",
    "2024-02-30",
    "2024-5-10",
    "2024-05-10T24:00",
    "2024-05-10T9:30",
    "2024-05-10 09:30",
  ])("refuses the date %j", (dateTime) => {
    expect(() => mapComplex({ dateTime })).toThrow(FormatError);
  });
});

describe("ResponseCheckGroupMapper", () => {
  const item = {
    isFinish: true,
    id: 13,
    checkitem: "ignored",
    exam_subject: "/exam_subjects/13",
    buildings: [{ title: "Корпус 1", buildingGroup: "/building_groups/2" }],
    exam: "/exams/5",
    title: "Клининг",
    checkedTasks: 1,
    tasks: 5,
    checkListId: 4,
  };

  it("maps the group type and every check item with its buildings", () => {
    const group = new ResponseCheckGroupMapper().mapTo(
      ResponseCheckGroup.fromJson({
        title: "Адресные проверки",
        checkItems: [item],
        checkGroupType: "NOT_GENERAL_TASK",
      }),
    );
    expect(group.checkGroupType).toBe(CheckGroupType.NOT_GENERAL_TASK);
    expect(String(group)).toBe(
      "CheckGroup:{title:Адресные проверки, checkItems:[CheckItem{title: Клининг, checkedTasks: 1, tasks: 5, checkListId: 4, examSubject: /exam_subjects/13, exam: /exams/5, building: [Building{title: Корпус 1, buildingGroup: /building_groups/2, entrances: null}]}],checkGroupType:CheckGroupType.NOT_GENERAL_TASK}",
    );
    const [subject] = group.checkItems;
    expect([subject?.id, subject?.isFinish]).toEqual([13, true]);
  });

  it("refuses a group type it does not know", () => {
    expect(() =>
      new ResponseCheckGroupMapper().mapTo(
        ResponseCheckGroup.fromJson({ title: "x", checkItems: [], checkGroupType: "general_task" }),
      ),
    ).toThrow(FormatError);
  });
});

describe("the other remote mappers", () => {
  it("gives a question checked false and its questionUrl", () => {
    const question = new ResponseQuestionMapper().mapTo(
      ResponseQuestion.fromJson({
        id: 31,
        title: "Есть трещины?",
        hasAssessment: true,
        assessmentDescription: "0 — есть",
        checklist: "/checklists/3",
        explanation: null,
        questionGroup: "/question_groups/4",
      }),
    );
    expect({ ...question }).toEqual({
      id: 31,
      title: "Есть трещины?",
      checked: false,
      hasAssessment: true,
      assessmentDescription: "0 — есть",
      checklist: "/checklists/3",
      questionGroup: "/question_groups/4",
      explanation: null,
      questionUrl: "/questions/31",
    });
  });

  it("gives a question group an empty, growable question list", () => {
    const group = new ResponseQuestionGroupMapper().mapTo(
      ResponseQuestionGroup.fromJson({ id: 4, title: "Фасад", checklist: "/checklists/3" }),
    );
    expect([group.id, group.title, group.questions]).toEqual([4, "Фасад", []]);
  });

  it("maps an answer's question and exam paths", () => {
    const answer = new ResponseAnswerMapper().mapTo(
      ResponseAnswer.fromJson({
        id: 7,
        comment: "ok",
        grade: null,
        question: "/questions/3",
        exam: "/exams/5",
      }),
    );
    expect(String(answer)).toBe(
      "Answer{id: 7, comment: ok, grade: null, questionUrl: /questions/3, examUrl: /exams/5}",
    );
  });

  it("maps the sign-in reply without the user id, and the profile as it is", () => {
    const state = new ResponseAuthorizationMapper().mapTo(
      ResponseAuthorization.fromJson({ token: "t", refresh_token: "r", userId: 9 }),
    );
    expect(state).toBeInstanceOf(SuccessfulAuthorizationState);
    expect([state.token, state.refreshToken, state.isAuthenticated]).toEqual(["t", "r", true]);
    expect(String(new ResponseProfileMapper().mapTo(ResponseProfile.fromJson({ name: "Анна" })))).toBe(
      "Profile{email: null, phone: null, name: Анна}",
    );
  });

  it("writes only the five answer fields and copies the requisites", () => {
    const request = new RequestAnswerMapper().mapTo(
      new CreateAnswer({
        comment: "c",
        grade: 0,
        questionUrl: "/questions/3",
        examUrl: "/exams/5",
        examSubject: "/exam_subjects/12",
        checklistId: 3,
        localId: 1,
        examSubjectId: 12,
        rewriteAnswer: true,
        sentAnswerId: 44,
      }),
    );
    expect(request.toJson()).toEqual({
      comment: "c",
      grade: 0,
      question: "/questions/3",
      exam: "/exams/5",
      examSubject: "/exam_subjects/12",
    });
    const requisites = new RequestAuthorizationMapper().mapTo(
      new AuthRequisites({ email: "e", password: "p" }),
    );
    expect(requisites.toJson()).toEqual({ email: "e", password: "p" });
  });
});
