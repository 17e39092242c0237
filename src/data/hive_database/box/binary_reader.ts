// The store's value reader: the inverse of BinaryWriter. Running out of bytes is a
// RangeError; a tag it cannot decode is a FormatError.
import { FormatError } from "../../../core/errors";
import type { TypeRegistry } from "./type_registry";
import { UtcDate } from "./utc_date";
import { ValueTag } from "./value_tag";

const decoder = new TextDecoder();

export class BinaryReader {
  private readonly _view: DataView;
  private _offset = 0;

  constructor(
    private readonly _bytes: Uint8Array,
    private readonly _registry: TypeRegistry,
  ) {
    this._view = new DataView(_bytes.buffer, _bytes.byteOffset, _bytes.byteLength);
  }

  get offset(): number {
    return this._offset;
  }

  get remaining(): number {
    return this._bytes.length - this._offset;
  }

  readByte(): number {
    this._need(1);
    return this._bytes[this._offset++] as number;
  }

  readUint32(): number {
    this._need(4);
    const value = this._view.getUint32(this._offset, true);
    this._offset += 4;
    return value;
  }

  readDouble(): number {
    this._need(8);
    const value = this._view.getFloat64(this._offset, true);
    this._offset += 8;
    return value;
  }

  /** A copy, so that decoded values do not pin the buffer of the whole file. */
  readBytes(length: number): Uint8Array {
    this._need(length);
    const bytes = this._bytes.slice(this._offset, this._offset + length);
    this._offset += length;
    return bytes;
  }

  readUtf8(byteLength: number): string {
    this._need(byteLength);
    const text = decoder.decode(this._bytes.subarray(this._offset, this._offset + byteLength));
    this._offset += byteLength;
    return text;
  }

  /** One tagged value. */
  read(): unknown {
    const tag = this.readByte();
    switch (tag) {
      case ValueTag.null:
        return null;
      case ValueTag.int:
        return Math.trunc(this.readDouble());
      case ValueTag.double:
        return this.readDouble();
      case ValueTag.bool:
        return this.readByte() !== 0;
      case ValueTag.string:
        return this.readUtf8(this.readUint32());
      case ValueTag.byteList:
        return this.readBytes(this.readUint32());
      case ValueTag.intList:
        return this._readList(() => Math.trunc(this.readDouble()));
      case ValueTag.doubleList:
        return this._readList(() => this.readDouble());
      case ValueTag.boolList:
        return this._readList(() => this.readByte() !== 0);
      case ValueTag.stringList:
        return this._readList(() => this.readUtf8(this.readUint32()));
      case ValueTag.list:
        return this._readList(() => this.read());
      case ValueTag.map: {
        const count = this.readUint32();
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < count; i++) {
          const key = this.read();
          map.set(key, this.read());
        }
        return map;
      }
      case ValueTag.dateTimeLocal:
        return new Date(this.readDouble());
      case ValueTag.dateTime: {
        // new Date() truncates fractional milliseconds toward zero.
        const millis = this.readDouble();
        return this.readByte() !== 0 ? new UtcDate(millis) : new Date(millis);
      }
      default:
        return this._readRecord(tag);
    }
  }

  private _readRecord(tag: number): unknown {
    if (tag < ValueTag.firstRecord) throw new FormatError(`unsupported value tag ${tag}`);
    const typeId = tag - ValueTag.firstRecord;
    const adapter = this._registry.adapterForId(typeId);
    if (!adapter) throw new FormatError(`no record type is registered for type id ${typeId}`);
    return adapter.read(this);
  }

  private _readList<T>(readElement: () => T): T[] {
    const count = this.readUint32();
    // Each element takes at least one byte: a huge count in a short value is damage, not a list.
    this._need(Math.min(count, this.remaining + 1));
    const list: T[] = [];
    for (let i = 0; i < count; i++) list.push(readElement());
    return list;
  }

  private _need(length: number): void {
    if (this._offset + length > this._bytes.length)
      throw new RangeError(
        `value ends early: ${length} bytes needed at offset ${this._offset}, ${this.remaining} left`,
      );
  }
}
