// One frame of the box file: length, key, value, and the CRC-32 of everything before it.
import { PreconditionError } from "../../../core/errors";
import { BinaryWriter } from "./binary_writer";
import type { BoxKey } from "./box_key";
import type { Crc32 } from "./crc32";
import type { TypeRegistry } from "./type_registry";

const encoder = new TextEncoder();

export function encodeFrame(key: BoxKey, value: unknown, registry: TypeRegistry, crc32: Crc32): Uint8Array {
  return frameOf(key, { value }, registry, crc32);
}

/** A frame with the key and no value: the key is removed when the file is read back. */
export function encodeDeletionFrame(key: BoxKey, registry: TypeRegistry, crc32: Crc32): Uint8Array {
  return frameOf(key, null, registry, crc32);
}

function frameOf(
  key: BoxKey,
  content: { value: unknown } | null,
  registry: TypeRegistry,
  crc32: Crc32,
): Uint8Array {
  const writer = new BinaryWriter(registry);
  writer.writeUint32(0); // the length, patched once known
  if (typeof key === "number") {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff)
      throw new PreconditionError(`integer key ${key} is not an unsigned 32-bit integer`);
    writer.writeByte(0);
    writer.writeUint32(key);
  } else {
    const bytes = encoder.encode(key);
    if (bytes.length > 255)
      throw new PreconditionError(`text key of ${bytes.length} bytes is longer than 255 bytes`);
    writer.writeByte(1);
    writer.writeByte(bytes.length);
    writer.writeRaw(bytes);
  }
  if (content) writer.write(content.value);
  writer.writeUint32(0); // the checksum, patched below
  const length = writer.length;
  if (length > 0xffffffff) throw new RangeError(`a frame of ${length} bytes does not fit the length field`);
  writer.setUint32At(0, length);
  writer.setUint32At(length - 4, crc32(writer.view().subarray(0, length - 4)));
  return writer.view();
}
