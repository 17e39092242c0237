// Follows a box file's frames by their length fields and gathers what opening needs: short
// frames whole, long ones only by their first bytes. Runs where the file is (the OPFS worker,
// or over `read` for other backends), so the long frames' bytes never reach the page.
import type { FrameChainScan } from "./file_backend";

/** A whole frame whose length field is its length and whose last four bytes are the checksum
 *  of the bytes before them. */
export function frameIsSound(frame: Uint8Array, crc32: (bytes: Uint8Array) => number): boolean {
  if (frame.length < 8) return false;
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  return (
    view.getUint32(0, true) === frame.length &&
    view.getUint32(frame.length - 4, true) === crc32(frame.subarray(0, frame.length - 4))
  );
}

/** Bytes of each long frame's end that the scan hands over: what a photograph's record says of its
 *  answer after its picture, read with the window that reads the next frame. */
export const longFrameTailBytes = 32;

/** Reads start small after a long frame, whose neighbour may be long too, and grow over short ones. */
const smallestRead = 4 * 1024;
const largestRead = 1024 * 1024;

export async function scanFrameChain(
  read: (offset: number, length: number) => Uint8Array | Promise<Uint8Array>,
  size: number,
  threshold: number,
  head: number,
  /** Given where the bytes are read, so that the short frames are checked there. */
  crc32?: (bytes: Uint8Array) => number,
): Promise<FrameChainScan> {
  const offsets: number[] = [];
  const lengths: number[] = [];
  const parts: Uint8Array[] = [];
  const tails: Uint8Array[] = [];
  let buffer: Uint8Array = new Uint8Array(0);
  let bufferAt = 0;
  let window = smallestRead;
  /** `length` bytes at `offset`, read in windows so that short frames cost one read together. */
  const bytesAt = async (offset: number, length: number): Promise<Uint8Array> => {
    if (offset < bufferAt || offset + length > bufferAt + buffer.length) {
      bufferAt = offset;
      buffer = await read(offset, Math.min(size - offset, Math.max(window, length)));
      window = Math.min(window * 2, largestRead);
    }
    return buffer.subarray(offset - bufferAt, offset - bufferAt + length);
  };
  let at = 0;
  let total = 0;
  let sound = true;
  while (size - at >= 8) {
    const field = await bytesAt(at, 4);
    const length = new DataView(field.buffer, field.byteOffset, 4).getUint32(0, true);
    if (length < 8 || length > size - at) break;
    const part = (await bytesAt(at, length <= threshold ? length : Math.min(length, head))).slice();
    if (crc32 && length <= threshold && sound) sound = frameIsSound(part, crc32);
    offsets.push(at);
    lengths.push(length);
    parts.push(part);
    total += part.length;
    if (length > threshold) {
      window = smallestRead;
      tails.push((await bytesAt(at + length - longFrameTailBytes, longFrameTailBytes)).slice());
    }
    at += length;
  }
  const data = new Uint8Array(total);
  let put = 0;
  for (const part of parts) {
    data.set(part, put);
    put += part.length;
  }
  const tailBytes = new Uint8Array(tails.length * longFrameTailBytes);
  for (const [i, tail] of tails.entries()) tailBytes.set(tail, i * longFrameTailBytes);
  return {
    size,
    offsets,
    lengths,
    data,
    tails: tailBytes,
    chained: at === size,
    ...(crc32 ? { shortFramesSound: sound } : {}),
  };
}
