import { describe, expect, it } from "vitest";
import { dateHeaderText, isNextDay } from "./month_names";

describe("schedule dates", () => {
  it.each([
    [new Date(2026, 4, 5), "5 мая"],
    [new Date(2026, 0, 1), "1 января"],
    [new Date(2026, 11, 31), "31 декабря"],
  ])("%s heads as %s", (date, text) => expect(dateHeaderText(date)).toBe(text));

  it.each([
    ["tomorrow", new Date(2026, 4, 6), new Date(2026, 4, 5, 12), true],
    ["the day after tomorrow", new Date(2026, 4, 7), new Date(2026, 4, 5, 12), false],
    ["the 1st after the 31st", new Date(2026, 5, 1), new Date(2026, 4, 31), true],
    ["the 1st after the 30th of a 31-day month", new Date(2026, 5, 1), new Date(2026, 4, 30), true],
    ["the 1st after the 28th of February", new Date(2026, 2, 1), new Date(2026, 1, 28), true],
  ])("%s counts as next day: %s", (_label, date, today, expected) =>
    expect(isNextDay(date, today)).toBe(expected),
  );
});
