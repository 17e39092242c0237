import { ConsoleCrashReporter } from "./console_crash_reporter";
import type { CrashReporter } from "./crash_reporter";
import { SentryCrashReporter } from "./sentry_crash_reporter";

/** Sentry when the build was given a DSN (VITE_SENTRY_DSN), the console otherwise. */
export function selectCrashReporter(dsn: unknown = import.meta.env.VITE_SENTRY_DSN): CrashReporter {
  return typeof dsn === "string" && dsn.trim() !== ""
    ? new SentryCrashReporter({ dsn: dsn.trim() })
    : new ConsoleCrashReporter();
}
