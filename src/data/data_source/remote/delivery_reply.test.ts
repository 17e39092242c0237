/*
 * Pins how the replies to answer sends and image uploads are sorted into four outcomes: delivered,
 * to be retried, about another item, or another version held by the server. Tables of bodies go
 * through the two checks, and outcomeOf turns the error thrown, or its absence, into one word to
 * compare. Answer replies are held against one create or its update, and upload replies against
 * answer 41.
 */
import { describe, expect, it } from "vitest";
import { OtherVersionError, UntrustedReplyError } from "../../../core/errors";
import { CreateAnswer } from "../../../domain/model/create_answer";
import { checkAnswerReply, checkUploadReply } from "./delivery_reply";

const sent = new CreateAnswer({
  comment: "Трещина в стяжке",
  grade: 0,
  questionUrl: "/questions/7",
  examUrl: "/exams/3",
  examSubject: "/exam_subjects/12",
  checklistId: 1,
  localId: 100,
  examSubjectId: 12,
  rewriteAnswer: false,
  sentAnswerId: null,
});
/**
 * Carries the id of the documented record, so that record passes as the reply to this update,
 * while the same record with id 42 counts as foreign.
 */
const update = sent.copyWith({ rewriteAnswer: true, sentAnswerId: 41 });

/** Exactly the documented answer record. */
const documented = {
  id: 41,
  comment: "Трещина в стяжке",
  grade: 0,
  question: "/questions/7",
  exam: "/exams/3",
};

type Outcome = "delivered" | "retry" | "foreign" | "other version";

function outcomeOf(check: () => void): Outcome {
  try {
    check();
    return "delivered";
  } catch (error) {
    if (error instanceof OtherVersionError) return "other version";
    // Both outcomes share one error class; the flag tells a readable record about something else
    // from a body that is not the expected record at all.
    if (error instanceof UntrustedReplyError) return error.namesAnotherItem ? "foreign" : "retry";
    // Anything else is a failure of the check itself and must fail the test instead of passing for
    // an outcome.
    throw error;
  }
}

describe("an answer reply is read as the documented record", () => {
  // A key missing from the body is not held against it: for a reply of just an id, the comment and
  // grade sent stand in for the missing ones, so it is delivered.
  it.each<[string, unknown, boolean, Outcome]>([
    ["the documented record of a create", documented, false, "delivered"],
    ["the documented record of an update", documented, true, "delivered"],
    [
      "a record with extra keys naming the same answer",
      { ...documented, "@id": "/answers/41", examSubject: "/exam_subjects/12" },
      false,
      "delivered",
    ],
    ["a record with only an id", { id: 41 }, false, "delivered"],
    [
      "a record of another exam subject",
      { ...documented, examSubject: "/exam_subjects/13" },
      false,
      "foreign",
    ],
    ["a record of another question", { ...documented, question: "/questions/8" }, false, "foreign"],
    ["a record of another exam", { ...documented, exam: "/exams/4" }, false, "foreign"],
    ["an update answered with another id", { ...documented, id: 42 }, true, "foreign"],
    ["a record without an id", { ...documented, id: undefined }, false, "retry"],
    ["a record with id 0", { ...documented, id: 0 }, false, "retry"],
    ["a record with a text id", { ...documented, id: "41" }, false, "retry"],
    ["a login page", "<html><body>Войдите</body></html>", false, "retry"],
    ["a list", [documented], false, "retry"],
    ["null", null, false, "retry"],
    ["a record holding another comment", { ...documented, comment: "Без замечаний" }, false, "other version"],
    ["a record holding another grade", { ...documented, grade: 1 }, true, "other version"],
  ])("%s", (_name, body, isUpdate, outcome) => {
    // One flag picks both the answer and the mode, so an update is checked against an answer that
    // has a sentAnswerId.
    expect(outcomeOf(() => checkAnswerReply(body, isUpdate ? update : sent, isUpdate))).toBe(outcome);
  });

  it("tells the version the server keeps", () => {
    // The error is caught by hand because its server field is examined too. If nothing is thrown
    // the result is null, and the instance check below fails.
    const error = (() => {
      try {
        checkAnswerReply({ ...documented, comment: "Без замечаний", grade: 1 }, sent, false);
      } catch (e) {
        return e;
      }
      return null;
    })();
    expect(error).toBeInstanceOf(OtherVersionError);
    expect((error as OtherVersionError).server).toEqual({ id: 41, comment: "Без замечаний", grade: 1 });
  });
});

describe("an upload reply is a JSON record naming no other answer", () => {
  it.each<[string, unknown, Outcome]>([
    ["the documented record", { contentUrl: "/media/a.jpg" }, "delivered"],
    [
      "a record of this answer",
      { "@id": "/answers/41/uploads/3", answer: "/answers/41", contentUrl: "/m" },
      "delivered",
    ],
    ["an empty record", {}, "delivered"],
    ["a record of another answer", { answer: "/answers/42", contentUrl: "/m" }, "foreign"],
    ["a record under another answer", { "@id": "/answers/42/uploads/3" }, "foreign"],
    ["a login page", "<html>Wi-Fi</html>", "retry"],
    ["a list", [{ contentUrl: "/m" }], "retry"],
  ])("%s", (_name, body, outcome) => {
    expect(outcomeOf(() => checkUploadReply(body, 41))).toBe(outcome);
  });
});
