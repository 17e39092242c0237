// What the page and the photograph worker say to each other.
import type { JpegOptions } from "./image_compressor";

export interface CompressRequest {
  readonly id: number;
  readonly bytes: ArrayBuffer;
  readonly options: JpegOptions;
  readonly stamp: readonly string[] | null;
}

export type CompressReply =
  | { readonly id: number; readonly ok: true; readonly bytes: ArrayBuffer }
  | { readonly id: number; readonly ok: false; readonly notAnImage: boolean; readonly message: string };
