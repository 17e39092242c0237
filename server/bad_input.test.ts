import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rawExchange } from "./testing/raw_http";
import { startTestServer, type Reply, type TestServer } from "./testing/start_test_server";

interface Fixture {
  token: string;
  examId: number;
  examSubjectId: number;
  answerId: number;
  questionId: number;
}

type Probe = (server: TestServer, fixture: Fixture) => Promise<Reply>;

const deepArray = `${"[".repeat(5000)}${"]".repeat(5000)}`;
const deepObject = `${'{"a":'.repeat(5000)}1${"}".repeat(5000)}`;
const jpegText = `\xff\xd8\xff\xe0${"x".repeat(64)}`;
const filePart = (boundary: string) =>
  `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n${jpegText}\r\n`;

const answerBody = (fixture: Fixture, extra: string) =>
  `{"comment":"x","grade":1,"question":"/questions/${fixture.questionId}","exam":"/exams/${fixture.examId}",` +
  `"examSubject":"/exam_subjects/${fixture.examSubjectId}","extra":${extra}}`;

const postAnswer =
  (make: (fixture: Fixture) => string, contentType = "application/json"): Probe =>
  (server, fixture) =>
    server.request("POST", "/answers", { token: fixture.token, raw: make(fixture), contentType });

const upload =
  (contentType: string, body: string): Probe =>
  (server, fixture) =>
    server.request("POST", `/answers/${fixture.answerId}/uploads`, {
      token: fixture.token,
      raw: body,
      contentType,
    });

/** A reply read off a bare socket, in the shape of the others. */
const raw =
  (bytes: string): Probe =>
  async (server) => {
    const reply = await rawExchange(server.baseUrl, bytes);
    if (reply === undefined) throw new Error("no reply before the connection closed");
    return {
      status: reply.status,
      headers: new Headers(reply.headers),
      body: JSON.parse(reply.body) as unknown,
    };
  };

describe("every refusal, whichever layer makes it, in the API's shape and with nothing stored", () => {
  let server: TestServer;
  let fixture: Fixture;

  beforeAll(async () => {
    server = await startTestServer();
    const { store } = server;
    const examId = store.insertExam(1, server.demoUserId, "2024-05-10T09:30:00+03:00", [1]);
    const examSubjectId = store.findExam(examId)?.subjectIds[0] ?? 0;
    const questionId = store.listQuestions(1).find((question) => question.hasAssessment === 1)?.id ?? 0;
    const answerId = store.insertAnswer(
      examSubjectId,
      questionId,
      "до проверки",
      1,
      new Date().toISOString(),
    );
    fixture = { token: (await server.signIn()).token, examId, examSubjectId, answerId, questionId };
  });
  afterAll(async () => {
    await server.close();
  });

  it.each<[string, Probe, number, string]>([
    [
      "JSON nested 5,000 levels in an answer",
      postAnswer((f) => answerBody(f, deepArray)),
      400,
      "malformed_json",
    ],
    ["an answer body that is 5,000 nested objects", postAnswer(() => deepObject), 400, "malformed_json"],
    [
      "a merge patch nested 5,000 levels",
      (s, f) =>
        s.request("PATCH", `/answers/${f.answerId}`, {
          token: f.token,
          raw: `{"comment":${deepArray}}`,
          contentType: "application/merge-patch+json",
        }),
      400,
      "malformed_json",
    ],
    ["malformed JSON", postAnswer(() => '{"comment": "x",'), 400, "malformed_json"],
    [
      "a JSON body over 1 MiB",
      postAnswer((f) => answerBody(f, `"${"x".repeat(1024 * 1024)}"`)),
      413,
      "payload_too_large",
    ],
    ["a text body", postAnswer(() => "comment=x", "text/plain"), 415, "unsupported_media_type"],
    [
      "multipart without a closing boundary",
      upload("multipart/form-data; boundary=XYZ", filePart("XYZ")),
      400,
      "malformed_multipart",
    ],
    [
      "multipart/form-data without boundary=",
      upload("multipart/form-data", `${filePart("XYZ")}--XYZ--\r\n`),
      400,
      "malformed_multipart",
    ],
    [
      "multipart with the wrong boundary",
      upload("multipart/form-data; boundary=ABC", `${filePart("XYZ")}--XYZ--\r\n`),
      400,
      "malformed_multipart",
    ],
    [
      "multipart cut after a complete part",
      upload("multipart/form-data; boundary=XYZ", `${filePart("XYZ")}--XYZ`),
      400,
      "malformed_multipart",
    ],
    [
      "two files in one upload",
      upload("multipart/form-data; boundary=XYZ", `${filePart("XYZ")}${filePart("XYZ")}--XYZ--\r\n`),
      413,
      "payload_too_large",
    ],
    [
      "an exam id of 150 characters",
      (s, f) => s.request("GET", `/exams/${"1".repeat(150)}`, { token: f.token }),
      414,
      "uri_too_long",
    ],
    [
      "an answer patch at an id of 150 characters",
      (s, f) =>
        s.request("PATCH", `/answers/${"9".repeat(150)}`, {
          token: f.token,
          json: { comment: "x" },
          contentType: "application/merge-patch+json",
        }),
      414,
      "uri_too_long",
    ],
    [
      "a path that is not valid percent-encoding",
      (s, f) => s.request("GET", "/exams/%E0%A4%A", { token: f.token }),
      400,
      "bad_request",
    ],
    ["an unknown route", (s, f) => s.request("GET", "/no_such_thing", { token: f.token }), 404, "not_found"],
    [
      "an access token sent as refresh token",
      (s, f) => s.request("POST", "/token/refresh", { json: { refresh_token: f.token } }),
      401,
      "unauthorized",
    ],
    ["bytes that are no HTTP", raw("GARBAGE\r\n\r\n"), 400, "bad_request"],
    [
      "request headers of 20 KiB",
      raw(`GET /exams HTTP/1.1\r\nHost: x\r\nX-Filler: ${"a".repeat(20 * 1024)}\r\n\r\n`),
      431,
      "headers_too_large",
    ],
  ])("refuses %s", async (_name, probe, status, error) => {
    const before = await server.snapshot();
    const reply = await probe(server, fixture);
    expect(reply.status).toBe(status);
    const body = reply.body as Record<string, unknown>;
    expect(
      Object.keys(body)
        .filter((key) => key !== "field")
        .sort(),
    ).toEqual(["code", "error", "message"]);
    expect(body).toMatchObject({ code: status, error });
    expect(typeof body["message"]).toBe("string");
    expect(reply.headers.get("content-type")).toMatch(/^application\/json/);
    expect(reply.headers.get("cache-control")).toBe("no-store");
    expect(reply.headers.get("x-content-type-options")).toBe("nosniff");
    expect(await server.snapshot()).toBe(before);
  });

  it("still serves the same auditor normally afterwards", async () => {
    const reply = await server.request("GET", `/answers/${fixture.answerId}`, { token: fixture.token });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ comment: "до проверки" });
  });
});

