// Reads the frames of a box file image: stops at the first frame whose length or checksum
// is wrong (the damaged tail), and marks frames whose bytes are sound but whose key or
// value this build cannot decode, so that they can be skipped without losing later frames.
import { FormatError } from "../../../core/errors";
import { BinaryReader } from "./binary_reader";
import type { BoxKey } from "./box_key";
import type { Crc32 } from "./crc32";
import type { TypeRegistry } from "./type_registry";

export type ParsedFrame =
  | { kind: "value"; offset: number; length: number; key: BoxKey; value: unknown }
  | { kind: "deletion"; offset: number; length: number; key: BoxKey }
  | { kind: "undecodable"; offset: number; length: number; key: BoxKey | null; problem: string };

export interface FrameScan {
  frames: ParsedFrame[];
  /** End of the last good frame: where a damaged tail starts, or the file size. */
  goodEnd: number;
  /** Why parsing stopped before the end of the file; null when it did not. */
  damage: string | null;
}

export function parseFrames(file: Uint8Array, registry: TypeRegistry, crc32: Crc32): FrameScan {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const frames: ParsedFrame[] = [];
  let offset = 0;
  while (offset < file.length) {
    const left = file.length - offset;
    if (left < 4)
      return { frames, goodEnd: offset, damage: `${left} bytes left, too few for a frame length` };
    const length = view.getUint32(offset, true);
    if (length < 8) return { frames, goodEnd: offset, damage: `frame length ${length} is below 8` };
    if (length > left)
      return {
        frames,
        goodEnd: offset,
        damage: `frame length ${length} runs past the end (${left} bytes left)`,
      };
    const stored = view.getUint32(offset + length - 4, true);
    if (crc32(file.subarray(offset, offset + length - 4)) !== stored)
      return { frames, goodEnd: offset, damage: "checksum mismatch" };
    frames.push(decodeFrame(file.subarray(offset, offset + length - 4), offset, length, registry));
    offset += length;
  }
  return { frames, goodEnd: offset, damage: null };
}

/** `body` is the frame without its checksum. */
function decodeFrame(body: Uint8Array, offset: number, length: number, registry: TypeRegistry): ParsedFrame {
  let key: BoxKey | null = null;
  try {
    const reader = new BinaryReader(body.subarray(4), registry);
    const keyKind = reader.readByte();
    if (keyKind === 0) key = reader.readUint32();
    else if (keyKind === 1) key = reader.readUtf8(reader.readByte());
    else throw new FormatError(`unknown key kind ${keyKind}`);
    if (reader.remaining === 0) return { kind: "deletion", offset, length, key };
    const value = reader.read();
    if (reader.remaining !== 0) throw new FormatError(`${reader.remaining} bytes left over after the value`);
    return { kind: "value", offset, length, key, value };
  } catch (error) {
    if (!(error instanceof RangeError || error instanceof FormatError)) throw error;
    return { kind: "undecodable", offset, length, key, problem: error.message };
  }
}
