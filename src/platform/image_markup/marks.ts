// Marks drawn on a photograph, in the photograph's own pixels, and the geometry both the
// on-screen preview and the burned-in JPEG are drawn from, so that they look the same.

export type MarkTool = "arrow" | "ellipse" | "rect" | "line" | "text";
export type MarkColour = "red" | "yellow" | "white";

export const markColours: Record<MarkColour, string> = {
  red: "#ff2020",
  yellow: "#ffd60a",
  white: "#ffffff",
};

export interface Point {
  readonly x: number;
  readonly y: number;
}

export type Mark =
  | {
      readonly tool: "arrow" | "ellipse" | "rect";
      readonly colour: MarkColour;
      readonly width: number;
      readonly from: Point;
      readonly to: Point;
    }
  | {
      readonly tool: "line";
      readonly colour: MarkColour;
      readonly width: number;
      readonly points: readonly Point[];
    }
  | {
      readonly tool: "text";
      readonly colour: MarkColour;
      readonly width: number;
      readonly at: Point;
      readonly text: string;
    };

/** A stroke that reads at a phone's width whatever the photograph's size: 0.6 % of its long side. */
export function strokeWidthFor(width: number, height: number): number {
  return Math.max(3, Math.round(Math.max(width, height) * 0.006));
}

/** The label's type size for a stroke width. */
export const textSizeFor = (strokeWidth: number) => strokeWidth * 7;

/** The two ends of an arrow's head, a filled triangle with the tip at `to`. */
export function arrowHead(from: Point, to: Point, width: number): [Point, Point, Point] {
  const angle = Math.atan2(to.y - from.y, to.x - from.x);
  const length = width * 5;
  const spread = Math.PI / 7;
  return [
    to,
    { x: to.x - length * Math.cos(angle - spread), y: to.y - length * Math.sin(angle - spread) },
    { x: to.x - length * Math.cos(angle + spread), y: to.y - length * Math.sin(angle + spread) },
  ];
}

/** Where the arrow's shaft ends, under its head, so that the tip stays sharp. */
export function arrowShaftEnd(from: Point, to: Point, width: number): Point {
  const angle = Math.atan2(to.y - from.y, to.x - from.x);
  const back = Math.min(Math.hypot(to.x - from.x, to.y - from.y), width * 3);
  return { x: to.x - back * Math.cos(angle), y: to.y - back * Math.sin(angle) };
}

/** The box two corners span. */
export function boxOf(from: Point, to: Point) {
  return {
    x: Math.min(from.x, to.x),
    y: Math.min(from.y, to.y),
    width: Math.abs(to.x - from.x),
    height: Math.abs(to.y - from.y),
  };
}
