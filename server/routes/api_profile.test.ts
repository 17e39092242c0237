// The demo server's two faces: the full one (idempotency keys, the saved-at header, every key of
// its records) and the documented one, which speaks only what the API documents.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ApiProfile } from "../server_context";
import { startTestServer } from "../testing/start_test_server";
import { parseRfc3339 } from "./register_answer_routes";

/**
 * 2048 bytes that sniffImageType reads as JPEG from the first three; `fill` varies the rest, so
 * different uploads can have different content.
 */
const jpeg = (fill: number): Uint8Array<ArrayBuffer> => {
  const bytes = new Uint8Array(2048).fill(fill);
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  return bytes;
};
/**
 * The Blob carries no type, so only the bytes and the file name hint at the format.
 */
const form = (bytes: Uint8Array<ArrayBuffer>): FormData => {
  const data = new FormData();
  data.append("file", new Blob([bytes]), "1.jpg");
  return data;
};

/**
 * Starts a server with the given profile, signs in and adds one exam for the demo user. `body`
 * builds a valid create request for that exam's first subject.
 */
async function started(profile: ApiProfile) {
  const server = await startTestServer({ apiProfile: profile });
  const { token } = await server.signIn();
  const examId = server.store.insertExam(1, server.demoUserId, "2024-05-10T09:30:00+03:00", [1]);
  const subjectId = server.store.findExam(examId)?.subjectIds[0] ?? 0;
  // `body` sends grade 1, which checkGrade refuses for questions that take no grade, so only
  // questions with an assessment are kept. Tests that share a server pick different indexes,
  // because a second create for the same question and subject updates the first answer.
  const questions = server.store.listQuestions(1).filter((q) => q.hasAssessment === 1);
  const body = (question: number, comment: string) => ({
    comment,
    grade: 1,
    question: `/questions/${question}`,
    exam: `/exams/${examId}`,
    examSubject: `/exam_subjects/${subjectId}`,
  });
  return { server, token, subjectId, questions: questions.map((q) => q.id), body };
}

describe("the saved-at header", () => {
  // The third row crosses a month: 23:59:59.5 at -00:30 is 00:29:59.5 UTC on 1 March, and month
  // index 2 is March. The GMT row is a form Date.parse accepts on its own, so it shows that the
  // stricter pattern is applied first.
  it.each([
    ["2027-01-03T17:21:50.785+03:00", Date.UTC(2027, 0, 3, 14, 21, 50, 785)],
    ["2027-01-03T14:21:50Z", Date.UTC(2027, 0, 3, 14, 21, 50)],
    ["2024-02-29t23:59:59.5-00:30", Date.UTC(2024, 2, 1, 0, 29, 59, 500)],
    ["1 Z", NaN],
    ["Sun, 03 Jan 2027 14:21:50 GMT", NaN],
    ["2025-02-30T10:00:00Z", NaN],
    ["2025-02-28T24:00:00Z", NaN],
    ["2025-02-28T10:00:00", NaN],
    ["2025-02-28 10:00:00Z", NaN],
    ["2025-02-28T10:00:00+25:00", NaN],
  ])("%s reads as %s", (text, ms) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result.
    expect(parseRfc3339(text)).toBe(ms);
  });

  describe("on the full server", () => {
    let s: Awaited<ReturnType<typeof started>>;
    beforeAll(async () => {
      s = await started("full");
    });
    afterAll(() => s.server.close());

    it.each(["1 Z", "Sun, 03 Jan 2027 14:21:50 GMT", "2025-02-30T10:00:00Z"])(
      "refuses %s with 422 in the error shape",
      async (savedAt) => {
        // The rest of the body is valid, so the 422 can come only from the header.
        const reply = await s.server.request("POST", "/answers", {
          token: s.token,
          json: s.body(s.questions[0] ?? 0, "x"),
          headers: { "Answer-Saved-At": savedAt },
        });
        expect(reply.status).toBe(422);
        expect(reply.body).toMatchObject({ code: 422, field: "Answer-Saved-At" });
        expect(String((reply.body as { message: string }).message)).toMatch(/^Answer-Saved-At: /);
      },
    );

    // Traced with the clock at T: the first version claims T+3h and is stored as T. The correction
    // arrives at T+1min with that time, which is later than T, and wins. Stored unclipped, T+3h
    // would make the correction look older and it would be dropped.
    it("takes a saved-at ahead of its clock as the time it arrived, so a later version still wins", async () => {
      const question = s.questions[1] ?? 0;
      const at = (ms: number) => new Date(ms).toISOString();
      const ahead = s.server.clock + 3 * 3600 * 1000;
      const first = await s.server.request("POST", "/answers", {
        token: s.token,
        json: s.body(question, "телефон спешит на 3 часа"),
        headers: { "Answer-Saved-At": at(ahead) },
      });
      const id = (first.body as { id: number }).id;
      // The server's clock is set by the test, so a minute passes without waiting.
      s.server.clock += 60_000;
      const correction = await s.server.request("PATCH", `/answers/${id}`, {
        token: s.token,
        json: s.body(question, "исправлено через минуту"),
        contentType: "application/merge-patch+json",
        headers: { "Answer-Saved-At": at(s.server.clock) },
      });
      expect((correction.body as { comment: string }).comment).toBe("исправлено через минуту");
      // The store is checked as well as the reply, so the correction is known to be written and
      // not merely echoed.
      expect(s.server.store.findAnswer(id)?.comment).toBe("исправлено через минуту");
    });
  });
});

