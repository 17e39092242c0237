import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { page, userEvent } from "vitest/browser";
import { WebImagePicker } from "./web_image_picker";

function chooser(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>("input[data-image-picker]");
  if (!input) throw new Error("no file chooser in the document");
  return input;
}

async function waitForChooser(): Promise<HTMLInputElement> {
  await expect.poll(() => document.querySelector("input[data-image-picker]")).not.toBeNull();
  return chooser();
}

const file = (name: string, bytes: number[]) =>
  new File([new Uint8Array(bytes)], name, { type: "image/jpeg" });

describe("WebImagePicker", () => {
  // The system's file dialog is outside the page; headless Chromium would cancel it at once.
  let opened: MockInstance<() => void>;
  beforeEach(() => {
    opened = vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => undefined);
  });
  afterEach(() => opened.mockRestore());

  it("takes one photograph from the rear camera with its name and bytes", async () => {
    const picked = new WebImagePicker().takePhoto();
    const input = await waitForChooser();
    expect(input.accept).toBe("image/*");
    expect(input.getAttribute("capture")).toBe("environment");
    expect(input.multiple).toBe(false);
    expect(opened).toHaveBeenCalledTimes(1);

    await userEvent.upload(page.elementLocator(input), file("IMG_0001.final.jpg", [0xff, 0xd8, 0xff, 1]));
    expect(await picked).toEqual({
      name: "IMG_0001.final.jpg",
      bytes: new Uint8Array([0xff, 0xd8, 0xff, 1]),
    });
    expect(document.querySelector("input[data-image-picker]")).toBeNull();
  });

  it("picks several images from the gallery in the order chosen", async () => {
    const picked = new WebImagePicker().pickImages();
    const input = await waitForChooser();
    expect(input.hasAttribute("capture")).toBe(false);
    expect(input.multiple).toBe(true);

    await userEvent.upload(page.elementLocator(input), [file("a.png", [1, 2]), file("b", [3])]);
    const images = await picked;
    expect(images.map((i) => [i.name, [...i.bytes]])).toEqual([
      ["a.png", [1, 2]],
      ["b", [3]],
    ]);
  });

  it.each([
    ["camera", (p: WebImagePicker) => p.takePhoto(), null],
    ["gallery", (p: WebImagePicker) => p.pickImages(), []],
  ] as const)("cancelling the %s gives nothing", async (_, open, nothing) => {
    const picked = open(new WebImagePicker());
    const input = await waitForChooser();
    input.dispatchEvent(new Event("cancel"));
    expect(await picked).toEqual(nothing);
    expect(document.querySelector("input[data-image-picker]")).toBeNull();
  });
});
