import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/start_test_server";

interface Answer {
  id: number;
  comment: string;
  grade: number | null;
  question: string;
  exam: string;
  examSubject: string;
}
interface Target {
  examSubjectId: number;
  examId: number;
  checklistId: number;
  assessed: number;
  remark: number;
  foreignQuestion: number;
}

describe("answers", () => {
  let server: TestServer;
  let token: string;
  let target: Target;

  const body = (questionId: number, extra: Record<string, unknown> = {}) => ({
    comment: "Трещина у входа",
    grade: 1,
    question: `/questions/${questionId}`,
    exam: `/exams/${target.examId}`,
    examSubject: `/exam_subjects/${target.examSubjectId}`,
    ...extra,
  });
  const post = (json: unknown, headers: Record<string, string> = {}, as = token) =>
    server.request("POST", "/answers", { token: as, json, headers });
  const list = async (): Promise<Answer[]> =>
    (
      await server.request(
        "GET",
        `/answers?checklist.id=${target.checklistId}&examSubject.id=${target.examSubjectId}`,
        {
          token,
        },
      )
    ).body as Answer[];

  beforeAll(async () => {
    server = await startTestServer();
    token = (await server.signIn()).token;
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(() => {
    // A fresh exam subject of the demo auditor for every test.
    const store = server.store;
    const examId = store.insertExam(1, server.demoUserId, "2024-05-10T09:30:00+03:00", [1]);
    const questions = store.listQuestions(1);
    target = {
      examId,
      examSubjectId: store.findExam(examId)?.subjectIds[0] ?? 0,
      checklistId: 1,
      assessed: questions.find((question) => question.hasAssessment === 1)?.id ?? 0,
      remark: questions.find((question) => question.hasAssessment === 0)?.id ?? 0,
      foreignQuestion: store.listQuestions(2)[0]?.id ?? 0,
    };
  });

  it("creates an answer, lists it for its checklist and exam subject, and counts it", async () => {
    const created = await post(body(target.assessed));
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ ...body(target.assessed), id: expect.any(Number) as unknown });
    expect(await list()).toEqual([created.body]);
    const subject = await server.request("GET", `/exam_subjects/${target.examSubjectId}`, { token });
    expect(subject.body).toMatchObject({ countAnswers: 1 });
    const exam = await server.request("GET", `/exams/${target.examId}`, { token });
    expect(exam.body).toMatchObject({ status: "/exam_statuses/PROCESS" });
    expect(
      (
        await server.request("GET", `/answers?checklist.id=2&examSubject.id=${target.examSubjectId}`, {
          token,
        })
      ).body,
    ).toEqual([]);
  });

  it("keeps one answer per question: a second create updates the first", async () => {
    const first = (await post(body(target.assessed))).body as Answer;
    const second = await post(body(target.assessed, { grade: 0, comment: "Уточнено" }));
    expect(second.status).toBe(200);
    expect(second.body).toMatchObject({ id: first.id, grade: 0, comment: "Уточнено" });
    expect((await list()).length).toBe(1);
  });

  it("accepts a question without assessment with a null grade", async () => {
    const reply = await post(body(target.remark, { grade: null, comment: "Общее замечание" }));
    expect(reply.status).toBe(201);
    expect(reply.body).toMatchObject({ grade: null });
  });

  it("updates an answer with a merge patch: given keys change, absent keys stay", async () => {
    const created = (await post(body(target.assessed))).body as Answer;
    const patch = (json: unknown) =>
      server.request("PATCH", `/answers/${created.id}`, {
        token,
        json,
        contentType: "application/merge-patch+json",
      });
    const full = await patch(body(target.assessed, { grade: null, comment: "N/A" }));
    expect(full.status).toBe(200);
    expect(full.body).toMatchObject({ id: created.id, grade: null, comment: "N/A" });
    const partial = await patch({ comment: "Только комментарий" });
    expect(partial.body).toMatchObject({ grade: null, comment: "Только комментарий" });
    expect((await server.request("GET", `/answers/${created.id}`, { token })).body).toEqual(partial.body);
  });

  it("replays a repeated Idempotency-Key instead of storing twice", async () => {
    const headers = { "idempotency-key": "answer-key-1" };
    const first = await post(body(target.assessed), headers);
    const again = await post(body(target.assessed), headers);
    expect(again.status).toBe(first.status);
    expect(again.body).toEqual(first.body);
    expect(again.headers.get("idempotent-replayed")).toBe("true");
    expect((await list()).length).toBe(1);

    const before = await server.snapshot();
    const changed = await post(body(target.assessed, { comment: "другое" }), headers);
    expect(changed.status).toBe(422);
    expect(changed.body).toMatchObject({ field: "Idempotency-Key" });
    expect(await server.snapshot()).toBe(before);
  });

  it("keeps Idempotency-Keys apart per auditor and replays them for 30 days", async () => {
    const headers = { "idempotency-key": "shared-key" };
    const first = (await post(body(target.assessed), headers)).body as Answer;
    const other = await server.addOtherAuditor();
    const theirs = await post(
      {
        comment: "",
        grade: 1,
        question: `/questions/${target.assessed}`,
        exam: `/exams/${other.examId}`,
        examSubject: `/exam_subjects/${other.examSubjectId}`,
      },
      headers,
      other.token,
    );
    // Their own answer to that question is updated; nothing of ours is replayed to them.
    expect(theirs.status).toBe(200);
    expect((theirs.body as Answer).id).toBe(other.answerId);
    expect(theirs.headers.get("idempotent-replayed")).toBeNull();
    const day = 24 * 3600 * 1000;
    server.clock += 29 * day;
    const fresh = (await server.signIn()).token;
    const later = await post(body(target.assessed), headers, fresh);
    // Past the retention the key is a new request: stored again, not replayed.
    server.clock += 2 * day;
    const afterRetention = await post(
      body(target.assessed, { comment: "через месяц" }),
      headers,
      (await server.signIn()).token,
    );
    server.clock -= 31 * day;
    expect(later.body).toEqual(first);
    expect(later.headers.get("idempotent-replayed")).toBe("true");
    expect(afterRetention.status).toBe(200);
    expect(afterRetention.headers.get("idempotent-replayed")).toBeNull();
    expect(afterRetention.body).toMatchObject({ id: first.id, comment: "через месяц" });
  });

  it.each([
    ["a body that is a list", () => [body(target.assessed)], "body"],
    ["a comment that is a number", () => body(target.assessed, { comment: 5 }), "comment"],
    ["no comment", () => ({ ...body(target.assessed), comment: undefined }), "comment"],
    ["grade 2", () => body(target.assessed, { grade: 2 }), "grade"],
    ["grade as text", () => body(target.assessed, { grade: "1" }), "grade"],
    ["a grade on a comment-only question", () => body(target.remark, { grade: 1 }), "grade"],
    ["a question that is no path", () => body(target.assessed, { question: "17" }), "question"],
    ["an unknown question", () => body(99999), "question"],
    ["a question of another checklist", () => body(target.foreignQuestion), "question"],
    ["an exam that is not the subject's", () => body(target.assessed, { exam: "/exams/1" }), "exam"],
    [
      "an unknown exam subject",
      () => body(target.assessed, { examSubject: "/exam_subjects/99999" }),
      "examSubject",
    ],
    [
      "a path-traversal reference",
      () => body(target.assessed, { question: "/questions/../users/1" }),
      "question",
    ],
  ])("refuses %s with 422 and stores nothing", async (_name, make, field) => {
    const before = await server.snapshot();
    const reply = await post(make());
    expect(reply.status).toBe(422);
    expect(reply.body).toMatchObject({ code: 422, error: "invalid_input", field });
    expect(await server.snapshot()).toBe(before);
  });

  it.each([
    ["malformed JSON", '{"comment": "x",', "application/json", 400],
    ["an empty body", "", "application/json", 400],
    ["a form body", "comment=x", "application/x-www-form-urlencoded", 415],
  ])("refuses %s and stores nothing", async (_name, raw, contentType, status) => {
    const before = await server.snapshot();
    const reply = await server.request("POST", "/answers", { token, raw, contentType });
    expect(reply.status).toBe(status);
    expect(await server.snapshot()).toBe(before);
  });

  it("refuses invalid patches and changes nothing", async () => {
    const created = (await post(body(target.assessed))).body as Answer;
    const before = await server.snapshot();
    for (const [json, field] of [
      [{ question: `/questions/${target.remark}` }, "question"],
      [{ examSubject: "/exam_subjects/1" }, "examSubject"],
      [{ grade: 7 }, "grade"],
      [{ comment: null }, "comment"],
    ] as const) {
      const reply = await server.request("PATCH", `/answers/${created.id}`, {
        token,
        json,
        contentType: "application/merge-patch+json",
      });
      expect(reply.status).toBe(422);
      expect(reply.body).toMatchObject({ field });
    }
    expect(
      (
        await server.request("PATCH", "/answers/99999", {
          token,
          json: {},
          contentType: "application/merge-patch+json",
        })
      ).status,
    ).toBe(404);
    expect(await server.snapshot()).toBe(before);
  });

  it("keeps another auditor's answers and exam subjects out of reach", async () => {
    const other = await server.addOtherAuditor();
    const before = await server.snapshot();
    const replies = [
      await server.request("GET", `/answers/${other.answerId}`, { token }),
      await server.request("PATCH", `/answers/${other.answerId}`, {
        token,
        json: { comment: "взлом" },
        contentType: "application/merge-patch+json",
      }),
      await server.request("GET", `/answers?examSubject.id=${other.examSubjectId}`, { token }),
      await post({
        comment: "",
        grade: 1,
        question: `/questions/${target.assessed}`,
        exam: `/exams/${other.examId}`,
        examSubject: `/exam_subjects/${other.examSubjectId}`,
      }),
    ];
    expect(replies.map((reply) => reply.status)).toEqual([403, 403, 403, 403]);
    expect(await server.snapshot()).toBe(before);
    const everything = (await server.request("GET", "/answers", { token })).body as Answer[];
    expect(everything.some((answer) => answer.id === other.answerId)).toBe(false);
  });

  it.each([
    ["/answers?checklist.id=x", "checklist.id"],
    ["/answers?examSubject.id=1.5", "examSubject.id"],
  ])("GET %s → 422", async (path, field) => {
    const reply = await server.request("GET", path, { token });
    expect(reply.status).toBe(422);
    expect(reply.body).toMatchObject({ field });
  });
});
