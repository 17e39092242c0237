// Sends crashes to Sentry. The SDK is loaded only when this reporter starts, so a build
// without a DSN carries none of it.
import type * as SentrySdk from "@sentry/react";
import type { BrowserOptions } from "@sentry/react";
import { ConsoleCrashReporter } from "./console_crash_reporter";
import type { CrashReporter } from "./crash_reporter";
import { scrubSecrets } from "./scrub_secrets";

type Sentry = typeof SentrySdk;

export interface SentryCrashReporterOptions {
  readonly dsn: string;
  /** Replaces the network transport; tests read the outgoing envelopes from it. */
  readonly transport?: BrowserOptions["transport"];
}

export class SentryCrashReporter implements CrashReporter {
  private _sentry: Sentry | null = null;
  private readonly _console = new ConsoleCrashReporter();

  constructor(private readonly _options: SentryCrashReporterOptions) {}

  async start(): Promise<void> {
    const sentry = await import("@sentry/react");
    sentry.init({
      dsn: this._options.dsn,
      transport: this._options.transport,
      sendDefaultPii: false,
      // The app's own window handlers report uncaught errors; Sentry's would report them twice.
      // Console lines stay out of the breadcrumbs: they may quote server replies.
      integrations: (defaults) => [
        ...defaults.filter((i) => i.name !== "GlobalHandlers" && i.name !== "Breadcrumbs"),
        sentry.breadcrumbsIntegration({ console: false }),
      ],
      beforeSend: (event) => scrubSecrets(event),
      beforeBreadcrumb: (breadcrumb) => scrubSecrets(breadcrumb),
    });
    this._sentry = sentry;
  }

  handleUncaughtError(error: unknown): void {
    this.recordError(error);
  }

  recordError(error: unknown, stack?: string): void {
    this._console.recordError(error, stack);
    const ownStack = error instanceof Error && Boolean(error.stack);
    this._sentry?.captureException(error, stack && !ownStack ? { extra: { stack } } : undefined);
  }

  recordFrameworkError(error: unknown, componentStack?: string): void {
    this._console.recordFrameworkError(error, componentStack);
    this._sentry?.captureReactException(error, { componentStack: componentStack ?? "" });
  }

  /** Waits until the reports recorded so far have been handed to the transport. */
  async flush(timeoutMs = 2000): Promise<boolean> {
    return (await this._sentry?.flush(timeoutMs)) ?? true;
  }
}
