import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { defaultLoginLimits } from "../auth/login_throttle";
import { demoEmail, demoPassword, startTestServer, type TestServer } from "../testing/start_test_server";

/** Reads "userId" the way the app does: second dotted piece, Base64, UTF-8, JSON. */
function userIdOf(token: string): unknown {
  const piece = token.split(".")[1] ?? "";
  const normal = piece.replace(/-/g, "+").replace(/_/g, "/");
  const padded = normal + "=".repeat((4 - (normal.length % 4)) % 4);
  return (JSON.parse(Buffer.from(padded, "base64").toString("utf8")) as Record<string, unknown>)["userId"];
}

describe("sign-in and token refresh", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it("signs in with the demo login and returns a token pair whose access token carries userId", async () => {
    const reply = await server.request("POST", "/authentication_token", {
      json: { email: demoEmail, password: demoPassword },
    });
    expect(reply.status).toBe(200);
    const body = reply.body as Record<string, unknown>;
    expect(Object.keys(body).sort()).toEqual(["refresh_token", "token", "userId"]);
    expect(body["userId"]).toBe(server.demoUserId);
    expect(userIdOf(body["token"] as string)).toBe(server.demoUserId);
    expect(reply.headers.get("cache-control")).toBe("no-store");
    const profile = await server.request("GET", `/users/${server.demoUserId}`, {
      token: body["token"] as string,
    });
    expect(profile.status).toBe(200);
  });

  it.each([
    ["a wrong password", { email: demoEmail, password: "wrong" }, 401],
    ["an unknown e-mail", { email: "nobody@example.com", password: demoPassword }, 401],
    ["empty fields", { email: "", password: "" }, 401],
    ["a password that is a number", { email: demoEmail, password: 12345 }, 422],
    ["no e-mail", { password: demoPassword }, 422],
  ])("refuses %s", async (_name, json, status) => {
    const reply = await server.request("POST", "/authentication_token", { json });
    expect(reply.status).toBe(status);
    expect(reply.body).not.toHaveProperty("token");
    if (status === 422) expect(reply.body).toHaveProperty("field");
  });

  it("refuses a malformed JSON body with 400", async () => {
    const reply = await server.request("POST", "/authentication_token", { raw: '{"email": "x", ' });
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ error: "malformed_json", field: "body" });
  });

  const refresh = (refreshToken: string) =>
    server.request("POST", "/token/refresh", { json: { refresh_token: refreshToken } });
  type Pair = { token: string; refresh_token: string; userId: number };

  it("rotates refresh tokens: each refresh gives a new working pair of the same account", async () => {
    const first = await server.signIn();
    server.clock += 1000;
    const refreshed = await refresh(first.refresh_token);
    expect(refreshed.status).toBe(200);
    const pair = refreshed.body as Pair;
    expect(pair.userId).toBe(server.demoUserId);
    expect(pair.refresh_token).not.toBe(first.refresh_token);
    expect(pair.token).not.toBe(first.token);
    expect((await server.request("GET", "/exams", { token: pair.token })).status).toBe(200);
    const next = await refresh(pair.refresh_token);
    expect(next.status).toBe(200);
    expect((next.body as Pair).refresh_token).not.toBe(pair.refresh_token);
  });

  it("answers a spent token within 60 seconds with the same new pair, so a lost reply costs nothing", async () => {
    const first = await server.signIn();
    const rotated = (await refresh(first.refresh_token)).body as Pair;
    server.clock += 59_000;
    const again = await refresh(first.refresh_token);
    expect(again.status).toBe(200);
    expect(again.body).toEqual(rotated);
    // The replayed pair is the live one: its refresh token still rotates.
    const next = await refresh(rotated.refresh_token);
    server.clock -= 59_000;
    expect(next.status).toBe(200);
  });

  it("revokes the whole family when a spent token comes back after the grace", async () => {
    const first = await server.signIn();
    const elsewhere = await server.signIn();
    const second = (await refresh(first.refresh_token)).body as Pair;
    server.clock += 30_000;
    const third = (await refresh(second.refresh_token)).body as Pair;
    server.clock += 61_000;
    const reuse = await refresh(first.refresh_token);
    expect(reuse.status).toBe(401);
    expect(reuse.body).toMatchObject({ code: 401, error: "unauthorized" });
    expect((reuse.body as { message: string }).message).toMatch(/sign in/);
    // Every token of the family is dead now, the live one included.
    for (const token of [third.refresh_token, second.refresh_token, first.refresh_token]) {
      expect((await refresh(token)).status).toBe(401);
    }
    // Another sign-in is another family and keeps working.
    const other = await refresh(elsewhere.refresh_token);
    server.clock -= 91_000;
    expect(other.status).toBe(200);
  });

  it("keeps a revoked family refused even within the grace of its last rotation", async () => {
    const first = await server.signIn();
    const second = (await refresh(first.refresh_token)).body as Pair;
    server.clock += 61_000;
    await refresh(second.refresh_token);
    const reuse = await refresh(first.refresh_token);
    // The rotation of `second` is seconds old, but its family is revoked.
    const replay = await refresh(second.refresh_token);
    server.clock -= 61_000;
    expect([reuse.status, replay.status]).toEqual([401, 401]);
  });

  it.each([
    ["an unknown refresh token", { refresh_token: "made-up" }, 401],
    ["an access token where the refresh token belongs", "access-token", 401],
    ["a refresh token of 10,000 characters", { refresh_token: "x".repeat(10_000) }, 401],
    ["an empty refresh token", { refresh_token: "" }, 401],
    ["a refresh token of the wrong type", { refresh_token: 42 }, 422],
  ])("refuses %s", async (_name, json, status) => {
    const body = json === "access-token" ? { refresh_token: (await server.signIn()).token } : json;
    const reply = await server.request("POST", "/token/refresh", { json: body });
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ code: status });
    expect(reply.headers.get("cache-control")).toBe("no-store");
  });

  it("refuses an expired refresh token", async () => {
    const pair = await server.signIn();
    server.clock += 31 * 24 * 3600 * 1000;
    const reply = await server.request("POST", "/token/refresh", {
      json: { refresh_token: pair.refresh_token },
    });
    server.clock -= 31 * 24 * 3600 * 1000;
    expect(reply.status).toBe(401);
  });

  describe("bearer tokens", () => {
    it("refuses a request without a token", async () => {
      const reply = await server.request("GET", "/exams");
      expect(reply.status).toBe(401);
      expect(reply.headers.get("www-authenticate")).toBe("Bearer");
      expect(reply.body).toMatchObject({ code: 401, message: "JWT Token not found" });
    });

    it("refuses an expired token, which works again after a refresh", async () => {
      const pair = await server.signIn();
      server.clock += 3601 * 1000;
      const expired = await server.request("GET", "/exams", { token: pair.token });
      expect(expired.status).toBe(401);
      expect(expired.body).toMatchObject({ message: "Expired JWT Token" });
      const refreshed = await server.request("POST", "/token/refresh", {
        json: { refresh_token: pair.refresh_token },
      });
      const token = (refreshed.body as { token: string }).token;
      expect((await server.request("GET", "/exams", { token })).status).toBe(200);
      server.clock -= 3601 * 1000;
    });

    it("refuses a token that worked before, once it has expired", async () => {
      const { token } = await server.signIn();
      expect((await server.request("GET", "/exams", { token })).status).toBe(200);
      server.clock += 3600 * 1000;
      const expired = await server.request("GET", "/exams", { token });
      server.clock -= 3600 * 1000;
      expect(expired.status).toBe(401);
      expect(expired.body).toMatchObject({ message: "Expired JWT Token" });
    });

    it.each([
      [
        "a payload naming another user",
        (token: string) => {
          const [header, payload, signature] = token.split(".");
          const claims = JSON.parse(Buffer.from(payload ?? "", "base64url").toString()) as Record<
            string,
            unknown
          >;
          const forged = Buffer.from(JSON.stringify({ ...claims, userId: 999 })).toString("base64url");
          return `${header}.${forged}.${signature}`;
        },
      ],
      ["a changed signature", (token: string) => `${token.slice(0, -4)}AAAA`],
      [
        'the algorithm "none"',
        (token: string) => {
          const header = Buffer.from(JSON.stringify({ alg: "none", typ: "JWT" })).toString("base64url");
          return `${header}.${token.split(".")[1]}.`;
        },
      ],
      ["a token that is no JWT", () => "not-a-token"],
    ])("refuses %s", async (_name, tamper) => {
      const { token } = await server.signIn();
      const reply = await server.request("GET", `/users/${server.demoUserId}`, { token: tamper(token) });
      expect(reply.status).toBe(401);
      expect(reply.body).toMatchObject({ message: "Invalid JWT Token" });
    });
  });
});

