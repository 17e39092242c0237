// Turns a picked photograph into the JPEG that is queued for upload.

export interface JpegOptions {
  /** The bounds, e.g. 1920 × 1080. They are turned to match the picture, so a portrait
   *  photograph fits 1080 × 1920. Smaller pictures are not enlarged. */
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
}

export interface CompressExtras {
  /** Lines of the evidence stamp burned along the bottom edge; none when null or absent. */
  readonly stamp?: readonly string[] | null;
  /** Work not started yet is skipped, and the result of work under way is dropped, once aborted:
   *  the promise then rejects with an `AbortError` DOMException. */
  readonly signal?: AbortSignal;
}

export interface ImageCompressor {
  /** Re-encodes `bytes` (any image the platform can decode) as a JPEG within the bounds,
   *  turned upright by its orientation tag, without metadata. Fails with a FormatError
   *  when the bytes are not an image it can read. */
  compressToJpeg(bytes: Uint8Array, options: JpegOptions, extras?: CompressExtras): Promise<Uint8Array>;
}

/** The rejection of work given up through its signal. */
export function abortedError(): DOMException {
  return new DOMException("the photograph is no longer wanted", "AbortError");
}

export function isAborted(error: unknown): boolean {
  return error instanceof DOMException && error.name === "AbortError";
}
