// The store's value writer: little-endian primitives and the generic tagged-value encoding
// that frames and record adapters share.
import type { TypeRegistry } from "./type_registry";
import { UtcDate } from "./utc_date";
import { ValueTag } from "./value_tag";

const encoder = new TextEncoder();

export class BinaryWriter {
  private _bytes: Uint8Array;
  private _view: DataView;
  private _length = 0;

  constructor(
    private readonly _registry: TypeRegistry,
    initialCapacity = 256,
  ) {
    this._bytes = new Uint8Array(initialCapacity);
    this._view = new DataView(this._bytes.buffer);
  }

  get length(): number {
    return this._length;
  }

  /** A copy of everything written so far. */
  toBytes(): Uint8Array {
    return this._bytes.slice(0, this._length);
  }

  /** Everything written so far, without copying; valid until the next write. */
  view(): Uint8Array {
    return this._bytes.subarray(0, this._length);
  }

  writeByte(byte: number): void {
    this._reserve(1);
    this._bytes[this._length++] = byte & 0xff;
  }

  writeUint32(value: number): void {
    if (!Number.isInteger(value) || value < 0 || value > 0xffffffff)
      throw new RangeError(`${value} does not fit in an unsigned 32-bit field`);
    this._reserve(4);
    this._view.setUint32(this._length, value, true);
    this._length += 4;
  }

  /** Overwrites four bytes already written, for lengths known only at the end. */
  setUint32At(offset: number, value: number): void {
    if (offset < 0 || offset + 4 > this._length) throw new RangeError(`offset ${offset} not written yet`);
    this._view.setUint32(offset, value, true);
  }

  writeDouble(value: number): void {
    this._reserve(8);
    this._view.setFloat64(this._length, value, true);
    this._length += 8;
  }

  /** Raw bytes, no length prefix. */
  writeRaw(bytes: Uint8Array): void {
    this._reserve(bytes.length);
    this._bytes.set(bytes, this._length);
    this._length += bytes.length;
  }

  /** UTF-8 bytes preceded by their unsigned 32-bit byte length. */
  writeUtf8(text: string): void {
    // Three bytes per UTF-16 unit is the worst case, so encodeInto never runs short.
    this._reserve(4 + text.length * 3);
    const start = this._length + 4;
    const { written } = encoder.encodeInto(text, this._bytes.subarray(start));
    this._view.setUint32(this._length, written, true);
    this._length = start + written;
  }

  /** Any storable value with its kind tag in front. */
  write(value: unknown): void {
    if (value === null || value === undefined) {
      this.writeByte(ValueTag.null);
    } else if (typeof value === "number") {
      this.writeByte(Number.isInteger(value) ? ValueTag.int : ValueTag.double);
      this.writeDouble(value);
    } else if (typeof value === "boolean") {
      this.writeByte(ValueTag.bool);
      this.writeByte(value ? 1 : 0);
    } else if (typeof value === "string") {
      this.writeByte(ValueTag.string);
      this.writeUtf8(value);
    } else if (value instanceof Uint8Array) {
      this.writeByte(ValueTag.byteList);
      this.writeUint32(value.length);
      this.writeRaw(value);
    } else if (value instanceof Date) {
      this.writeByte(ValueTag.dateTime);
      // Dates carry whole milliseconds; the store keeps no finer precision.
      this.writeDouble(Math.trunc(value.getTime()));
      this.writeByte(value instanceof UtcDate ? 1 : 0);
    } else if (Array.isArray(value)) {
      this.writeByte(ValueTag.list);
      this.writeUint32(value.length);
      for (const element of value as unknown[]) this.write(element);
    } else if (value instanceof Map) {
      this.writeByte(ValueTag.map);
      this.writeUint32(value.size);
      for (const [key, entry] of value as Map<unknown, unknown>) {
        this.write(key);
        this.write(entry);
      }
    } else if (typeof value === "object") {
      this.writeRecord(value);
    } else {
      throw new TypeError(`cannot store a value of type ${typeof value}`);
    }
  }

  /** A list of texts under the dedicated text-list tag. */
  writeTextList(list: readonly string[]): void {
    this.writeByte(ValueTag.stringList);
    this.writeUint32(list.length);
    for (const text of list) this.writeUtf8(text);
  }

  /** A record through its registered adapter, tagged 32 + type id. */
  writeRecord(record: object): void {
    const adapter = this._registry.adapterFor(record);
    if (!adapter) throw new TypeError(`no adapter is registered for ${record.constructor.name}`);
    this.writeByte(ValueTag.firstRecord + adapter.typeId);
    adapter.write(this, record);
  }

  private _reserve(extra: number): void {
    const needed = this._length + extra;
    if (needed <= this._bytes.length) return;
    let capacity = Math.max(this._bytes.length * 2, 64);
    while (capacity < needed) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this._bytes.subarray(0, this._length));
    this._bytes = grown;
    this._view = new DataView(grown.buffer);
  }
}
