/** A refusal sent to the client as JSON: {"code", "error", "message"} and, for bad input, "field". */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly error: string,
    message: string,
    readonly field?: string,
  ) {
    super(message);
    this.name = "ApiError";
  }

  static unauthorized(message: string): ApiError {
    return new ApiError(401, "unauthorized", message);
  }

  static forbidden(what: string): ApiError {
    return new ApiError(403, "forbidden", `${what} is not open to this auditor`);
  }

  static notFound(what: string): ApiError {
    return new ApiError(404, "not_found", `${what} does not exist`);
  }

  static invalid(field: string, message: string): ApiError {
    return new ApiError(422, "invalid_input", `${field}: ${message}`, field);
  }

  /** The disk is full: the request may succeed later, once space returns. */
  static noSpace(): ApiError {
    return new ApiError(507, "insufficient_storage", "На сервере нет места");
  }

  toJSON(): Record<string, unknown> {
    return {
      code: this.statusCode,
      error: this.error,
      message: this.message,
      ...(this.field === undefined ? {} : { field: this.field }),
    };
  }
}
