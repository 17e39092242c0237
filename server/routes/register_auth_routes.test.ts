import { afterAll, beforeAll, describe, expect, it } from "vitest";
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
    expect(Object.keys(body).sort()).toEqual(["device_token", "refresh_token", "token", "userId"]);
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

  describe("revocation at sign-out", () => {
    const revoke = (json: unknown) => server.request("POST", "/token/revoke", { json });

    it("ends the whole family: the live token, a copy of it and a spent one still within its grace", async () => {
      const first = await server.signIn();
      const elsewhere = await server.signIn();
      const live = (await refresh(first.refresh_token)).body as Pair;
      const copied = live.refresh_token;
      const reply = await revoke({ refresh_token: live.refresh_token });
      expect(reply.status).toBe(204);
      expect(reply.body).toBe("");
      for (const token of [copied, first.refresh_token]) {
        const refused = await refresh(token);
        expect(refused.status).toBe(401);
      }
      // Revoking again, or a token never issued, is answered alike and changes nothing.
      expect((await revoke({ refresh_token: copied })).status).toBe(204);
      expect((await revoke({ refresh_token: "made-up" })).status).toBe(204);
      expect((await refresh(elsewhere.refresh_token)).status).toBe(200);
    });

    it("revokes the family from a token that rotated long ago", async () => {
      const first = await server.signIn();
      const second = (await refresh(first.refresh_token)).body as Pair;
      server.clock += 120_000;
      const third = (await refresh(second.refresh_token)).body as Pair;
      expect((await revoke({ refresh_token: third.refresh_token })).status).toBe(204);
      server.clock -= 120_000;
      expect((await refresh(third.refresh_token)).status).toBe(401);
    });

    it.each([
      ["no refresh token", {}, 422],
      ["a refresh token of the wrong type", { refresh_token: 42 }, 422],
      ["an empty refresh token", { refresh_token: "" }, 204],
      ["a refresh token of 10,000 characters", { refresh_token: "x".repeat(10_000) }, 204],
    ])("answers %s with %i", async (_name, json, status) => {
      const reply = await revoke(json);
      expect(reply.status).toBe(status);
      expect(reply.headers.get("cache-control")).toBe("no-store");
    });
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
