import { expect, it } from "vitest";
import { addIconLinks } from "./icon_links";

it("names the vector icon once, however often the views are mounted", () => {
  addIconLinks();
  addIconLinks();
  // The test page has an icon of its own.
  const icons = document.head.querySelectorAll('link[rel="icon"][href="/favicon.svg"]');
  expect([...icons].map((link) => link.getAttribute("type"))).toEqual(["image/svg+xml"]);
  // No manifest while developing: the build makes it.
  expect(document.head.querySelector('link[rel="manifest"]')).toBeNull();
});
