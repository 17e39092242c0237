// The compressor the app runs with: the worker where the platform has what it needs, else the
// page's canvas. Its code loads with the first photograph, not with the first screen.
import type { CompressExtras, ImageCompressor, JpegOptions } from "./image_compressor";

export function selectImageCompressor(): ImageCompressor {
  let chosen: Promise<ImageCompressor> | null = null;
  return {
    compressToJpeg(bytes: Uint8Array, options: JpegOptions, extras?: CompressExtras) {
      chosen ??= Promise.all([import("./worker_image_compressor"), import("./canvas_image_compressor")]).then(
        ([worker, canvas]) =>
          worker.canCompressInWorker()
            ? new worker.WorkerImageCompressor()
            : new canvas.CanvasImageCompressor(),
      );
      // A load that failed (the app updated under it, say) is tried again with the next photograph.
      chosen.catch(() => (chosen = null));
      return chosen.then((compressor) => compressor.compressToJpeg(bytes, options, extras));
    },
  };
}
