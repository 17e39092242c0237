import { describe, expect, it } from "vitest";
import {
  FormatError,
  HttpStatusError,
  OtherVersionError,
  TransportError,
  UntrustedReplyError,
} from "../../core/errors";
import { classifyDeliveryFailure } from "./delivery_failure";

describe("one classification of failed sends", () => {
  it.each([
    ["422 refusal", new HttpStatusError("POST", "/answers", 422, "нет"), "refused"],
    ["413 too large", new HttpStatusError("POST", "/answers/1/uploads", 413), "refused"],
    ["507 full disk", new HttpStatusError("POST", "/answers/1/uploads", 507, "нет места"), "retry"],
    ["503 busy", new HttpStatusError("POST", "/answers", 503), "retry"],
    ["429 too many", new HttpStatusError("POST", "/answers", 429), "retry"],
    ["no network", new TransportError("POST /answers: refused"), "retry"],
    ["a login page", new UntrustedReplyError("not a record", false), "untrusted"],
    ["JSON that is not JSON", new FormatError("labelled JSON but is not JSON"), "untrusted"],
    ["a record of another answer", new UntrustedReplyError("another", true), "foreign"],
    [
      "another version kept",
      new OtherVersionError("other", { id: 3, comment: "x", grade: 1 }),
      "otherVersion",
    ],
    ["a bug", new TypeError("x is undefined"), null],
  ])("%s", (_name, error, kind) => {
    expect(classifyDeliveryFailure(error)?.kind ?? null).toBe(kind);
  });
});
