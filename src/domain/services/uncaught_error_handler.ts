/**
 * Where failures of background work end up: start-up hands over the crash reporter. Whatever
 * reaches it has already been given up on by the code that raised it.
 */
export interface UncaughtErrorHandler {
  handleUncaughtError(error: unknown): void;
}
