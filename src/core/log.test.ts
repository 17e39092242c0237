import { afterEach, describe, expect, it } from "vitest";
import { printWrapped, setLogSink } from "./log";

describe("printWrapped", () => {
  let restore: (() => void) | null = null;
  afterEach(() => restore?.());

  const capture = (): string[] => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    restore = () => setLogSink(previous);
    return lines;
  };

  it("cuts 2,000 characters into 800, 800 and 400", () => {
    const lines = capture();
    const text = "a".repeat(799) + "b" + "c".repeat(1200);
    printWrapped(text);
    expect(lines.map((l) => l.length)).toEqual([800, 800, 400]);
    expect(lines.join("")).toBe(text);
  });

  it("cuts at line breaks and does not write them", () => {
    const lines = capture();
    printWrapped("first\nsecond\r\n\nthird");
    expect(lines).toEqual(["first", "second", "third"]);
  });
});
