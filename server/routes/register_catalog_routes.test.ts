import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/start_test_server";

interface Question {
  id: number;
  title: string | null;
  hasAssessment: boolean;
  checklist: string;
  questionGroup: string;
}

describe("checklists, questions, question groups and users", () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    token = (await server.signIn()).token;
  });
  afterAll(async () => {
    await server.close();
  });

  it("lists a checklist's questions, whose groups the app then loads with an id[] list", async () => {
    const checklist = await server.request("GET", "/checklists/1", { token });
    expect(checklist.body).toMatchObject({ id: 1, title: "Техническое состояние" });
    const questions = (await server.request("GET", "/checklists/1/questions", { token })).body as Question[];
    expect(questions.length).toBeGreaterThanOrEqual(5);
    expect(questions.every((question) => question.checklist === "/checklists/1")).toBe(true);
    expect(questions.some((question) => !question.hasAssessment)).toBe(true);

    const groupIds = [
      ...new Set(questions.map((question) => Number(question.questionGroup.split("/").pop()))),
    ];
    const query = groupIds.map((id) => `id[]=${id}`).join("&");
    const groups = (await server.request("GET", `/question_groups?${query}`, { token })).body as {
      id: number;
    }[];
    expect(groups.map((group) => group.id)).toEqual(groupIds);
    expect(groups[0]).toMatchObject({ checklist: "/checklists/1", title: expect.any(String) as unknown });
  });

  it("answers repeated ids once each and leaves out unknown ones", async () => {
    const groups = (await server.request("GET", "/question_groups?id[]=2&id[]=2&id[]=1&id[]=9999", { token }))
      .body as { id: number }[];
    expect(groups.map((group) => group.id)).toEqual([1, 2]);
  });

  it("reads one question and one question group by path", async () => {
    const question = (await server.request("GET", "/questions/1", { token })).body as Question;
    expect(question).toMatchObject({ id: 1, checklist: "/checklists/1" });
    const group = await server.request("GET", question.questionGroup, { token });
    expect(group.status).toBe(200);
  });

  it("shows an auditor their own user record only", async () => {
    const own = await server.request("GET", `/users/${server.demoUserId}`, { token });
    expect(own.body).toEqual({
      "@id": `/users/${server.demoUserId}`,
      id: server.demoUserId,
      email: "inspector@example.com",
      name: expect.any(String) as unknown,
      phone: expect.any(String) as unknown,
    });
    const other = await server.addOtherAuditor();
    expect((await server.request("GET", `/users/${other.userId}`, { token })).status).toBe(403);
  });

  it.each([
    ["/checklists/9999", 404],
    ["/checklists/9999/questions", 404],
    ["/questions/9999", 404],
    ["/question_groups/9999", 404],
    ["/users/9999", 404],
    ["/question_groups?id[]=abc", 422],
  ])("GET %s → %i", async (path, status) => {
    expect((await server.request("GET", path, { token })).status).toBe(status);
  });
});
