import { afterEach, describe, expect, it } from "vitest";
import { FormatError, HttpStatusError } from "../../../core/errors";
import { serviceRegistry } from "../../../di/service_registry";
import { RemoteDataSourceToken } from "../../../di/tokens";
import { AuthRequisites } from "../../../domain/model/auth_requisites";
import {
  FailedAuthorizationState,
  SuccessfulAuthorizationState,
} from "../../../domain/model/authorization_state";
import { CheckGroupType } from "../../../domain/model/check_group_type";
import { CreateAnswer } from "../../../domain/model/create_answer";
import { ResidentialComplex } from "../../../domain/model/residential_complex";
import { ResidentialComplexState } from "../../../domain/model/residential_complex_state";
import type { ScriptedReply } from "../../testing/test_http_server";
import { ServerAccessFixture } from "../../testing/server_access_fixture";
import type { RemoteDataSource } from "./remote_data_source";

let fixture: ServerAccessFixture;

afterEach(async () => {
  await fixture.close();
});

async function dataSource(): Promise<RemoteDataSource> {
  fixture = await ServerAccessFixture.start();
  return serviceRegistry.get(RemoteDataSourceToken);
}

const requisites = new AuthRequisites({ email: "auditor@example.com", password: "pw-1" });

const answer = new CreateAnswer({
  comment: "ok",
  grade: 1,
  questionUrl: "/questions/31",
  examUrl: "/exams/5",
  examSubject: "/exam_subjects/12",
  checklistId: 3,
  localId: 1715000000000,
  examSubjectId: 12,
  rewriteAnswer: true,
  sentAnswerId: 44,
});

describe("AppRemoteDataSource.authorization", () => {
  it("turns a sign-in reply into a successful state", async () => {
    const remote = await dataSource();
    fixture.server.on("POST", "/authentication_token", {
      json: { token: "access-9", refresh_token: "refresh-9", userId: 9 },
    });
    const state = await remote.authorization(requisites);
    expect(state).toBeInstanceOf(SuccessfulAuthorizationState);
    expect(state).toMatchObject({ token: "access-9", refreshToken: "refresh-9", isAuthenticated: true });
  });

  it.each<[string, ScriptedReply]>([
    ["a 401 with a JSON error", { status: 401, json: { code: 401, message: "Invalid credentials." } }],
    ["a 500 that carries tokens", { status: 500, json: { token: "a", refresh_token: "b", userId: 1 } }],
    ["a reply without refresh_token", { json: { token: "a", userId: 1 } }],
    ["a reply that is not JSON", { contentType: "text/html", text: "<h1>Bad gateway</h1>" }],
    ["a dropped connection", { destroy: true }],
  ])("gives FailedAuthorizationState for %s", async (_what, reply) => {
    const remote = await dataSource();
    fixture.server.on("POST", "/authentication_token", reply);
    await expect(remote.authorization(requisites)).resolves.toBeInstanceOf(FailedAuthorizationState);
  });
});

