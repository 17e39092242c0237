import { describe, expect, it } from "vitest";
import { fitWithin } from "./fit_within";

const bounds = { maxWidth: 1920, maxHeight: 1080 };

describe("fitWithin", () => {
  it.each([
    [4032, 3024, 1440, 1080],
    [3024, 4032, 1080, 1440],
    [1920, 1080, 1920, 1080],
    [1000, 1000, 1000, 1000],
    [4000, 4000, 1080, 1080],
    [800, 600, 800, 600],
    [10000, 10, 1920, 2],
  ])("%i × %i fits as %i × %i", (width, height, outWidth, outHeight) => {
    expect(fitWithin(width, height, bounds)).toEqual({ width: outWidth, height: outHeight });
  });
});
