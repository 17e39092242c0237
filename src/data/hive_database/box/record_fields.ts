// The entries of one stored record, by field number, with typed accessors that name the
// record and field when a stored value has the wrong kind.
import { FormatError } from "../../../core/errors";
import type { BinaryReader } from "./binary_reader";
import type { BinaryWriter } from "./binary_writer";

function describe(value: unknown): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (value instanceof Uint8Array) return "a byte list";
  if (value instanceof Date) return "a date-time";
  if (value instanceof Map) return "a map";
  if (typeof value === "object") return `a ${value.constructor.name} record`;
  return `a ${typeof value}`;
}

export class RecordFields {
  private constructor(
    private readonly _recordName: string,
    private readonly _values: ReadonlyMap<number, unknown>,
  ) {}

  /** Reads the entry count and the entries; a repeated field number keeps its last value. */
  static read(reader: BinaryReader, recordName: string): RecordFields {
    const count = reader.readByte();
    const values = new Map<number, unknown>();
    for (let i = 0; i < count; i++) {
      const field = reader.readByte();
      values.set(field, reader.read());
    }
    return new RecordFields(recordName, values);
  }

  /** Writes the entry count, then each field number with its tagged value, in the given order. */
  static write(writer: BinaryWriter, entries: readonly (readonly [number, unknown])[]): void {
    writer.writeByte(entries.length);
    for (const [field, value] of entries) {
      writer.writeByte(field);
      writer.write(value);
    }
  }

  text(field: number): string {
    const value = this._values.get(field);
    if (typeof value !== "string") throw this._wrong(field, "text", value);
    return value;
  }

  optionalText(field: number): string | null {
    const value = this._values.get(field);
    if (value === null || value === undefined) return null;
    return this.text(field);
  }

  int(field: number): number {
    const value = this._values.get(field);
    if (typeof value !== "number") throw this._wrong(field, "an integer", value);
    return Math.trunc(value);
  }

  optionalInt(field: number): number | null {
    const value = this._values.get(field);
    if (value === null || value === undefined) return null;
    return this.int(field);
  }

  bool(field: number): boolean {
    const value = this._values.get(field);
    if (typeof value !== "boolean") throw this._wrong(field, "a boolean", value);
    return value;
  }

  dateTime(field: number): Date {
    const value = this._values.get(field);
    if (!(value instanceof Date)) throw this._wrong(field, "a date-time", value);
    return value;
  }

  bytes(field: number): Uint8Array {
    const value = this._values.get(field);
    if (!(value instanceof Uint8Array)) throw this._wrong(field, "a byte list", value);
    return value;
  }

  /** Accepts the text-list tag and a general list holding only texts. */
  textList(field: number): string[] {
    const value = this._values.get(field);
    if (!Array.isArray(value) || !value.every((e) => typeof e === "string"))
      throw this._wrong(field, "a list of texts", value);
    return value;
  }

  records<T>(field: number, recordClass: abstract new (...args: never[]) => T): T[] {
    const value = this._values.get(field);
    if (!Array.isArray(value) || !value.every((e) => e instanceof recordClass))
      throw this._wrong(field, `a list of ${recordClass.name} records`, value);
    return value as T[];
  }

  private _wrong(field: number, expected: string, found: unknown): FormatError {
    return new FormatError(
      `${this._recordName} field ${field}: expected ${expected}, found ${describe(found)}`,
    );
  }
}