describe("AppRemoteDataSource loads", () => {
  const examsReply = (status: string): ScriptedReply => ({
    json: [
      {
        id: 5,
        plannedAt: "2024-05-10T09:30:00+03:00",
        buildingGroup: { id: 2 },
        subjects: [{ id: 12 }],
        status,
      },
    ],
  });

  it("loads the schedule as entities and logs both lists", async () => {
    const remote = await dataSource();
    fixture.server
      .on("GET", "/exams", examsReply("/exam_statuses/PROCESS"))
      .on("GET", "/building_groups/2", { json: { id: 2, title: "ЖК Москвичка", description: "ул. 1" } });

    const complexes = await remote.loadComplexes(new Date(), 9);

    expect(complexes.map(String)).toEqual([
      "ResidentialComplex{title: ЖК Москвичка, address: ул. 1, state: ResidentialComplexState.PROCESS, dateTime: 2024-05-10 09:30:00.000, links: [/exam_subjects/12]}",
    ]);
    expect(complexes[0]?.examId).toBe(5);
    expect(fixture.log).toContain(
      "loadComplexes TEST  [ResponseResidentialComplex{title: ЖК Москвичка, address: ул. 1, state: PROCESS, dateTime: 2024-05-10T09:30:00+03:00, links: [/exam_subjects/12]}]",
    );
    expect(fixture.log.some((l) => l.startsWith("remote loadComplexes: [ResidentialComplex{"))).toBe(true);
  });

  it("fails the whole schedule on a state it does not know", async () => {
    const remote = await dataSource();
    fixture.server
      .on("GET", "/exams", examsReply("/exam_statuses/new"))
      .on("GET", "/building_groups/2", { json: { id: 2, title: "ЖК", description: "ул. 1" } });
    await expect(remote.loadComplexes(new Date(), 9)).rejects.toThrow(FormatError);
  });

  it("loads the check groups as entities, general first", async () => {
    const remote = await dataSource();
    fixture.server
      .on("GET", "/exam_subjects/12", {
        json: {
          id: 12,
          checklist: "/checklists/3",
          buildings: [{ title: "Корпус 1", buildingGroup: "/building_groups/2", entrances: 2 }],
          countAnswers: 1,
          countQuestions: 4,
          exam: "/exams/5",
        },
      })
      .on("GET", "/checklists/3", { json: { id: 3, title: "Клининг" } });
    const complex = new ResidentialComplex({
      title: "ЖК",
      address: "ул. 1",
      state: ResidentialComplexState.NEW,
      dateTime: new Date(2024, 4, 10),
      links: ["/exam_subjects/12"],
      examId: 5,
    });

    const groups = await remote.loadCheckGroups(complex);

    expect(groups.map((g) => [g.title, g.checkGroupType, g.checkItems.length])).toEqual([
      ["Общие проверки", CheckGroupType.GENERAL_TASK, 0],
      ["Адресные проверки", CheckGroupType.NOT_GENERAL_TASK, 1],
    ]);
    const item = groups[1]?.checkItems[0];
    expect([item?.id, item?.title, item?.checkListId, item?.buildings[0]?.entrances]).toEqual([
      12,
      "Клининг",
      3,
      2,
    ]);
  });

  it("asks for each question group once, in first-seen order", async () => {
    const remote = await dataSource();
    fixture.server.on("GET", "/question_groups", {
      json: [
        { id: 4, title: "Фасад", checklist: "/checklists/3" },
        { id: 2, title: "Кровля", checklist: "/checklists/3" },
      ],
    });

    const groups = await remote.loadQuestionGroups([
      "/question_groups/4",
      "/question_groups/4",
      "/question_groups/2",
    ]);

    expect(fixture.server.requests.map((r) => r.url)).toEqual(["/question_groups?id[]=4&id[]=2"]);
    expect(groups.map((g) => [g.id, g.title, g.questions])).toEqual([
      [4, "Фасад", []],
      [2, "Кровля", []],
    ]);
  });

  it("gives no groups and sends nothing for a checklist without questions", async () => {
    const remote = await dataSource();
    await expect(remote.loadQuestionGroups([])).resolves.toEqual([]);
    expect(fixture.server.requests).toEqual([]);
  });

  it("refuses a question-group path that does not end in a number", async () => {
    const remote = await dataSource();
    await expect(remote.loadQuestionGroups(["/question_groups/x"])).rejects.toThrow(FormatError);
    expect(fixture.server.requests).toEqual([]);
  });

  it.each(["/question_groups/+5", "/x/5 ", "/x/05", "/x/", "/x/1e3", "/x/-1", "/x/9007199254740993"])(
    "gives %j one reading: refused when the questions are read and when their groups are asked for",
    async (path) => {
      const remote = await dataSource();
      fixture.server.on("GET", "/checklists/3/questions", {
        json: [
          { id: 30, hasAssessment: false, checklist: "/checklists/3", questionGroup: "/question_groups/5" },
          { id: 31, hasAssessment: false, checklist: "/checklists/3", questionGroup: path },
        ],
      });
      await expect(remote.loadQuestionsByCheckListId(3)).rejects.toThrow(FormatError);
      await expect(remote.loadQuestionGroups(["/question_groups/5", path])).rejects.toThrow(
        new FormatError(`Question.questionGroup: ${JSON.stringify(path)} does not end in an id`),
      );
      expect(fixture.server.requests.map((r) => r.url)).toEqual(["/checklists/3/questions"]);
    },
  );

  it("loads questions unchecked with their question paths", async () => {
    const remote = await dataSource();
    fixture.server.on("GET", "/checklists/3/questions", {
      json: [
        {
          id: 31,
          title: null,
          hasAssessment: false,
          checklist: "/checklists/3",
          questionGroup: "/question_groups/4",
        },
      ],
    });
    const [question] = await remote.loadQuestionsByCheckListId(3);
    expect([question?.checked, question?.questionUrl, question?.title]).toEqual([
      false,
      "/questions/31",
      null,
    ]);
  });

  it("loads the profile", async () => {
    const remote = await dataSource();
    fixture.server.on("GET", "/users/9", { json: { email: "a@b.c", phone: "+7 900", name: "Анна" } });
    expect(String(await remote.loadProfile(9))).toBe("Profile{email: a@b.c, phone: +7 900, name: Анна}");
  });

  it("loads the answers of a checklist in server order", async () => {
    const remote = await dataSource();
    fixture.server.on("GET", "/answers", {
      json: [
        { id: 2, comment: "b", grade: 0, question: "/questions/2", exam: "/exams/5" },
        { id: 1, grade: null, question: "/questions/1", exam: "/exams/5" },
      ],
    });
    const answers = await remote.loadAnswers(3, 12);
    expect(answers.map((a) => [a.id, a.comment, a.grade])).toEqual([
      [2, "b", 0],
      [1, "", null],
    ]);
    expect(fixture.server.requests[0]?.url).toBe("/answers?checklist.id=3&examSubject.id=12");
  });
});

