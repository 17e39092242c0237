// What a reply to a send must be before the device lets go of the work: the JSON record the API
// promises, naming what was sent. Anything else (a login page's 200, a body a proxy replaced, a
// record of another answer) is an UntrustedReplyError, which the senders retry.
import { UntrustedReplyError } from "../../../core/errors";
import type { CreateAnswer } from "../../../domain/model/create_answer";
import { jsonKind } from "../../service/json_kind";
import { isJsonObject, type JsonObject } from "../../service/json_value";

function recordOf(body: unknown, what: string): JsonObject {
  if (!isJsonObject(body))
    throw new UntrustedReplyError(`${what}: the reply is not a JSON record (got ${jsonKind(body)})`, false);
  return body;
}

function required<T>(record: JsonObject, key: string, what: string, test: (v: unknown) => v is T): T {
  const value = record[key];
  if (!test(value))
    throw new UntrustedReplyError(`${what}: the reply has no valid "${key}" (got ${jsonKind(value)})`, false);
  return value;
}

const isText = (v: unknown): v is string => typeof v === "string" && v !== "";
const isId = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v) && v > 0;

/**
 * The reply to a create or an update of `sent`: an answer record with a server id, the question
 * and exam subject that were sent, and for an update the id that was updated.
 */
export function checkAnswerReply(body: unknown, sent: CreateAnswer, update: boolean): void {
  const what = update ? `PATCH /answers/${sent.sentAnswerId ?? "?"}` : "POST /answers";
  const record = recordOf(body, what);
  const id = required(record, "id", what, isId);
  const question = required(record, "question", what, isText);
  const examSubject = required(record, "examSubject", what, isText);
  const foreign: string[] = [];
  if (question !== sent.questionUrl) foreign.push(`question ${question}`);
  if (examSubject !== sent.examSubject) foreign.push(`exam subject ${examSubject}`);
  if (update && id !== sent.sentAnswerId) foreign.push(`answer ${id}`);
  if (foreign.length > 0)
    throw new UntrustedReplyError(`${what}: the reply names another ${foreign.join(", ")}`, true);
}

/** The reply to an upload for answer `answerId`: an upload record of that answer. */
export function checkUploadReply(body: unknown, answerId: number): void {
  const what = `POST /answers/${answerId}/uploads`;
  const record = recordOf(body, what);
  required(record, "contentUrl", what, isText);
  const answer = required(record, "answer", what, isText);
  if (answer !== `/answers/${answerId}`)
    throw new UntrustedReplyError(`${what}: the reply names another answer, ${answer}`, true);
}
