import { describe, expect, it } from "vitest";
import { hasEmailForm } from "./email_form";

describe("hasEmailForm", () => {
  it.each([
    ["inspector@example.com", true],
    ["  inspector@example.com ", true],
    ["a.b-c@mail.krasnogorsk.ru", true],
    ["inspector@", false],
    ["inspector", false],
    ["@example.com", false],
    ["inspector@example", false],
    ["inspector@example.", false],
    ["inspector@@example.com", false],
    ["insp ector@example.com", false],
    ["inspector@example..com", false],
  ])("%j → %s", (text, expected) => {
    expect(hasEmailForm(text)).toBe(expected);
  });
});
