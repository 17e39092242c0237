import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebUrlLauncher } from "./web_url_launcher";

describe("WebUrlLauncher", () => {
  let followed: string[];
  // Records the links the launcher follows and stops the browser from leaving the test page.
  const record = (event: MouseEvent) => {
    const link = (event.target as Element).closest("a");
    if (link) followed.push(link.href);
    event.preventDefault();
  };
  beforeEach(() => {
    followed = [];
    document.addEventListener("click", record);
  });
  afterEach(() => document.removeEventListener("click", record));

  it("hands a telephone number to the dialler as it was written", async () => {
    expect(await new WebUrlLauncher().open("tel:+7 (495) 123-45-67")).toBe(true);
    expect(followed).toHaveLength(1);
    expect(decodeURI(followed[0] ?? "")).toBe("tel:+7 (495) 123-45-67");
    expect(document.querySelector("a[href^='tel:']")).toBeNull();
  });

  it.each(["javascript:alert(1)", "data:text/html,<b>x</b>", "not a url"])(
    "refuses %s without following anything",
    async (url) => {
      expect(await new WebUrlLauncher().open(url)).toBe(false);
      expect(followed).toEqual([]);
    },
  );
});
