// JPEG compression in the browser and the WebView: decode with the orientation tag
// applied, draw scaled onto a canvas, encode. A canvas keeps no metadata. Bytes that are
// not an image fail with a FormatError.
import { FormatError } from "../../core/errors";
import { drawStamp } from "../image_markup/draw_stamp";
import {
  abortedError,
  type CompressExtras,
  type ImageCompressor,
  type JpegOptions,
} from "./image_compressor";
import { fitWithin } from "./fit_within";

/** Draws over the scaled picture before it is encoded; `scale` is the picture's, from its pixels. */
export type CanvasDecoration = (context: Context, scale: number) => void;

export class CanvasImageCompressor implements ImageCompressor {
  async compressToJpeg(
    bytes: Uint8Array,
    options: JpegOptions,
    extras?: CompressExtras,
  ): Promise<Uint8Array> {
    const signal = extras?.signal;
    if (signal?.aborted) throw abortedError();
    const stamp = extras?.stamp;
    const result = await this.compressDecorated(
      bytes,
      options,
      stamp ? (context) => drawStamp(context, stamp) : null,
    );
    if (signal?.aborted) throw abortedError();
    return result;
  }

  /** As `compressToJpeg`, with `decorate` drawn into the pixels (marks, a stamp). */
  async compressDecorated(
    bytes: Uint8Array,
    options: JpegOptions,
    decorate: CanvasDecoration | null,
  ): Promise<Uint8Array> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([toArrayBuffer(bytes)]), {
        imageOrientation: "from-image",
      });
    } catch (error) {
      throw new FormatError(`the picked file is not an image this device can read`, {
        cause: error,
      });
    }
    try {
      const size = fitWithin(bitmap.width, bitmap.height, options);
      const { canvas, context } = newCanvas(size.width, size.height);
      // JPEG has no transparency; without a fill transparent pixels turn black.
      context.fillStyle = "#ffffff";
      context.fillRect(0, 0, size.width, size.height);
      context.imageSmoothingQuality = "high";
      context.drawImage(bitmap, 0, 0, size.width, size.height);
      decorate?.(context, size.width / bitmap.width);
      const quality = Math.min(100, Math.max(0, options.quality)) / 100;
      const blob = await encodeJpeg(canvas, quality);
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      bitmap.close();
    }
  }
}

type Canvas = OffscreenCanvas | HTMLCanvasElement;

export type Context = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** OffscreenCanvas where there is one; older WebViews have only the element. */
function newCanvas(width: number, height: number): { canvas: Canvas; context: Context } {
  if (typeof OffscreenCanvas === "function") {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    if (context) return { canvas, context };
  } else {
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d");
    if (context) return { canvas, context };
  }
  throw new FormatError("no 2D canvas to compress the image on");
}

function encodeJpeg(canvas: Canvas, quality: number): Promise<Blob> {
  if ("convertToBlob" in canvas) return canvas.convertToBlob({ type: "image/jpeg", quality });
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new FormatError("the image could not be encoded"))),
      "image/jpeg",
      quality,
    ),
  );
}

function toArrayBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer instanceof ArrayBuffer &&
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength
    ? bytes.buffer
    : bytes.slice().buffer;
}
