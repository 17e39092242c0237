import { JsonObjectReader } from "./json_object_reader";

/** A user object. */
export class ResponseProfile {
  readonly email: string | null;
  readonly phone: string | null;
  readonly name: string | null;

  constructor(f: { email: string | null; phone: string | null; name: string | null }) {
    this.email = f.email;
    this.phone = f.phone;
    this.name = f.name;
  }

  static fromJson(json: unknown): ResponseProfile {
    const r = new JsonObjectReader("ResponseProfile", json);
    return new ResponseProfile({
      email: r.optionalText("email"),
      phone: r.optionalText("phone"),
      name: r.optionalText("name"),
    });
  }
}