describe("limits on failed sign-ins", () => {
  let server: TestServer;
  const windowMs = 60_000;
  beforeEach(async () => {
    server = await startTestServer({
      loginLimits: {
        perAccountAndAddress: 3,
        perAddress: 5,
        windowMs,
        slowAfter: 3,
        delayStepMs: 50,
        maxDelayMs: 200,
      },
    });
  });
  afterEach(async () => {
    await server.close();
  });

  const attempt = (email: string, password: string, fromAddress = "127.0.0.1") =>
    server.request("POST", "/authentication_token", { json: { email, password }, fromAddress });

  const expectLimited = (reply: Awaited<ReturnType<typeof attempt>>) => {
    expect(reply.status).toBe(429);
    expect(reply.body).toMatchObject({ code: 429, error: "too_many_attempts" });
    expect((reply.body as { message: string }).message).toMatch(/try again in \d+ seconds/);
    expect(Number(reply.headers.get("retry-after"))).toBeGreaterThanOrEqual(1);
    expect(Number(reply.headers.get("retry-after"))).toBeLessThanOrEqual(windowMs / 1000);
    expect(reply.headers.get("cache-control")).toBe("no-store");
    expect(reply.headers.get("x-content-type-options")).toBe("nosniff");
  };

  it("limits failures of one account at one address, not at others, and lets the limit pass", async () => {
    for (let index = 0; index < 3; index += 1) expect((await attempt(demoEmail, "wrong")).status).toBe(401);
    expectLimited(await attempt(demoEmail, demoPassword));
    expectLimited(await attempt(demoEmail.toUpperCase(), demoPassword));
    expect((await attempt(demoEmail, demoPassword, "127.0.0.2")).status).toBe(200);
    server.clock += windowMs + 1;
    expect((await attempt(demoEmail, demoPassword)).status).toBe(200);
  });

  it("does not count successful sign-ins, and a success clears its pair's failures", async () => {
    for (let index = 0; index < 8; index += 1)
      expect((await attempt(demoEmail, demoPassword)).status).toBe(200);
    for (let index = 0; index < 2; index += 1) expect((await attempt(demoEmail, "wrong")).status).toBe(401);
    expect((await attempt(demoEmail, demoPassword)).status).toBe(200);
    for (let index = 0; index < 3; index += 1) expect((await attempt(demoEmail, "wrong")).status).toBe(401);
    expectLimited(await attempt(demoEmail, "wrong"));
  });

  it("limits failures per address across accounts", async () => {
    for (let index = 0; index < 5; index += 1) {
      expect((await attempt(`guess${index}@example.com`, "wrong")).status).toBe(401);
    }
    expectLimited(await attempt(demoEmail, demoPassword));
    expect((await attempt(demoEmail, demoPassword, "127.0.0.3")).status).toBe(200);
  });

  it("holds when the guesses arrive all at once", async () => {
    const replies = await Promise.all(Array.from({ length: 12 }, () => attempt(demoEmail, "wrong")));
    const statuses = replies.map((reply) => reply.status).sort();
    expect(statuses.filter((status) => status === 401)).toHaveLength(3);
    expect(statuses.filter((status) => status === 429)).toHaveLength(9);
  });
});

