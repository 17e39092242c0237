import { afterEach, describe, expect, it } from "vitest";
import { WebStatusBarStyler } from "./web_status_bar_styler";

const themeColor = () =>
  document.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content ?? null;

describe("WebStatusBarStyler", () => {
  afterEach(() => document.head.querySelector('meta[name="theme-color"]')?.remove());

  it("colours the browser's bar through theme-color, and lets it go for a transparent bar", async () => {
    const styler = new WebStatusBarStyler();
    expect(themeColor()).toBeNull();
    await styler.setStyle({ color: "#224967", icons: "light" });
    expect(themeColor()).toBe("#224967");
    await styler.setStyle({ color: "#FFFFFF", icons: "dark" });
    expect(themeColor()).toBe("#FFFFFF");
    expect(document.head.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
    await styler.setStyle({ color: "transparent", icons: "light" });
    expect(themeColor()).toBeNull();
  });
});
