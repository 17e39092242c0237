// Reads the keys of one decoded JSON object for a wire record; a key of the wrong type fails
// with an error naming the record and the key, never the value (it may be a secret).
import { FormatError } from "../../../core/errors";
import { jsonKind } from "../../service/json_kind";
import { requireServerPath } from "../../service/server_path";
import { isJsonObject, type JsonObject, type JsonValue } from "../../service/json_value";

export class JsonObjectReader {
  private readonly _json: JsonObject;

  constructor(
    private readonly _record: string,
    json: unknown,
  ) {
    if (!isJsonObject(json)) throw new FormatError(`${_record}: expected object, got ${jsonKind(json)}`);
    this._json = json;
  }

  text(key: string): string {
    const value = this._json[key];
    if (typeof value !== "string") throw this._mistyped(key, "text", value);
    return value;
  }

  optionalText(key: string): string | null {
    const value = this._json[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== "string") throw this._mistyped(key, "text", value);
    return value;
  }

  /** Text that must be a path on the API's own host. */
  path(key: string): string {
    return requireServerPath(this.text(key), `${this._record}.${key}`);
  }

  optionalPath(key: string): string | null {
    const value = this.optionalText(key);
    return value === null ? null : requireServerPath(value, `${this._record}.${key}`);
  }

  /** A list whose every element is a server path. */
  pathList(key: string): string[] {
    return this.textList(key).map((path, i) => requireServerPath(path, `${this._record}.${key}[${i}]`));
  }

  integer(key: string): number {
    const value = this._json[key];
    if (typeof value !== "number" || !Number.isInteger(value)) throw this._mistyped(key, "integer", value);
    return value;
  }

  optionalInteger(key: string): number | null {
    const value = this._json[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== "number" || !Number.isInteger(value)) throw this._mistyped(key, "integer", value);
    return value;
  }

  flag(key: string): boolean {
    const value = this._json[key];
    if (typeof value !== "boolean") throw this._mistyped(key, "flag", value);
    return value;
  }

  optionalFlag(key: string): boolean | null {
    const value = this._json[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== "boolean") throw this._mistyped(key, "flag", value);
    return value;
  }

  object(key: string): JsonObject {
    const value = this._json[key];
    if (!isJsonObject(value)) throw this._mistyped(key, "object", value);
    return value;
  }

  list(key: string): JsonValue[] {
    const value = this._json[key];
    if (!Array.isArray(value)) throw this._mistyped(key, "list", value);
    return value;
  }

  optionalList(key: string): JsonValue[] | null {
    const value = this._json[key];
    if (value === undefined || value === null) return null;
    if (!Array.isArray(value)) throw this._mistyped(key, "list", value);
    return value;
  }

  /** A list whose every element is text. */
  textList(key: string): string[] {
    return this.list(key).map((element, i) => {
      if (typeof element !== "string") throw this._mistyped(`${key}[${i}]`, "text", element);
      return element;
    });
  }

  /** A list whose elements are read by `read`; an element's own error keeps its record name. */
  records<T>(key: string, read: (json: unknown) => T): T[] {
    return this.list(key).map(read);
  }

  private _mistyped(key: string, expected: string, value: unknown): FormatError {
    return new FormatError(`${this._record}.${key}: expected ${expected}, got ${jsonKind(value)}`);
  }
}
