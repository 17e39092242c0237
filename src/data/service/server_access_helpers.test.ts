import { createHash } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FormatError } from "../../core/errors";
import { DatePatterns } from "./date_patterns";
import { lastPathSegmentId } from "../../core/last_path_segment_id";
import { logText } from "./log_text";
import { isServerPath, requireServerPath } from "./server_path";
import { sha256Hex } from "./sha256_hex";

afterEach(() => {
  vi.useRealTimers();
});

describe("DatePatterns", () => {
  it.each([
    [new Date(2024, 0, 5, 23, 59), "2024-01-05", "2024-01-05T00:00:00+00:00", "05-01-2024"],
    [new Date(2024, 11, 31, 0, 0), "2024-12-31", "2024-12-31T00:00:00+00:00", "31-12-2024"],
  ])("formats %s", (date, ymd, midnight, dmy) => {
    expect(DatePatterns.yearMonthDay(date)).toBe(ymd);
    expect(DatePatterns.dateAtMidnightUtc(date)).toBe(midnight);
    expect(DatePatterns.dayMonthYear(date)).toBe(dmy);
  });

  it("reads yyyy-MM-dd as local midnight and refuses anything else", () => {
    expect(DatePatterns.parseYearMonthDay("2024-02-29", "x")).toEqual(new Date(2024, 1, 29));
    expect(() => DatePatterns.parseYearMonthDay("2023-02-29", "x")).toThrow(FormatError);
    expect(() => DatePatterns.parseYearMonthDay(" 2024-02-01", "x")).toThrow(FormatError);
  });
});

describe("lastPathSegmentId", () => {
  // One reading for every reader: plain decimal digits, no sign, blank, exponent or leading
  // zero, and a safe integer.
  it.each([
    ["/checklists/12", 12],
    ["/question_groups/5", 5],
    ["/x/0", 0],
    ["/x/9007199254740991", 9007199254740991],
    ["12", 12],
    ["/question_groups/+5", null],
    ["/x/5 ", null],
    ["/x/ 5", null],
    ["/x/05", null],
    ["/question_groups/007", null],
    ["/x/", null],
    ["/x/1e3", null],
    ["/x/0x10", null],
    ["/x/-1", null],
    ["/x/1.5", null],
    ["/x/١٢", null],
    ["/x/9007199254740992", null],
    ["/x/9007199254740993", null],
    ["/checklists/abc", null],
    ["", null],
  ])("reads %j as %s", (path, id) => {
    if (id === null) expect(() => lastPathSegmentId(path, "Question.questionGroup")).toThrow(FormatError);
    else expect(lastPathSegmentId(path, "Question.questionGroup")).toBe(id);
  });

  it("names the record, the key and the path when it refuses", () => {
    expect(() => lastPathSegmentId("/question_groups/+5", "ResponseQuestion.questionGroup")).toThrow(
      'ResponseQuestion.questionGroup: "/question_groups/+5" does not end in an id',
    );
  });
});

describe("requireServerPath", () => {
  it.each([
    ["/checklists/3", true],
    ["/answers?checklist.id=1&examSubject.id=2", true],
    ["/media/a%2Fb.jpg", true],
    ["/", true],
    ["/a/../b", true],
    ["/user@x", true],
    ["", false],
    ["checklists/3", false],
    ["@evil.example/x", false],
    [".evil.example/x", false],
    [":8080/x", false],
    ["//evil.example/x", false],
    ["///evil.example/x", false],
    ["/\\evil.example/x", false],
    ["\\evil.example/x", false],
    ["/x\\y", false],
    ["/x y", false],
    [" /x", false],
    ["/x\n", false],
    ["/x\t", false],
    ["/x\u0000", false],
    ["/x\u007f", false],
    ["/x\u00a0", false],
    ["/x\u2028", false],
    ["https://evil.example/x", false],
    ["/redirect?to=https://evil.example", false],
  ])("%j is a server path: %s", (path, accepted) => {
    expect(isServerPath(path)).toBe(accepted);
    if (accepted) expect(requireServerPath(path, "R.k")).toBe(path);
    else expect(() => requireServerPath(path, "R.k")).toThrow(FormatError);
  });

  it("names the record and the key, and shows control characters escaped", () => {
    expect(() => requireServerPath("//evil.example/x", "ResponseExamSubject.checklist")).toThrow(
      'ResponseExamSubject.checklist: "//evil.example/x" is not a server path',
    );
    expect(() => requireServerPath("/x\n", "ResponseAnswer.question")).toThrow(
      'ResponseAnswer.question: "/x\\n" is not a server path',
    );
  });
});

describe("sha256Hex", () => {
  it.each([[""], ["/questions/31"], [new Uint8Array([0, 255, 1, 2])]])(
    "matches node:crypto for %j",
    async (data) => {
      expect(await sha256Hex(data)).toBe(createHash("sha256").update(data).digest("hex"));
    },
  );
});

describe("logText", () => {
  it("hides credentials at any depth and leaves the rest", () => {
    expect(
      logText({ id: 1, token: "a", nested: [{ refresh_token: "b", password: "c", Authorization: "d" }] }),
    ).toBe(
      "{id: 1, token: <hidden>, nested: [{refresh_token: <hidden>, password: <hidden>, Authorization: <hidden>}]}",
    );
    expect(logText(["x", 2, null])).toBe("[x, 2, null]");
  });
});
