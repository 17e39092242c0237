import { describe, expect, it } from "vitest";
import { fileExtension, thumbnailsPerRow } from "./file_extension";

describe("picked files and the gallery", () => {
  it.each([
    ["photo.final.jpg", "jpg"],
    ["IMG_0001.HEIC", "HEIC"],
    ["noextension", "noextension"],
  ])("%s has the extension %s", (name, ext) => expect(fileExtension(name)).toBe(ext));

  it.each([
    [360, 4],
    [420, 5],
    [30, 1],
  ])("%i pixels hold %i thumbnails a row", (width, n) => expect(thumbnailsPerRow(width)).toBe(n));
});
