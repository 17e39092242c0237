import type { CrashReporter } from "./crash_reporter";
import { scrubSecrets } from "./scrub_secrets";

/** Writes crashes to the console; used when no crash service is configured. */
export class ConsoleCrashReporter implements CrashReporter {
  constructor(private readonly _write: (text: string) => void = (text) => console.error(text)) {}

  start(): Promise<void> {
    return Promise.resolve();
  }

  handleUncaughtError(error: unknown): void {
    this.recordError(error);
  }

  recordError(error: unknown, stack?: string): void {
    this._write(scrubSecrets(`CRASH ${describe(error, stack)}`));
  }

  recordFrameworkError(error: unknown, componentStack?: string): void {
    const where = componentStack ? `\nin views:${componentStack}` : "";
    this._write(scrubSecrets(`CRASH while rendering ${describe(error)}${where}`));
  }
}

function describe(error: unknown, stack?: string): string {
  if (error instanceof Error) {
    const own = error.stack ?? "";
    // V8 stacks start with "Name: message"; other engines give only the frames.
    const head = own.startsWith(`${error.name}`) ? "" : `${error.name}: ${error.message}\n`;
    return `${head}${own || stack || ""}`;
  }
  return `${String(error)}${stack ? `\n${stack}` : ""}`;
}