describe("the test setting that refuses answers to chosen questions", () => {
  let server: TestServer;
  let fixture: Fixture;
  let otherQuestionId: number;

  beforeAll(async () => {
    const probe = await startTestServer();
    const assessed = probe.store.listQuestions(1).filter((question) => question.hasAssessment === 1);
    await probe.close();
    const refused = assessed[0]?.id ?? 0;
    otherQuestionId = assessed[1]?.id ?? 0;
    server = await startTestServer({ refuseAnswersToQuestions: [refused] });
    const { store } = server;
    const examId = store.insertExam(1, server.demoUserId, "2024-05-10T09:30:00+03:00", [1]);
    const examSubjectId = store.findExam(examId)?.subjectIds[0] ?? 0;
    const answerId = store.insertAnswer(examSubjectId, refused, "было раньше", 1, new Date().toISOString());
    fixture = { token: (await server.signIn()).token, examId, examSubjectId, answerId, questionId: refused };
  });
  afterAll(async () => {
    await server.close();
  });

  const answer = (questionId: number) => ({
    comment: "Трещина",
    grade: 0,
    question: `/questions/${questionId}`,
    exam: `/exams/${fixture.examId}`,
    examSubject: `/exam_subjects/${fixture.examSubjectId}`,
  });

  it.each<[string, () => Promise<Reply>]>([
    [
      "a create",
      () => server.request("POST", "/answers", { token: fixture.token, json: answer(fixture.questionId) }),
    ],
    [
      "a patch",
      () =>
        server.request("PATCH", `/answers/${fixture.answerId}`, {
          token: fixture.token,
          json: { comment: "новое" },
          contentType: "application/merge-patch+json",
        }),
    ],
  ])("refuses %s with 422 and a clear message", async (_name, send) => {
    const before = await server.snapshot();
    const reply = await send();
    expect(reply.status).toBe(422);
    expect(reply.body).toMatchObject({
      code: 422,
      error: "answer_refused",
      field: "question",
      message: "question: Ответ на этот вопрос не принимается (тестовая настройка)",
    });
    expect(await server.snapshot()).toBe(before);
  });

  it("accepts answers to the other questions", async () => {
    const reply = await server.request("POST", "/answers", {
      token: fixture.token,
      json: answer(otherQuestionId),
    });
    expect(reply.status).toBe(201);
  });
});
