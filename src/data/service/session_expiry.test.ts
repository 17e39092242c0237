import { afterEach, describe, expect, it } from "vitest";
import { HttpStatusError, SessionExpiredError, TransportError } from "../../core/errors";
import { serviceRegistry } from "../../di/service_registry";
import { SessionExpiryListenerToken } from "../../di/tokens";
import type { SessionExpiryListener } from "../../domain/app_state/session_expiry_listener";
import { UserToken } from "../../domain/model/user_token";
import { ServerAccessFixture } from "../testing/server_access_fixture";
import type { ScriptedReply } from "../testing/test_http_server";

let fixture: ServerAccessFixture;

afterEach(async () => {
  await fixture.close();
});

class CountingListener implements SessionExpiryListener {
  told = 0;
  sessionExpired(): void {
    this.told += 1;
  }
}

/** Every API request meets 401; the refresh call gets `refresh`. */
async function expiredAccess(refresh: ScriptedReply): Promise<CountingListener> {
  fixture = await ServerAccessFixture.start();
  const listener = new CountingListener();
  serviceRegistry.registerSingleton(SessionExpiryListenerToken, () => listener);
  fixture.server.otherwise((r) =>
    r.url === "/token/refresh" ? refresh : { status: 401, json: { message: "Expired JWT Token" } },
  );
  return listener;
}

describe("a refused refresh token", () => {
  it.each([400, 401, 403])(
    "answered %i ends the session: SessionExpiredError, the listener told once, nothing repeated",
    async (status) => {
      const listener = await expiredAccess({ status, json: { message: "Invalid refresh token" } });
      const held = fixture.state.userToken;

      const error = await fixture
        .service()
        .loadProfile(9)
        .catch((e: unknown) => e);

      expect(error).toBeInstanceOf(SessionExpiredError);
      expect(error).not.toBeInstanceOf(HttpStatusError);
      expect(listener.told).toBe(1);
      expect(fixture.server.requestsTo("GET", "/users/9")).toHaveLength(1);
      expect(fixture.server.requestsTo("POST", "/token/refresh")).toHaveLength(1);
      // The pair stays: the queues and the held pair belong to the inspector until a new sign-in.
      expect(fixture.state.userToken).toBe(held);
      expect(fixture.repository.savedTokens).toEqual([]);
    },
  );

  it("fails every request waiting on the one refused refresh and tells the listener once", async () => {
    const listener = await expiredAccess({ status: 401, delayMs: 100, json: {} });
    const results = await Promise.allSettled([
      fixture.service().loadProfile(9),
      fixture.service().loadAnswers(3, 12),
      fixture.service().finishExam(12),
      fixture.service().uploadImage(44, new Uint8Array([1, 2, 3]), "jpg"),
    ]);
    expect(results.map((r) => (r.status === "rejected" ? (r.reason as Error).name : r.status))).toEqual([
      "SessionExpiredError",
      "SessionExpiredError",
      "SessionExpiredError",
      "SessionExpiredError",
    ]);
    expect(fixture.server.requestsTo("POST", "/token/refresh")).toHaveLength(1);
    expect(listener.told).toBe(1);
  });

  it("is still a SessionExpiredError when no listener is registered", async () => {
    fixture = await ServerAccessFixture.start();
    fixture.server.otherwise((r) =>
      r.url === "/token/refresh" ? { status: 400, json: {} } : { status: 401, json: {} },
    );
    expect(serviceRegistry.isRegistered(SessionExpiryListenerToken)).toBe(false);
    await expect(fixture.service().loadAnswers(3, 12)).rejects.toThrow(SessionExpiredError);
  });

  it("does not end a session signed in while the refusal was on its way", async () => {
    const listener = await expiredAccess({ status: 401, delayMs: 150, json: {} });
    const request = fixture
      .service()
      .loadProfile(9)
      .catch((e: unknown) => e);
    await new Promise((r) => setTimeout(r, 50));
    fixture.state.userToken = new UserToken({ token: "access-new", refreshToken: "refresh-new" });

    expect(await request).toBeInstanceOf(SessionExpiredError);
    expect(listener.told).toBe(0);
  });

  it("drops a new pair that arrives after sign-out: neither the state nor the store gets it", async () => {
    fixture = await ServerAccessFixture.start();
    fixture.server.otherwise((r) =>
      r.url === "/token/refresh"
        ? { status: 200, delayMs: 150, json: { token: "access-2", refresh_token: "refresh-2", userId: 9 } }
        : { status: 401, json: {} },
    );
    const request = fixture
      .service()
      .loadProfile(9)
      .catch((e: unknown) => e);
    await new Promise((r) => setTimeout(r, 50));
    const signedOut = new UserToken({ token: "null", refreshToken: "null" });
    fixture.state.userToken = signedOut;
    await request;
    expect(fixture.state.userToken).toBe(signedOut);
    expect(fixture.repository.savedTokens).toEqual([]);
  });

  it.each([
    ["a 500", { status: 500, json: { message: "boom" } }, HttpStatusError],
    ["a 503 page", { status: 503, text: "<html>busy</html>", contentType: "text/html" }, HttpStatusError],
    ["a dropped connection", { destroy: true }, TransportError],
  ] as [string, ScriptedReply, typeof Error][])(
    "is not what %s to the refresh means: a retryable failure and no listener call",
    async (_what, reply, type) => {
      const listener = await expiredAccess(reply);
      const error = await fixture
        .service()
        .loadAnswers(3, 12)
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(type);
      expect(error).not.toBeInstanceOf(SessionExpiredError);
      expect(listener.told).toBe(0);
    },
  );

  it("after a successful refresh, hands a second 401 back as a response without ending the session", async () => {
    const listener = await expiredAccess({
      json: { token: "access-2", refresh_token: "refresh-2", userId: 9 },
    });
    const response = await fixture.service()._get(`${fixture.baseUrl}/users/9`);
    expect(response.status).toBe(401);
    expect(fixture.server.requestsTo("GET", "/users/9").map((r) => r.headers["authorization"])).toEqual([
      "Bearer access-1",
      "Bearer access-2",
    ]);
    expect(fixture.server.requestsTo("POST", "/token/refresh")).toHaveLength(1);
    expect(listener.told).toBe(0);
  });
});
