import { describe, expect, it } from "vitest";
import type { Mark } from "../../platform/image_markup/marks";
import { MarkupHistory } from "./markup_history";

const mark = (x: number): Mark => ({
  tool: "rect",
  colour: "red",
  width: 4,
  from: { x, y: 0 },
  to: { x: x + 10, y: 10 },
});
const xs = (h: MarkupHistory) => h.marks.map((m) => (m.tool === "rect" ? m.from.x : -1));

describe("markup history", () => {
  it("undoes and redoes marks one at a time, and a new mark after an undo drops what was undone", () => {
    const h = new MarkupHistory();
    expect([h.canUndo, h.canRedo]).toEqual([false, false]);
    h.add(mark(1));
    h.add(mark(2));
    h.add(mark(3));
    h.undo();
    h.undo();
    expect(xs(h)).toEqual([1]);
    h.redo();
    expect(xs(h)).toEqual([1, 2]);
    expect(h.canRedo).toBe(true);
    h.add(mark(9));
    expect(xs(h)).toEqual([1, 2, 9]);
    expect(h.canRedo).toBe(false);
  });

  it("clears in one step that can itself be undone; clearing nothing is no step", () => {
    const h = new MarkupHistory();
    h.clear();
    expect(h.canUndo).toBe(false);
    h.add(mark(1));
    h.add(mark(2));
    h.clear();
    expect(xs(h)).toEqual([]);
    h.undo();
    expect(xs(h)).toEqual([1, 2]);
  });
});
