export class HiveProfile {
  readonly email: string | null;
  readonly phone: string | null;
  readonly name: string | null;

  constructor(f: { email: string | null; phone: string | null; name: string | null }) {
    this.email = f.email;
    this.phone = f.phone;
    this.name = f.name;
  }
}
