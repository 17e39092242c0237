// Turns a picked photograph into the JPEG that is queued for upload.

export interface JpegOptions {
  /** The bounds, e.g. 1920 × 1080. They are turned to match the picture, so a portrait
   *  photograph fits 1080 × 1920. Smaller pictures are not enlarged. */
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
}

export interface ImageCompressor {
  /** Re-encodes `bytes` (any image the platform can decode) as a JPEG within the bounds,
   *  turned upright by its orientation tag, without metadata. Fails with a FormatError
   *  when the bytes are not an image it can read. */
  compressToJpeg(bytes: Uint8Array, options: JpegOptions): Promise<Uint8Array>;
}
