import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/start_test_server";

const two = (n: number): string => String(n).padStart(2, "0");
const localDate = (d: Date): string => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** The schedule query exactly as the app builds it, "&&" included. */
function appExamQuery(now: number, auditorId: number): string {
  const before = new Date(now + 48 * 3600 * 1000);
  return (
    `/exams?status[]=NEW&status[]=PROCESS&&status[]=FINISH&plannedAt[before]=${localDate(before)}T00:00:00+00:00` +
    `&plannedAt[after]=${localDate(new Date(now))}&auditor.id=${auditorId}`
  );
}

interface Exam {
  id: number;
  plannedAt: string;
  status: string;
  buildingGroup: { id: number };
  subjects: { id: number }[];
}
interface Subject {
  id: number;
  checklist: string;
  exam: string;
  buildings: { title: string; buildingGroup: string; entrances: number }[];
  countAnswers: number;
  countQuestions: number;
  finish: boolean;
}

describe("exams, exam subjects and building groups", () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    token = (await server.signIn()).token;
  });
  afterAll(async () => {
    await server.close();
  });

  it("answers the app's schedule query with exams today, tomorrow and the day after", async () => {
    const reply = await server.request("GET", appExamQuery(server.clock, server.demoUserId), {
      token,
      contentType: "application/json",
    });
    expect(reply.status).toBe(200);
    const exams = reply.body as Exam[];
    const days = [0, 1, 2].map((offset) => {
      const day = new Date(server.clock);
      day.setDate(day.getDate() + offset);
      return localDate(day);
    });
    expect([...new Set(exams.map((exam) => exam.plannedAt.split("T")[0]))]).toEqual(days);
    expect(new Set(exams.map((exam) => exam.status.split("/").pop()))).toEqual(
      new Set(["NEW", "PROCESS", "FINISH"]),
    );
    for (const exam of exams) {
      expect(exam.status).toMatch(/^\/exam_statuses\/(NEW|PROCESS|FINISH)$/);
      expect(exam.subjects.length).toBeGreaterThan(0);
      const group = await server.request("GET", `/building_groups/${exam.buildingGroup.id}`, { token });
      expect(group.body).toMatchObject({
        id: exam.buildingGroup.id,
        title: expect.stringMatching(/^ЖК /) as unknown,
      });
    }
  });

  it.each([
    ["one status", "status[]=FINISH", ["FINISH"]],
    ["a status given as a path", "status[]=/exam_statuses/PROCESS", ["PROCESS"]],
    ["no filter", "", ["NEW", "PROCESS", "FINISH"]],
  ])("filters by %s", async (_name, query, statuses) => {
    const exams = (await server.request("GET", `/exams?${query}`, { token })).body as Exam[];
    expect(exams.length).toBeGreaterThan(0);
    expect(new Set(exams.map((exam) => exam.status.split("/").pop()))).toEqual(new Set(statuses));
  });

  it("limits by planned date, both ends included", async () => {
    const today = localDate(new Date(server.clock));
    const exams = (
      await server.request("GET", `/exams?plannedAt[after]=${today}&plannedAt[before]=${today}`, { token })
    ).body as Exam[];
    expect(exams.map((exam) => exam.plannedAt.slice(0, 10))).toEqual([today, today, today]);
    const none = await server.request("GET", "/exams?plannedAt[before]=2000-01-01", { token });
    expect(none.body).toEqual([]);
  });

  it.each([
    ["status[]=DONE", "status[]"],
    ["plannedAt[before]=tomorrow", "plannedAt[before]"],
    ["plannedAt[after]=2024-02-30", "plannedAt[after]"],
    ["auditor.id=abc", "auditor.id"],
    ["auditor.id=1&auditor.id=2", "auditor.id"],
  ])("refuses %s with 422 naming the key", async (query, field) => {
    const reply = await server.request("GET", `/exams?${query}`, { token });
    expect(reply.status).toBe(422);
    expect(reply.body).toMatchObject({ code: 422, field });
  });

  it("reads an exam subject with counts computed from the data", async () => {
    const exams = (await server.request("GET", "/exams?status[]=PROCESS", { token })).body as Exam[];
    const exam = exams[0];
    expect(exam).toBeDefined();
    const subjects: Subject[] = [];
    for (const { id } of exam?.subjects ?? []) {
      const reply = await server.request("GET", `/exam_subjects/${id}`, { token });
      expect(reply.status).toBe(200);
      subjects.push(reply.body as Subject);
    }
    const general = subjects.filter((subject) => subject.buildings.length === 0);
    const address = subjects.filter((subject) => subject.buildings.length > 0);
    expect(general.length).toBeGreaterThan(0);
    expect(address.length).toBeGreaterThan(0);
    expect(address[0]?.buildings[0]).toMatchObject({
      buildingGroup: `/building_groups/${exam?.buildingGroup.id}`,
    });
    for (const subject of subjects) {
      expect(subject.exam).toBe(`/exams/${exam?.id}`);
      const checklistId = Number(subject.checklist.split("/").pop());
      const questions = (await server.request("GET", `/checklists/${checklistId}/questions`, { token }))
        .body as unknown[];
      expect(subject.countQuestions).toBe(questions.length);
      const answers = (
        await server.request("GET", `/answers?checklist.id=${checklistId}&examSubject.id=${subject.id}`, {
          token,
        })
      ).body as unknown[];
      expect(subject.countAnswers).toBe(answers.length);
    }
    expect(subjects.some((subject) => subject.countAnswers > 0)).toBe(true);
  });

  it("marks an exam subject finished, which reads back and finishes the exam with its last subject", async () => {
    const exam = ((await server.request("GET", "/exams?status[]=NEW", { token })).body as Exam[])[0];
    const ids = exam?.subjects.map((subject) => subject.id) ?? [];
    for (const [index, id] of ids.entries()) {
      const reply = await server.request("PATCH", `/exam_subjects/${id}`, {
        token,
        json: { isFinish: true },
        contentType: "application/merge-patch+json",
      });
      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject({ id, finish: true });
      const status = ((await server.request("GET", `/exams/${exam?.id}`, { token })).body as Exam).status;
      expect(status).toBe(index === ids.length - 1 ? "/exam_statuses/FINISH" : "/exam_statuses/PROCESS");
    }
    expect(
      ((await server.request("GET", `/exam_subjects/${ids[0]}`, { token })).body as Subject).finish,
    ).toBe(true);
  });

  it.each([
    ["a string flag", '{"isFinish": "yes"}', "application/merge-patch+json", 422],
    ["no flag", "{}", "application/merge-patch+json", 422],
    ["a list", "[true]", "application/merge-patch+json", 422],
    ["malformed JSON", '{"isFinish": tru', "application/merge-patch+json", 400],
    ["an unknown content type", '{"isFinish": true}', "text/plain", 415],
  ])("refuses a finish with %s and changes nothing", async (_name, raw, contentType, status) => {
    const before = await server.snapshot();
    const reply = await server.request("PATCH", "/exam_subjects/1", { token, raw, contentType });
    expect(reply.status).toBe(status);
    expect(await server.snapshot()).toBe(before);
  });

  it.each([
    ["/exam_subjects/99999", 404],
    ["/exam_subjects/abc", 404],
    ["/exam_subjects/-1", 404],
    ["/exams/99999", 404],
    ["/building_groups/99999", 404],
  ])("GET %s → %i", async (path, status) => {
    const reply = await server.request("GET", path, { token });
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ code: status, error: "not_found" });
  });

  it("keeps another auditor's exams and exam subjects from this auditor", async () => {
    const other = await server.addOtherAuditor();
    const before = await server.snapshot();
    const refusals = [
      await server.request("GET", `/exams/${other.examId}`, { token }),
      await server.request("GET", `/exam_subjects/${other.examSubjectId}`, { token }),
      await server.request("PATCH", `/exam_subjects/${other.examSubjectId}`, {
        token,
        json: { isFinish: true },
        contentType: "application/merge-patch+json",
      }),
      await server.request("GET", `/exams?auditor.id=${other.userId}`, { token }),
    ];
    expect(refusals.map((reply) => reply.status)).toEqual([403, 403, 403, 403]);
    expect(await server.snapshot()).toBe(before);
    const own = (await server.request("GET", "/exams", { token: other.token })).body as Exam[];
    expect(own.map((exam) => exam.id)).toEqual([other.examId]);
  });
});
