// Answers: created (once per question and exam subject; a second create updates it), listed,
// read and updated as a JSON merge patch.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { AnswerRow, ExamSubjectRow, QuestionRow } from "../db/inspection_store";
import { ApiError } from "../http/api_error";
import { BodyFields } from "../http/body_fields";
import { IdempotencyStore } from "../http/idempotency_store";
import { pathId } from "../http/path_id";
import { QueryParams } from "../http/query_params";
import { ResourceJson } from "../http/resource_json";
import type { ServerContext } from "../server_context";
import { OwnedObjects } from "./owned_objects";

const maxComment = 10_000;

/** Refused on request of the test settings, to show how the app handles a refused answer. */
export const refusedAnswerMessage = "Ответ на этот вопрос не принимается (тестовая настройка)";

const rfc3339 =
  /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2}):(\d{2})(\.\d{1,9})?([Zz]|([+-])(\d{2}):(\d{2}))$/;

/** Milliseconds since the epoch of an RFC 3339 date-time, or NaN for anything else. */
export function parseRfc3339(text: string): number {
  const m = rfc3339.exec(text);
  if (!m) return Number.NaN;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth) return Number.NaN;
  if (hour > 23 || minute > 59 || second > 59) return Number.NaN;
  if (m[9] !== undefined && (Number(m[10]) > 23 || Number(m[11]) > 59)) return Number.NaN;
  return Date.parse(text.toUpperCase());
}

/**
 * The "Answer-Saved-At" header: when the inspector saved this version on the device (RFC 3339).
 * Null when absent; a value that is not such a time is refused. A time ahead of this server's
 * clock counts as the moment it arrived, so no phone clock can hold an answer against later
 * versions.
 */
function savedAtOf(request: FastifyRequest, now: number): string | null {
  const value = request.headers["answer-saved-at"];
  if (value === undefined) return null;
  const text = Array.isArray(value) ? value[0] : value;
  const ms = text === undefined ? Number.NaN : parseRfc3339(text);
  if (Number.isNaN(ms))
    throw ApiError.invalid(
      "Answer-Saved-At",
      "must be an RFC 3339 time such as 2027-01-03T17:21:50.785+03:00",
    );
  return new Date(Math.min(ms, now)).toISOString();
}

/** A version saved before the one stored came late: the stored one stands. */
function isOlder(savedAt: string | null, stored: AnswerRow): boolean {
  return savedAt !== null && stored.savedAt !== null && Date.parse(savedAt) < Date.parse(stored.savedAt);
}

function checkGrade(grade: number | null, question: QuestionRow): void {
  if (grade !== null && question.hasAssessment !== 1) {
    throw ApiError.invalid("grade", "must be null: the question takes no grade");
  }
}

