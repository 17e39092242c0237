import { ApiError } from "./api_error";

const integerText = /^(0|[1-9]\d{0,14})$/;

/** Typed reading of a query parsed by parseQueryString; bad values become 422 naming the key. */
export class QueryParams {
  private readonly _values: Record<string, string[]>;

  constructor(query: unknown) {
    this._values = (query ?? {}) as Record<string, string[]>;
  }

  list(name: string): string[] {
    return this._values[name] ?? [];
  }

  optionalText(name: string): string | undefined {
    const values = this.list(name);
    if (values.length > 1) throw ApiError.invalid(name, "may be given only once");
    return values[0];
  }

  optionalInt(name: string): number | undefined {
    const value = this.optionalText(name);
    if (value === undefined) return undefined;
    if (!integerText.test(value)) throw ApiError.invalid(name, "must be a whole number");
    return Number(value);
  }

  intList(name: string): number[] {
    return this.list(name).map((value) => {
      if (!integerText.test(value)) throw ApiError.invalid(name, "must hold whole numbers only");
      return Number(value);
    });
  }
}