describe("AppRemoteDataSource answers and images", () => {
  it("creates an answer, logging the reply", async () => {
    const remote = await dataSource();
    fixture.server.on("POST", "/answers", {
      status: 201,
      json: {
        id: 44,
        comment: "ok",
        grade: 1,
        question: "/questions/31",
        exam: "/exams/5",
        examSubject: "/exam_subjects/12",
      },
    });
    const created = await remote.createAnswer(answer);
    expect(String(created)).toBe(
      "Answer{id: 44, comment: ok, grade: 1, questionUrl: /questions/31, examUrl: /exams/5}",
    );
    expect(fixture.log).toContain(
      "VWDSVVD {id: 44, comment: ok, grade: 1, question: /questions/31, exam: /exams/5, examSubject: /exam_subjects/12}",
    );
  });

  it("fails instead of reading a refused answer as id 0", async () => {
    const remote = await dataSource();
    fixture.server.on("POST", "/answers", { status: 422, json: { violations: [{ propertyPath: "grade" }] } });
    await expect(remote.createAnswer(answer)).rejects.toThrow(HttpStatusError);
  });

  it("updates an answer", async () => {
    const remote = await dataSource();
    fixture.server.on("PATCH", "/answers/44", {
      json: { id: 44, comment: "ok", grade: 1, question: "/questions/31", examSubject: "/exam_subjects/12" },
    });
    expect((await remote.updateAnswer(answer)).id).toBe(44);
    expect(fixture.server.requests[0]?.headers["content-type"]).toBe("application/merge-patch+json");
  });

  it("hands the upload, download and finish replies through", async () => {
    const remote = await dataSource();
    fixture.server
      .on("POST", "/answers/44/uploads", {
        status: 201,
        json: { id: 1, answer: "/answers/44", contentUrl: "/media/1.jpg" },
      })
      .on("GET", "/answers/44/uploads", { json: [{ contentUrl: "/media/1.jpg" }] })
      .on("PATCH", "/exam_subjects/12", { json: { id: 12, finish: true } });

    await expect(remote.uploadImage(44, new Uint8Array([1, 2]), "png")).resolves.toEqual({
      id: 1,
      answer: "/answers/44",
      contentUrl: "/media/1.jpg",
    });
    await expect(remote.downloadImages(44)).resolves.toEqual([`${fixture.baseUrl}/media/1.jpg`]);
    await expect(remote.finishExam(12)).resolves.toEqual({ id: 12, finish: true });
  });
});
