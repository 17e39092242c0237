import { describe, expect, it } from "vitest";
import { russianPlural, unsentWorkWarning } from "./russian_plural";

describe("the sign-out warning", () => {
  it.each([
    [1, "1 ответ"],
    [2, "2 ответа"],
    [5, "5 ответов"],
    [11, "11 ответов"],
    [21, "21 ответ"],
    [22, "22 ответа"],
    [112, "112 ответов"],
  ])("%i → %s", (n, text) => expect(russianPlural(n, "ответ", "ответа", "ответов")).toBe(text));

  it("names only what is unsent", () => {
    expect(unsentWorkWarning(2, 0)).toContain("2 ответа.");
    expect(unsentWorkWarning(0, 3)).toContain("3 фотографии.");
    expect(unsentWorkWarning(1, 5)).toContain("1 ответ и 5 фотографий");
  });
});
