/** Result of a sign-in attempt. */
export abstract class AuthorizationState {
  abstract readonly isAuthenticated: boolean;
}

export class SuccessfulAuthorizationState extends AuthorizationState {
  readonly isAuthenticated = true;
  constructor(
    readonly token: string,
    readonly refreshToken: string,
    /** What the server gave this device to show at its next sign-ins, if it gives one. */
    readonly deviceToken: string | null = null,
  ) {
    super();
  }

  toString(): string {
    return "SuccessfulAuthorizationState";
  }
}

export class FailedAuthorizationState extends AuthorizationState {
  readonly isAuthenticated = false;

  /** What went wrong: a refusal of the server, or the server not reached at all. */
  constructor(readonly error: unknown = null) {
    super();
  }

  toString(): string {
    return "FailedAuthorizationState";
  }
}
