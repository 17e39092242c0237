import type { JpegOptions } from "../image_compressor/image_compressor";
import type { Mark } from "./marks";

export interface MarkBurner {
  /**
   * The photograph with the marks drawn into its pixels, as a JPEG within the bounds. The marks
   * are in the pixels of the photograph as given; they are scaled with it.
   */
  burn(jpeg: Uint8Array, marks: readonly Mark[], options: JpegOptions): Promise<Uint8Array>;
}
