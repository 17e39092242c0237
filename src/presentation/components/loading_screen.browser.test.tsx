import "../theme.css";
import { describe, expect, it } from "vitest";
import { render } from "vitest-browser-react";
import { LoadingScreen } from "./loading_screen";

describe("LoadingScreen", () => {
  it("shows four placeholder pictures one under another", async () => {
    const screen = await render(
      <div style={{ width: 390 }}>
        <LoadingScreen />
      </div>,
    );
    const pictures = [...screen.container.querySelectorAll("img")];
    expect(pictures).toHaveLength(4);
    // Settles once each picture has loaded (rejects if one cannot), however slow the dev server.
    await Promise.all(pictures.map((p) => p.decode()));
    expect(pictures.every((p) => p.complete && p.naturalWidth > 0)).toBe(true);
    const tops = pictures.map((p) => p.getBoundingClientRect().top);
    expect(tops).toEqual([...tops].sort((a, b) => a - b));
    expect(new Set(tops).size).toBe(4);
    expect(new Set(pictures.map((p) => p.getBoundingClientRect().left)).size).toBe(1);
  });
});