describe("a stranger guessing an inspector's password", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it("slows the account but never refuses the right password from the inspector's address", async () => {
    const strangers = Array.from({ length: 20 }, (_, index) => `127.0.0.${index + 10}`);
    const guess = (fromAddress: string) =>
      server.request("POST", "/authentication_token", {
        json: { email: demoEmail, password: "guess" },
        fromAddress,
      });
    const replies = await Promise.all(
      strangers.flatMap((address) => Array.from({ length: 10 }, () => guess(address))),
    );
    expect(replies.map((reply) => reply.status)).toEqual(Array.from({ length: 200 }, () => 401));
    // The eleventh guess from one stranger's address is refused there.
    expect((await guess(strangers[0] ?? "")).status).toBe(429);

    const started = Date.now();
    const reply = await server.request("POST", "/authentication_token", {
      json: { email: demoEmail, password: demoPassword },
      fromAddress: "127.0.0.1",
    });
    const tookMs = Date.now() - started;
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ userId: server.demoUserId });
    // Slowed to the ceiling of the delay, and no longer than that and one password check.
    expect(tookMs).toBeGreaterThanOrEqual(defaultLoginLimits.maxDelayMs - 50);
    expect(tookMs).toBeLessThan(defaultLoginLimits.maxDelayMs + 2000);
  }, 60_000);
});
