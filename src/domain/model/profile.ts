/** The signed-in user. */
export class Profile {
  readonly email: string | null;
  readonly phone: string | null;
  readonly name: string | null;

  constructor(f: { email: string | null; phone: string | null; name: string | null }) {
    this.email = f.email;
    this.phone = f.phone;
    this.name = f.name;
  }

  /** The placeholder before anyone has signed in. */
  static empty(): Profile {
    return new Profile({ email: "empty", phone: "empty", name: "empty" });
  }

  toString(): string {
    return `Profile{email: ${this.email ?? "null"}, phone: ${this.phone ?? "null"}, name: ${this.name ?? "null"}}`;
  }
}