export function registerAnswerRoutes(app: FastifyInstance, context: ServerContext): void {
  const { store, idempotency } = context;
  const owned = new OwnedObjects(store);

  const checkAccepted = (question: QuestionRow): void => {
    if (context.refusedQuestions.has(question.id)) {
      throw new ApiError(422, "answer_refused", `question: ${refusedAnswerMessage}`, "question");
    }
  };

  const documented = context.apiProfile === "documented";
  const recordOf = (answer: AnswerRow): object =>
    documented ? ResourceJson.documentedAnswer(answer) : ResourceJson.answer(answer);
  const answerJson = (id: number): object => {
    const answer = store.findAnswer(id);
    if (answer === undefined) throw ApiError.notFound(`/answers/${id}`);
    return recordOf(answer);
  };
  const savedAt = (request: FastifyRequest): string | null =>
    documented ? null : savedAtOf(request, context.now());

  const questionOf = (fields: BodyFields, subject: ExamSubjectRow): QuestionRow => {
    const id = fields.reference("question", "questions");
    const question = store.findQuestion(id);
    if (question === undefined) throw ApiError.invalid("question", `/questions/${id} does not exist`);
    if (question.checklistId !== subject.checklistId) {
      throw ApiError.invalid(
        "question",
        `/questions/${id} is not in the checklist of /exam_subjects/${subject.id}`,
      );
    }
    return question;
  };

  const subjectOf = (fields: BodyFields, auditorId: number): ExamSubjectRow => {
    const id = fields.reference("examSubject", "exam_subjects");
    const subject = store.findExamSubject(id);
    if (subject === undefined) throw ApiError.invalid("examSubject", `/exam_subjects/${id} does not exist`);
    return owned.examSubject(id, auditorId);
  };

  app.post("/answers", (request: FastifyRequest, reply: FastifyReply) => {
    const auditorId = request.auditorId;
    const key = documented ? undefined : IdempotencyStore.keyOf(request.headers["idempotency-key"]);
    const fields = new BodyFields(request.body);
    const comment = fields.text("comment", maxComment);
    const grade = fields.grade("grade");
    const examId = fields.reference("exam", "exams");
    const subject = subjectOf(fields, auditorId);
    if (subject.examId !== examId) {
      throw ApiError.invalid(
        "exam",
        `must be /exams/${subject.examId}, the exam of /exam_subjects/${subject.id}`,
      );
    }
    const question = questionOf(fields, subject);
    checkGrade(grade, question);
    checkAccepted(question);
    const versionAt = savedAt(request);
    // The fingerprint covers what was accepted, never the raw body, whose shape is the client's.
    const fingerprint = IdempotencyStore.fingerprint(
      "POST /answers",
      JSON.stringify([comment, grade, examId, subject.id, question.id]),
    );

    const result = store.transaction(() => {
      const replay = key === undefined ? undefined : idempotency.find(auditorId, key, fingerprint);
      if (replay !== undefined) return { ...replay, replayed: true };
      const at = new Date(context.now()).toISOString();
      const existing: AnswerRow | undefined = store.findAnswerFor(subject.id, question.id);
      let statusCode = 200;
      let id: number;
      if (existing === undefined) {
        id = store.insertAnswer(subject.id, question.id, comment, grade, at, versionAt);
        statusCode = 201;
      } else {
        // The device may queue a second create before it learns of the first; keep one answer.
        id = existing.id;
        if (!isOlder(versionAt, existing)) store.updateAnswer(id, comment, grade, at, versionAt);
      }
      const stored = { statusCode, body: JSON.stringify(answerJson(id)) };
      if (key !== undefined) idempotency.remember(auditorId, key, fingerprint, stored);
      return { ...stored, replayed: false };
    });
    if (result.replayed) reply.header("idempotent-replayed", "true");
    return reply.code(result.statusCode).type("application/json; charset=utf-8").send(result.body);
  });

  app.get("/answers", (request) => {
    const query = new QueryParams(request.query);
    const checklistId = query.optionalInt("checklist.id");
    const examSubjectId = query.optionalInt("examSubject.id");
    if (examSubjectId !== undefined && store.findExamSubject(examSubjectId) !== undefined) {
      owned.examSubject(examSubjectId, request.auditorId);
    }
    return store.listAnswers(request.auditorId, examSubjectId, checklistId).map((answer) => recordOf(answer));
  });

  app.get("/answers/:id", (request) => {
    return recordOf(owned.answer(pathId(request.params, "/answers/"), request.auditorId));
  });

  app.patch("/answers/:id", (request) => {
    const answer = owned.answer(pathId(request.params, "/answers/"), request.auditorId);
    const fields = new BodyFields(request.body);
    // An answer stays where it was given; the references may be repeated but not changed.
    const fixed: [string, string, string][] = [
      ["question", "questions", `/questions/${answer.questionId}`],
      ["exam", "exams", `/exams/${answer.examId}`],
      ["examSubject", "exam_subjects", `/exam_subjects/${answer.examSubjectId}`],
    ];
    for (const [name, collection, current] of fixed) {
      if (fields.has(name) && `/${collection}/${fields.reference(name, collection)}` !== current) {
        throw ApiError.invalid(name, `cannot be changed from ${current}`);
      }
    }
    const comment = fields.has("comment") ? fields.text("comment", maxComment) : answer.comment;
    const grade = fields.has("grade") ? fields.grade("grade") : answer.grade;
    const question = store.findQuestion(answer.questionId);
    if (question !== undefined) {
      checkGrade(grade, question);
      checkAccepted(question);
    }
    const versionAt = savedAt(request);
    if (!isOlder(versionAt, answer))
      store.updateAnswer(answer.id, comment, grade, new Date(context.now()).toISOString(), versionAt);
    return answerJson(answer.id);
  });
}
