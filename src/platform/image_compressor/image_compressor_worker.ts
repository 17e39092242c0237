// The photograph worker: decodes, scales, stamps and encodes a picked photograph off the page's
// thread, with the same drawing code as the page's own compressor, so the JPEG is the same.
import cyrillic600 from "@fontsource/inter/files/inter-cyrillic-600-normal.woff2?url";
import latin600 from "@fontsource/inter/files/inter-latin-600-normal.woff2?url";
import { FormatError } from "../../core/errors";
import { CanvasImageCompressor } from "./canvas_image_compressor";
import type { CompressReply, CompressRequest } from "./image_compressor_messages";

interface WorkerScope {
  onmessage: ((event: MessageEvent<CompressRequest>) => void) | null;
  postMessage(message: CompressReply, transfer?: Transferable[]): void;
  readonly fonts?: FontFaceSet;
}

const scope = self as unknown as WorkerScope;
const compressor = new CanvasImageCompressor();

// A worker does not see the page's fonts: the stamp's face is loaded here once, or the stamp
// would be drawn in another typeface than on the page.
let stampFont: Promise<void> | null = null;
function loadStampFont(): Promise<void> {
  stampFont ??= (async () => {
    const fonts = scope.fonts;
    if (!fonts || typeof FontFace !== "function") return;
    const faces = [
      new FontFace("Inter", `url(${latin600})`, {
        weight: "600",
        unicodeRange:
          "U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD",
      }),
      new FontFace("Inter", `url(${cyrillic600})`, {
        weight: "600",
        unicodeRange: "U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116",
      }),
    ];
    for (const face of faces) fonts.add(face);
    await Promise.all(faces.map((face) => face.load()));
  })().catch(() => {
    // Without the file the stamp is drawn in the fallback face; the photograph is not held up.
  });
  return stampFont;
}

scope.onmessage = (event) => {
  const { id, bytes, options, stamp } = event.data;
  void (async () => {
    try {
      if (stamp) await loadStampFont();
      const jpeg = await compressor.compressToJpeg(new Uint8Array(bytes), options, { stamp });
      const out = jpeg.buffer as ArrayBuffer;
      scope.postMessage({ id, ok: true, bytes: out }, [out]);
    } catch (error) {
      scope.postMessage({
        id,
        ok: false,
        notAnImage: error instanceof FormatError,
        message: error instanceof Error ? error.message : String(error),
      });
    }
  })();
};
