import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoEmail, demoPassword, startTestServer, type TestServer } from "../test_support/start_test_server";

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

  it("rotates refresh tokens: each refresh gives a new working pair and a spent token is refused", async () => {
    const first = await server.signIn();
    server.clock += 1000;
    const refreshed = await server.request("POST", "/token/refresh", {
      json: { refresh_token: first.refresh_token },
    });
    expect(refreshed.status).toBe(200);
    const pair = refreshed.body as { token: string; refresh_token: string; userId: number };
    expect(pair.userId).toBe(server.demoUserId);
    expect(pair.refresh_token).not.toBe(first.refresh_token);
    expect(pair.token).not.toBe(first.token);
    expect((await server.request("GET", "/exams", { token: pair.token })).status).toBe(200);

    const replay = await server.request("POST", "/token/refresh", {
      json: { refresh_token: first.refresh_token },
    });
    expect(replay.status).toBe(401);
    expect(replay.body).not.toHaveProperty("token");
    const next = await server.request("POST", "/token/refresh", {
      json: { refresh_token: pair.refresh_token },
    });
    expect(next.status).toBe(200);
  });

  it.each([
    ["an unknown refresh token", { refresh_token: "made-up" }, 401],
    ["a refresh token of the wrong type", { refresh_token: 42 }, 422],
  ])("refuses %s", async (_name, json, status) => {
    expect((await server.request("POST", "/token/refresh", { json })).status).toBe(status);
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
