import type { JsonObject } from "../../service/json_value";

/** Body of the sign-in request. Never rendered with the password. */
export class RequestAuthRequisites {
  readonly email: string;
  readonly password: string;

  constructor(f: { email: string; password: string }) {
    this.email = f.email;
    this.password = f.password;
  }

  toJson(): JsonObject {
    return { email: this.email, password: this.password };
  }

  toString(): string {
    return "RequestAuthRequisites{…}";
  }
}
