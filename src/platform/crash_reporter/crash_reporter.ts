// Where uncaught errors go. Reports never carry tokens or passwords: every implementation
// passes what it sends through scrubSecrets.
import type { UncaughtErrorHandler } from "../../domain/services/uncaught_error_handler";

/** Also the handler that background work hands its given-up failures to. */
export interface CrashReporter extends UncaughtErrorHandler {
  /** Brings up the reporting back end; awaited once at start-up, before anything is recorded. */
  start(): Promise<void>;
  /** Records an error nothing caught; `stack` is used when the error brings none of its own. */
  recordError(error: unknown, stack?: string): void;
  /** Records an error raised while React rendered the views, with React's component stack. */
  recordFrameworkError(error: unknown, componentStack?: string): void;
}
