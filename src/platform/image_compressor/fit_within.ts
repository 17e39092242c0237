import type { JpegOptions } from "./image_compressor";

/** The size a `width` × `height` picture gets within the bounds, never enlarged. The bounds
 *  are turned to match the picture, so a portrait photograph fits 1080 × 1920 rather than
 *  shrinking to 810 × 1080 inside 1920 × 1080. */
export function fitWithin(
  width: number,
  height: number,
  bounds: Pick<JpegOptions, "maxWidth" | "maxHeight">,
): { width: number; height: number } {
  const long = Math.max(bounds.maxWidth, bounds.maxHeight);
  const short = Math.min(bounds.maxWidth, bounds.maxHeight);
  const landscape = width >= height;
  const scale = Math.min(1, (landscape ? long : short) / width, (landscape ? short : long) / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
