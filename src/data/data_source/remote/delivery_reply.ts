// What a reply to a send must be before the device lets go of the work: a JSON record of the kind
// the API documents, naming nothing other than what was sent. Keys the documented record does not
// have are never required; a key that is there and names something else is a reply about another
// item. Anything that is not such a record (a login page's 200, a body a proxy replaced) is an
// UntrustedReplyError, which the senders retry.
import { OtherVersionError, UntrustedReplyError } from "../../../core/errors";
import type { CreateAnswer } from "../../../domain/model/create_answer";
import { jsonKind } from "../../service/json_kind";
import { isJsonObject, type JsonObject } from "../../service/json_value";

function recordOf(body: unknown, what: string): JsonObject {
  if (!isJsonObject(body))
    throw new UntrustedReplyError(`${what}: the reply is not a JSON record (got ${jsonKind(body)})`, false);
  return body;
}

const isId = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v) && v > 0;

/** The answer records of the list read: the same shape as a create's reply. */
export function isAnswerRecord(value: unknown): value is JsonObject {
  return isJsonObject(value) && isId(value["id"]);
}

/**
 * The reply to a create or an update of `sent`: an answer record with a server id; of "question",
 * "exam" and "examSubject" each one present must be what was sent, and for an update the id must
 * be the one updated. A record of this answer with another comment or grade is an
 * OtherVersionError: the server kept a version other than ours.
 */
export function checkAnswerReply(body: unknown, sent: CreateAnswer, update: boolean): void {
  const what = update ? `PATCH /answers/${sent.sentAnswerId ?? "?"}` : "POST /answers";
  const record = recordOf(body, what);
  const id = record["id"];
  if (!isId(id))
    throw new UntrustedReplyError(`${what}: the reply has no valid "id" (got ${jsonKind(id)})`, false);
  const foreign: string[] = [];
  const names: [string, string][] = [
    ["question", sent.questionUrl],
    ["exam", sent.examUrl],
    ["examSubject", sent.examSubject],
  ];
  for (const [key, expected] of names) {
    if (!(key in record)) continue;
    const value = record[key];
    if (value !== expected) foreign.push(`${key} ${typeof value === "string" ? value : jsonKind(value)}`);
  }
  if (update && id !== sent.sentAnswerId) foreign.push(`answer ${id}`);
  if (foreign.length > 0)
    throw new UntrustedReplyError(`${what}: the reply names another ${foreign.join(", ")}`, true);
  checkSameVersion(record, id, sent, what);
}

/** A record of the sent answer whose comment or grade, where given, differs from the version sent. */
export function checkSameVersion(record: JsonObject, id: number, sent: CreateAnswer, what: string): void {
  const comment = "comment" in record ? record["comment"] : sent.comment;
  const grade = "grade" in record ? record["grade"] : sent.grade;
  // The documented record may leave the comment out when there is none.
  const sameComment = comment === sent.comment || (comment === null && sent.comment === "");
  if (sameComment && grade === sent.grade) return;
  throw new OtherVersionError(`${what}: the server holds another version of the answer`, {
    id,
    comment: typeof comment === "string" ? comment : "",
    grade: typeof grade === "number" ? grade : null,
  });
}

/**
 * The reply to an upload for answer `answerId`: a JSON record, which, if it names an answer
 * ("answer", or an "@id" under /answers/), names this one.
 */
export function checkUploadReply(body: unknown, answerId: number): void {
  const what = `POST /answers/${answerId}/uploads`;
  const record = recordOf(body, what);
  const own = `/answers/${answerId}`;
  const answer = record["answer"];
  if (answer !== undefined && answer !== own)
    throw new UntrustedReplyError(
      `${what}: the reply names another answer, ${typeof answer === "string" ? answer : jsonKind(answer)}`,
      true,
    );
  const at = record["@id"];
  if (typeof at === "string" && at.startsWith("/answers/") && !at.startsWith(`${own}/`))
    throw new UntrustedReplyError(`${what}: the reply names another answer, ${at}`, true);
}
