import { createHash } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FormatError } from "../../core/errors";
import { DatePatterns } from "./date_patterns";
import { lastPathSegmentId } from "./last_path_segment_id";
import { logText } from "./log_text";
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
  it.each([
    ["/checklists/12", 12],
    ["/question_groups/007", 7],
    ["12", 12],
  ])("reads %s as %i", (path, id) => {
    expect(lastPathSegmentId(path, "x")).toBe(id);
  });

  it.each(["/checklists/abc", "/checklists/", "/checklists/1.5", ""])("refuses %j", (path) => {
    expect(() => lastPathSegmentId(path, "x")).toThrow(FormatError);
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
