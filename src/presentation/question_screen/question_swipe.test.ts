import { describe, expect, it } from "vitest";
import { strokeTurn } from "./question_swipe";

describe("strokeTurn", () => {
  it.each([
    { stroke: "long to the left", dx: -200, dy: 10, turn: 1 },
    { stroke: "long to the right", dx: 200, dy: -10, turn: -1 },
    { stroke: "short to the left", dx: -40, dy: 0, turn: 0 },
    { stroke: "a scroll with some sideways drift", dx: -90, dy: 120, turn: 0 },
    { stroke: "diagonal, more down than across", dx: 150, dy: 80, turn: 0 },
  ])("$stroke turns $turn", ({ dx, dy, turn }) => {
    expect(strokeTurn(dx, dy)).toBe(turn);
  });
});
