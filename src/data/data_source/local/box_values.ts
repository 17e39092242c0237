// Reading the box's values as what a key is meant to hold: a list of records, a map, or a map of
// named fields, each failing with a FormatError that names the key when the value is otherwise.
import { FormatError } from "../../../core/errors";

/** Runs a read now; its failure becomes the promise's rejection. */
export function settle<T>(read: () => T): Promise<T> {
  return new Promise((resolve) => resolve(read()));
}

export type RecordClass<T> = abstract new (...args: never[]) => T;

export function recordsOf<T>(value: unknown, recordClass: RecordClass<T>, where: string): T[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every((e) => e instanceof recordClass))
    throw new FormatError(`${where} does not hold a list of ${recordClass.name} records`);
  return [...(value as T[])];
}

export function mapOf(value: unknown, key: string): Map<unknown, unknown> {
  if (value === undefined) return new Map();
  if (!(value instanceof Map)) throw new FormatError(`"${key}" does not hold a map`);
  return new Map(value as Map<unknown, unknown>);
}

export function listOf(value: unknown, key: string): unknown[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new FormatError(`"${key}" does not hold a list`);
  return [...(value as unknown[])];
}

/** A stored map of text keys, the form of records that need no record type of their own. */
export function fieldsOf(value: unknown, where: string): Map<string, unknown> {
  if (!(value instanceof Map)) throw new FormatError(`${where} does not hold a map`);
  return value as Map<string, unknown>;
}

export function numberField(fields: Map<string, unknown>, name: string, where: string): number {
  const value = fields.get(name);
  if (typeof value !== "number") throw new FormatError(`${where}: "${name}" is not a number`);
  return value;
}