describe("the documented profile", () => {
  // A separate server is needed because the routes read the profile once, when they are
  // registered.
  let s: Awaited<ReturnType<typeof started>>;
  beforeAll(async () => {
    s = await started("documented");
  });
  afterAll(() => s.server.close());

  // Gathers a record from each way an answer leaves these routes: create, patch, single read and
  // list. One that skipped the documented form would show extra keys.
  it("answers with exactly the documented answer and upload keys", async () => {
    const question = s.questions[0] ?? 0;
    const created = await s.server.request("POST", "/answers", {
      token: s.token,
      json: s.body(question, "a"),
    });
    const id = (created.body as { id: number }).id;
    // Only the comment is sent; the expected record below still has grade 1, which shows that a
    // patch keeps what it does not mention.
    const patched = await s.server.request("PATCH", `/answers/${id}`, {
      token: s.token,
      json: { comment: "b" },
      contentType: "application/merge-patch+json",
    });
    const one = await s.server.request("GET", `/answers/${id}`, { token: s.token });
    const list = await s.server.request("GET", `/answers?checklist.id=1&examSubject.id=${s.subjectId}`, {
      token: s.token,
    });
    const answerKeys = ["comment", "exam", "grade", "id", "question"];
    // Keys are sorted first, so the check is about which keys exist and not their order.
    for (const record of [created.body, patched.body, one.body, ...(list.body as object[])])
      expect(Object.keys(record as object).sort()).toEqual(answerKeys);
    expect(patched.body).toEqual({
      id,
      comment: "b",
      grade: 1,
      question: `/questions/${question}`,
      exam: (created.body as { exam: string }).exam,
    });

    const upload = await s.server.request("POST", `/answers/${id}/uploads`, {
      token: s.token,
      form: form(jpeg(1)),
    });
    expect(Object.keys(upload.body as object)).toEqual(["contentUrl"]);
    const uploads = await s.server.request("GET", `/answers/${id}/uploads`, { token: s.token });
    // The nested expectation fixes the number of uploads at one as well as the keys of that
    // record.
    expect((uploads.body as object[]).map((u) => Object.keys(u))).toEqual([["contentUrl"]]);
  });

  it("ignores Idempotency-Key: a repeated upload is stored twice", async () => {
    const question = s.questions[1] ?? 0;
    const created = await s.server.request("POST", "/answers", {
      token: s.token,
      json: s.body(question, "c"),
    });
    const id = (created.body as { id: number }).id;
    const headers = { "Idempotency-Key": "upload-same" };
    // Key, answer and bytes are the same both times, so only the ignored key explains two stored
    // rows. The missing replay header shows that neither reply came from memory.
    for (let i = 0; i < 2; i++) {
      const reply = await s.server.request("POST", `/answers/${id}/uploads`, {
        token: s.token,
        form: form(jpeg(2)),
        headers,
      });
      expect(reply.headers.get("idempotent-replayed")).toBeNull();
    }
    expect(s.server.store.listUploads(id)).toHaveLength(2);
  });

  it("ignores Answer-Saved-At: an earlier or malformed one neither holds the answer nor is refused", async () => {
    const question = s.questions[2] ?? 0;
    // The header is dropped here, so the row is stored without a saved-at and no later patch can
    // count as older.
    const created = await s.server.request("POST", "/answers", {
      token: s.token,
      json: s.body(question, "позже"),
      headers: { "Answer-Saved-At": "2030-01-01T00:00:00Z" },
    });
    const id = (created.body as { id: number }).id;
    // With the header ignored, the 2020 time is not compared with anything and the patch is
    // written.
    const late = await s.server.request("PATCH", `/answers/${id}`, {
      token: s.token,
      json: { comment: "пришёл" },
      contentType: "application/merge-patch+json",
      headers: { "Answer-Saved-At": "2020-01-01T00:00:00Z" },
    });
    expect(late.status).toBe(200);
    // The full server answers 422 to this same value.
    const malformed = await s.server.request("PATCH", `/answers/${id}`, {
      token: s.token,
      json: { comment: "без формата" },
      contentType: "application/merge-patch+json",
      headers: { "Answer-Saved-At": "1 Z" },
    });
    expect(malformed.status).toBe(200);
    // The last request's text must be in the store: a 200 alone would not prove it, since a
    // dropped late version gets a normal reply too.
    expect(s.server.store.findAnswer(id)?.comment).toBe("без формата");
  });
});
