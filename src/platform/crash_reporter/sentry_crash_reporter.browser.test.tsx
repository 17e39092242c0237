import * as Sentry from "@sentry/react";
import { describe, expect, it } from "vitest";
import { SentryCrashReporter } from "./sentry_crash_reporter";

const jwt = "eyJhbGciOiJIUzI1NiJ9.eyJ1c2VySWQiOjcsImV4cCI6MX0.c2lnbmF0dXJlLXBhcnQ";

describe("SentryCrashReporter", () => {
  it("sends recorded errors with tokens removed", async () => {
    const sent: string[] = [];
    const reporter = new SentryCrashReporter({
      dsn: "https://public@sentry.example/1",
      transport: (options) =>
        Sentry.createTransport(options, (request) => {
          sent.push(typeof request.body === "string" ? request.body : new TextDecoder().decode(request.body));
          return Promise.resolve({ statusCode: 200 });
        }),
    });
    await reporter.start();

    Sentry.addBreadcrumb({ message: `stored {"refresh_token":"${jwt}"}` });
    reporter.recordError(new TypeError(`refresh failed with Bearer ${jwt}`));
    reporter.recordFrameworkError(new Error("CheckScreen could not render"), "\n    at CheckScreen");
    await reporter.flush();

    const all = sent.join("\n");
    expect(all).toContain("refresh failed with Bearer [filtered]");
    expect(all).toContain("CheckScreen could not render");
    expect(all).toContain(`\\"refresh_token\\":\\"[filtered]\\"`);
    expect(all).not.toContain(jwt);
    expect(all).not.toContain("eyJ");
  });
});
