// What a photograph's frame says of its answer from its last bytes alone: the record's last two
// fields follow the picture's bytes, so they survive damage to the frame's first bytes and tell
// whose photograph a damaged frame was.
import { ValueTag } from "./box/value_tag";

/** Field number, tag and double of the answer's save time; field number, tag, double and zone
 *  byte of the save label; the checksum. */
const savedAtFromEnd = 4 + 11 + 10;

/**
 * The answer's save time (milliseconds) written at the end of a photograph record's frame, or
 * null when the frame does not end the way one does.
 */
export function imageBundleFrameAnswerSavedAt(frame: Uint8Array): number | null {
  const at = frame.length - savedAtFromEnd;
  if (at < 0) return null;
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  if (frame[at] !== 2 || frame[at + 1] !== ValueTag.int) return null;
  if (frame[at + 10] !== 255 || frame[at + 11] !== ValueTag.dateTime) return null;
  const savedAt = view.getFloat64(at + 2, true);
  return Number.isSafeInteger(savedAt) ? savedAt : null;
}
