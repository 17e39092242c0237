import type { BinaryReader } from "./binary_reader";
import type { BinaryWriter } from "./binary_writer";

/** Writes and reads one record type under its fixed type id. */
export abstract class TypeAdapter<T extends object> {
  /** 0..223; stored on disk as the value tag 32 + typeId. */
  abstract readonly typeId: number;
  /** Records of exactly this class are written by this adapter. */
  abstract readonly recordClass: abstract new (...args: never[]) => T;
  abstract write(writer: BinaryWriter, record: T): void;
  abstract read(reader: BinaryReader): T;

  /** Adapters are interchangeable when they are of the same class. */
  equals(other: unknown): boolean {
    return other instanceof TypeAdapter && other.constructor === this.constructor;
  }
}
