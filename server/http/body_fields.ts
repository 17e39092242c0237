import { ApiError } from "./api_error";

/** Typed reading of a JSON request body; every wrong shape becomes 422 naming the field. */
export class BodyFields {
  private readonly _body: Record<string, unknown>;

  constructor(body: unknown) {
    if (typeof body !== "object" || body === null || Array.isArray(body)) {
      throw ApiError.invalid("body", "must be a JSON object");
    }
    this._body = body as Record<string, unknown>;
  }

  has(name: string): boolean {
    return Object.prototype.hasOwnProperty.call(this._body, name) && this._body[name] !== undefined;
  }

  text(name: string, maxLength: number): string {
    const value = this._body[name];
    if (!this.has(name)) throw ApiError.invalid(name, "is required");
    if (typeof value !== "string") throw ApiError.invalid(name, "must be a string");
    if (value.length > maxLength) throw ApiError.invalid(name, `must be at most ${maxLength} characters`);
    return value;
  }

  flag(name: string): boolean {
    const value = this._body[name];
    if (!this.has(name)) throw ApiError.invalid(name, "is required");
    if (typeof value !== "boolean") throw ApiError.invalid(name, "must be true or false");
    return value;
  }

  /** A grade is 0, 1 or null ("N/A", or a question without assessment); absent reads as null. */
  grade(name: string): 0 | 1 | null {
    const value = this._body[name];
    if (value === undefined || value === null) return null;
    if (value === 0 || value === 1) return value;
    throw ApiError.invalid(name, "must be 0, 1 or null");
  }

  /** The id at the end of a reference path such as "/questions/12". */
  reference(name: string, collection: string): number {
    const value = this.text(name, 200);
    const match = new RegExp(`^/${collection}/(0|[1-9]\\d{0,14})$`).exec(value);
    if (match?.[1] === undefined) throw ApiError.invalid(name, `must be a path like "/${collection}/1"`);
    return Number(match[1]);
  }
}
