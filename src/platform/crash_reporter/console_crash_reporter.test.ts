import { describe, expect, it } from "vitest";
import { ConsoleCrashReporter } from "./console_crash_reporter";
import { selectCrashReporter } from "./select_crash_reporter";
import { SentryCrashReporter } from "./sentry_crash_reporter";

describe("ConsoleCrashReporter", () => {
  it("writes the error with its stack and without the token it carried", () => {
    const lines: string[] = [];
    const reporter = new ConsoleCrashReporter((line) => lines.push(line));
    reporter.recordError(new RangeError("Bearer abc.def.ghi rejected"));
    reporter.recordError("a thrown text", "at somewhere (file.ts:1:1)");
    reporter.handleUncaughtError(new TypeError("late"));
    reporter.recordFrameworkError(new Error("render failed"), "\n    at CheckScreen");

    expect(lines[0]).toMatch(/^CRASH RangeError: Bearer \[filtered\] rejected\n\s+at /);
    expect(lines[1]).toBe("CRASH a thrown text\nat somewhere (file.ts:1:1)");
    expect(lines[2]).toMatch(/^CRASH TypeError: late/);
    expect(lines[3]).toMatch(
      /^CRASH while rendering Error: render failed[\s\S]*in views:\n\s+at CheckScreen$/,
    );
  });
});

describe("selectCrashReporter", () => {
  it.each([
    [undefined, ConsoleCrashReporter],
    ["", ConsoleCrashReporter],
    ["   ", ConsoleCrashReporter],
    ["https://key@sentry.example/1", SentryCrashReporter],
  ])("DSN %j gives %o", (dsn, kind) => {
    expect(selectCrashReporter(dsn)).toBeInstanceOf(kind);
  });
});
