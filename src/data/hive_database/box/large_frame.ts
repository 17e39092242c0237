// What the box can tell of a long frame from its first bytes: its key, and whether its value is
// carried by one long byte list (a photograph) that fits inside the frame. Such values stay in
// the file and are read when asked for; any other long value is read whole at opening.
import type { BoxKey } from "./box_key";
import type { TypeRegistry } from "./type_registry";
import { ValueTag } from "./value_tag";

/** Bytes of a long frame's start that the file scan hands over: enough for any key and a record's head. */
export const frameHeadBytes = 1024;

export interface LargeFrameHead {
  key: BoxKey;
  /** The value holds a byte list of at least the asked size whose length fits the frame. */
  bulky: boolean;
}

/** What may follow a photograph's bytes in its value: the record's last few fields. */
const trailingBytes = 256;

const decoder = new TextDecoder("utf-8", { fatal: true });

/** Null when the key cannot be read from `head`: the frame needs the full reading. */
export function readLargeFrameHead(
  head: Uint8Array,
  frameLength: number,
  registry: TypeRegistry,
  bulk: number,
): LargeFrameHead | null {
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  let at = 4;
  if (head.length < 6) return null;
  let key: BoxKey;
  const kind = head[at++];
  if (kind === 0) {
    if (head.length < at + 4) return null;
    key = view.getUint32(at, true);
    at += 4;
  } else if (kind === 1) {
    const length = head[at++] ?? 0;
    if (head.length < at + length) return null;
    try {
      key = decoder.decode(head.subarray(at, at + length));
    } catch {
      return null;
    }
    at += length;
  } else return null;
  // The checksum follows the value.
  const valueEnd = frameLength - 4;
  if (at >= valueEnd) return { key, bulky: false };

  let found = false;
  /** False once the head runs out or the bytes make no sense; `found` tells what was seen. */
  const skim = (depth: number): boolean => {
    if (depth > 8 || at >= head.length) return false;
    const tag = head[at++] ?? 0;
    const u32 = (): number | null => {
      if (at + 4 > head.length) return null;
      const n = view.getUint32(at, true);
      at += 4;
      return n;
    };
    const skip = (n: number): boolean => {
      at += n;
      return at <= head.length;
    };
    switch (tag) {
      case ValueTag.null:
        return true;
      case ValueTag.int:
      case ValueTag.double:
      case ValueTag.dateTimeLocal:
        return skip(8);
      case ValueTag.dateTime:
        return skip(9);
      case ValueTag.bool:
        return skip(1);
      case ValueTag.string: {
        const n = u32();
        return n !== null && skip(n);
      }
      case ValueTag.byteList: {
        const n = u32();
        if (n === null || at + n > valueEnd) return false;
        // Only a byte list of the value itself or of a record's field: lists of records (the
        // refused photographs) stay decoded, as their readers expect. It must end near the end of
        // the value, as a photograph's does: a frame length that was hit rarely lands there.
        if (n >= bulk && depth <= 1) {
          found = valueEnd - (at + n) <= trailingBytes;
          return false;
        }
        return skip(n);
      }
      case ValueTag.list:
      case ValueTag.map: {
        const n = u32();
        if (n === null) return false;
        for (let i = 0; i < n * (tag === ValueTag.map ? 2 : 1); i++) if (!skim(depth + 1)) return false;
        return true;
      }
      default: {
        // Records are written as a field count, then field numbers with tagged values.
        if (tag < ValueTag.firstRecord || !registry.isRegistered(tag - ValueTag.firstRecord)) return false;
        const count = head[at++];
        if (count === undefined) return false;
        for (let i = 0; i < count; i++) if (!skip(1) || !skim(depth + 1)) return false;
        return true;
      }
    }
  };
  skim(0);
  return { key, bulky: found };
}
