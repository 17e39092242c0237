import path from "node:path";
import { describe, expect, it } from "vitest";
import { readServerSettings } from "./read_server_settings";

describe("readServerSettings", () => {
  it("has documented defaults and no built-in signing secret", () => {
    const settings = readServerSettings({});
    expect(settings).toMatchObject({
      host: "127.0.0.1",
      port: 8080,
      accessTokenTtlSeconds: 3600,
      uploadLimitBytes: 15 * 1024 * 1024,
      demoEmail: "inspector@example.com",
      demoPasswordIsDefault: true,
      jwtSecret: undefined,
      corsOrigins: [],
      trustProxy: [],
      refuseAnswersToQuestions: [],
      apiProfile: "full",
    });
    expect(settings.dataDir).toBe(path.resolve(import.meta.dirname, "data"));
    expect(settings.distDir).toBe(path.resolve(import.meta.dirname, "..", "dist"));
  });

  it("reads every setting from the environment", () => {
    const settings = readServerSettings({
      INSPECTOR_DATA_DIR: "/tmp/inspector-data",
      INSPECTOR_PORT: "9000",
      INSPECTOR_ACCESS_TOKEN_TTL: "60",
      INSPECTOR_UPLOAD_LIMIT: "1024",
      INSPECTOR_DEMO_PASSWORD: "s3cret-demo",
      INSPECTOR_JWT_SECRET: "x".repeat(32),
      INSPECTOR_CORS_ORIGINS: "http://localhost:5173, capacitor://localhost",
      INSPECTOR_TEST_REFUSE_QUESTIONS: "3, 17",
      INSPECTOR_API_PROFILE: "documented",
      INSPECTOR_TRUST_PROXY: "10.0.0.5, 192.168.0.0/16,::1, fd00::/8",
    });
    expect(settings).toMatchObject({
      dataDir: "/tmp/inspector-data",
      port: 9000,
      accessTokenTtlSeconds: 60,
      uploadLimitBytes: 1024,
      demoPassword: "s3cret-demo",
      demoPasswordIsDefault: false,
      jwtSecret: "x".repeat(32),
      corsOrigins: ["http://localhost:5173", "capacitor://localhost"],
      refuseAnswersToQuestions: [3, 17],
      apiProfile: "documented",
      trustProxy: ["10.0.0.5", "192.168.0.0/16", "::1", "fd00::/8"],
    });
  });

  it.each([
    [{ INSPECTOR_PORT: "80a" }, /INSPECTOR_PORT/],
    [{ INSPECTOR_PORT: "70000" }, /INSPECTOR_PORT/],
    [{ INSPECTOR_ACCESS_TOKEN_TTL: "0" }, /INSPECTOR_ACCESS_TOKEN_TTL/],
    [{ INSPECTOR_JWT_SECRET: "short" }, /at least 32/],
    [{ INSPECTOR_TEST_REFUSE_QUESTIONS: "3,/questions/4" }, /INSPECTOR_TEST_REFUSE_QUESTIONS/],
    [{ INSPECTOR_API_PROFILE: "plain" }, /INSPECTOR_API_PROFILE/],
    [{ INSPECTOR_TRUST_PROXY: "proxy.example.org" }, /INSPECTOR_TRUST_PROXY/],
    [{ INSPECTOR_TRUST_PROXY: "10.0.0.0/33" }, /INSPECTOR_TRUST_PROXY/],
    [{ INSPECTOR_TRUST_PROXY: "10.0.0.1/8/1" }, /INSPECTOR_TRUST_PROXY/],
  ])("refuses %o", (env, message) => {
    expect(() => readServerSettings(env)).toThrow(message);
  });
});
