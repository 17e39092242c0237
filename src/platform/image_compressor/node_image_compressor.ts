// For tests and tools in Node, which has no image codec: JPEG bytes pass through as they
// are (not scaled, metadata kept, no stamp drawn); anything else is refused.
import { FormatError } from "../../core/errors";
import {
  abortedError,
  type CompressExtras,
  type ImageCompressor,
  type JpegOptions,
} from "./image_compressor";

export class NodeImageCompressor implements ImageCompressor {
  compressToJpeg(bytes: Uint8Array, _options: JpegOptions, extras?: CompressExtras): Promise<Uint8Array> {
    if (extras?.signal?.aborted) return Promise.reject(abortedError());
    if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff)
      return Promise.reject(new FormatError("only JPEG images can be compressed in Node"));
    return Promise.resolve(bytes.slice());
  }
}
