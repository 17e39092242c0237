/** Told when the server refuses the refresh token, so that the inspector is asked to sign in again. */
export interface SessionExpiryListener {
  sessionExpired(): void;
}
