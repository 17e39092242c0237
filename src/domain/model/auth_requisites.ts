/** What the sign-in form submits. Never rendered with its values. */
export class AuthRequisites {
  readonly email: string;
  readonly password: string;

  constructor(f: { email: string; password: string }) {
    this.email = f.email;
    this.password = f.password;
  }

  toString(): string {
    return "AuthRequisites{…}";
  }
}
