// Failed sign-ins over real HTTP, directly and through a forwarding proxy that sets
// X-Forwarded-For the way nginx does.
import { afterEach, describe, expect, it } from "vitest";
import type { LoginLimits } from "./auth/login_throttle";
import { startForwardingProxy, type ForwardingProxy } from "./testing/forwarding_proxy";
import {
  demoEmail,
  demoPassword,
  startTestServer,
  type Reply,
  type TestServer,
} from "./testing/start_test_server";

const smallLimits: Partial<LoginLimits> = {
  perAccount: 3,
  perAddress: 5,
  perDeviceToken: 2,
  windowMs: 60_000,
};

let server: TestServer | undefined;
let proxy: ForwardingProxy | undefined;
afterEach(async () => {
  await proxy?.close();
  await server?.close();
  proxy = undefined;
  server = undefined;
});

async function start(
  options: { trustProxy?: string[]; loginLimits?: Partial<LoginLimits> } = {},
): Promise<{ server: TestServer; proxy: ForwardingProxy }> {
  server = await startTestServer({ loginLimits: smallLimits, ...options });
  proxy = await startForwardingProxy(server.baseUrl);
  return { server, proxy };
}

interface Attempt {
  email?: string;
  password?: string;
  /** Through the proxy, as this client; directly to the server otherwise. */
  client?: string;
  /** Directly, from this loopback address. */
  fromAddress?: string;
  deviceToken?: string;
  headers?: Record<string, string>;
}

async function signIn(attempt: Attempt): Promise<Reply> {
  if (server === undefined || proxy === undefined) throw new Error("not started");
  const json = { email: attempt.email ?? demoEmail, password: attempt.password ?? demoPassword };
  const headers: Record<string, string> = { ...attempt.headers };
  if (attempt.deviceToken !== undefined) headers["device-token"] = attempt.deviceToken;
  if (attempt.client === undefined) {
    return server.request("POST", "/authentication_token", {
      json,
      headers,
      fromAddress: attempt.fromAddress ?? "127.0.0.1",
    });
  }
  const reply = await fetch(`${proxy.baseUrl}/authentication_token`, {
    method: "POST",
    headers: { ...headers, "content-type": "application/json", "x-test-client-address": attempt.client },
    body: JSON.stringify(json),
  });
  const text = await reply.text();
  return { status: reply.status, headers: reply.headers, body: text === "" ? text : JSON.parse(text) };
}

const deviceTokenOf = (reply: Reply): string => {
  expect(reply.status).toBe(200);
  const token = (reply.body as { device_token?: unknown }).device_token;
  expect(typeof token).toBe("string");
  return token as string;
};

const expectRefused = (reply: Reply, atMostSeconds = 60): void => {
  expect(reply.status).toBe(429);
  expect(reply.body).toMatchObject({ code: 429, error: "too_many_attempts" });
  const wait = Number(reply.headers.get("retry-after"));
  expect(wait).toBeGreaterThanOrEqual(1);
  expect(wait).toBeLessThanOrEqual(atMostSeconds);
};

describe("behind a forwarding proxy", () => {
  it.each([
    ["trusted: each client is counted at its own address", ["127.0.0.250"], 200],
    ["not trusted: every client has the proxy's address", [], 429],
  ])("with the proxy %s", async (_name, trustProxy, inspectorStatus) => {
    await start({ trustProxy });
    for (let index = 0; index < 5; index += 1) {
      expect((await signIn({ email: `made-up${index}@example.com`, client: "203.0.113.7" })).status).toBe(
        401,
      );
    }
    expectRefused(await signIn({ email: "made-up9@example.com", client: "203.0.113.7" }));
    // The inspector, elsewhere, has never failed.
    expect((await signIn({ client: "198.51.100.20" })).status).toBe(inspectorStatus);
  });

  it("believes X-Forwarded-For only from the trusted proxy", async () => {
    await start({ trustProxy: ["127.0.0.250"] });
    for (let index = 0; index < 5; index += 1) {
      const reply = await signIn({
        email: `made-up${index}@example.com`,
        fromAddress: "127.0.0.9",
        headers: { "x-forwarded-for": `198.51.100.${index + 1}` },
      });
      expect(reply.status).toBe(401);
    }
    // Naming yet another address does not help: the client is counted at its own.
    expectRefused(
      await signIn({ fromAddress: "127.0.0.9", headers: { "x-forwarded-for": "198.51.100.77" } }),
    );
    // Nobody was counted at the addresses it named.
    expect((await signIn({ client: "198.51.100.1" })).status).toBe(200);
  });

  it("counts IPv6 clients by their /64", async () => {
    await start({ trustProxy: ["127.0.0.250"] });
    const clients = ["2001:db8:1:2::a", "2001:db8:1:2:ffff:ffff:ffff:ffff", "2001:db8:1:2:0:0:0:b"];
    for (let index = 0; index < 5; index += 1) {
      const client = clients[index % clients.length] ?? "";
      expect((await signIn({ email: `made-up${index}@example.com`, client })).status).toBe(401);
    }
    expectRefused(await signIn({ email: "made-up9@example.com", client: "2001:db8:1:2::c" }));
    expect((await signIn({ email: "made-up9@example.com", client: "2001:db8:1:3::a" })).status).toBe(401);
  });
});

describe("device tokens", () => {
  it("let the inspector's device in while strangers have spent the account's failures", async () => {
    await start({ trustProxy: ["127.0.0.250"] });
    const deviceToken = deviceTokenOf(await signIn({ client: "198.51.100.20" }));
    const other = await server!.addOtherAuditor();
    const othersToken = deviceTokenOf(
      await signIn({ email: `other1@example.com`, password: "other-password", client: "198.51.100.30" }),
    );
    expect(other.userId).not.toBe(server!.demoUserId);

    // Strangers at three addresses spend the account's failures.
    for (const client of ["203.0.113.1", "203.0.113.2", "203.0.113.3"]) {
      expect((await signIn({ password: "guess", client })).status).toBe(401);
    }
    // The right password from anywhere without this account's device token is refused now,
    // a token of another account, a forged one and a truncated one included.
    const forged = `${deviceToken.slice(0, -4)}AAAA`;
    for (const token of [undefined, othersToken, forged, deviceToken.slice(0, 40)]) {
      expectRefused(await signIn({ client: "198.51.100.21", deviceToken: token }));
    }
    // The inspector's device gets in, from an address strangers may share, and gets a new token.
    const reply = await signIn({ client: "203.0.113.1", deviceToken });
    expect(reply.body).toMatchObject({ userId: server!.demoUserId });
    expect(deviceTokenOf(reply)).not.toBe(deviceToken);
  });

  it("are held to their own small limit, which touches no other device", async () => {
    await start({ trustProxy: ["127.0.0.250"] });
    const first = deviceTokenOf(await signIn({ client: "198.51.100.20" }));
    const second = deviceTokenOf(await signIn({ client: "198.51.100.40" }));
    for (let index = 0; index < 2; index += 1) {
      expect((await signIn({ password: "typo", client: "198.51.100.20", deviceToken: first })).status).toBe(
        401,
      );
    }
    expectRefused(await signIn({ client: "198.51.100.20", deviceToken: first }));
    expect((await signIn({ client: "198.51.100.40", deviceToken: second })).status).toBe(200);
    // Failures with a device token are not the account's: a new device still signs in.
    expect((await signIn({ client: "198.51.100.50" })).status).toBe(200);
  });

  it("are refused after their lifetime and then count as no token", async () => {
    await start({ trustProxy: ["127.0.0.250"] });
    const token = deviceTokenOf(await signIn({ client: "198.51.100.20" }));
    for (const client of ["203.0.113.1", "203.0.113.2", "203.0.113.3"]) {
      expect((await signIn({ password: "guess", client })).status).toBe(401);
    }
    server!.clock += 181 * 24 * 3600 * 1000;
    // The strangers' failures have left the window too; the expired token is no token.
    for (const client of ["203.0.113.1", "203.0.113.2", "203.0.113.3"]) {
      expect((await signIn({ password: "guess", client })).status).toBe(401);
    }
    expectRefused(await signIn({ client: "198.51.100.20", deviceToken: token }));
  });
});

describe("the limits' windows", () => {
  it("slide: a failure counts for exactly one window after it", async () => {
    await start();
    const fail = () => signIn({ password: "wrong", fromAddress: "127.0.0.9" });
    const start0 = server!.clock;
    for (const at of [0, 30_000, 50_000]) {
      server!.clock = start0 + at;
      expect((await fail()).status).toBe(401);
    }
    server!.clock = start0 + 59_000;
    const refused = await signIn({ fromAddress: "127.0.0.10" });
    expectRefused(refused);
    expect(refused.headers.get("retry-after")).toBe("1");
    // Only the oldest failure has left; a window that reset at a fixed edge would free all three.
    server!.clock = start0 + 60_001;
    expect((await fail()).status).toBe(401);
    const again = await signIn({ fromAddress: "127.0.0.10" });
    expectRefused(again);
    expect(again.headers.get("retry-after")).toBe("30");
  });
});

describe("the limits' memory", () => {
  it("is a budget in bytes: long e-mails cost no more, and the least recently counted go first", async () => {
    // Room for 40 accounts' counts: each is estimated at 208 bytes, whatever its e-mail's length.
    await start({ loginLimits: { ...smallLimits, perAccount: 1, perAddress: 1000, maxBytes: 2 * 40 * 208 } });
    const email = (index: number) => `${"x".repeat(300)}.${index}@example.com`;
    for (let index = 0; index < 60; index += 1) {
      expect((await signIn({ email: email(index), password: "guess" })).status).toBe(401);
    }
    expectRefused(await signIn({ email: email(59), password: "guess" }));
    expectRefused(await signIn({ email: email(20), password: "guess" }));
    // Forgotten to stay within the budget: counted afresh.
    expect((await signIn({ email: email(19), password: "guess" })).status).toBe(401);
    expect((await signIn({ email: email(0), password: "guess" })).status).toBe(401);
  }, 60_000);
});

describe("guesses sent all at once", () => {
  it("hold to the account's limit exactly, and the inspector's device still gets in meanwhile", async () => {
    await start({ trustProxy: ["127.0.0.250"], loginLimits: { perAccount: 10, perAddress: 50 } });
    const deviceToken = deviceTokenOf(await signIn({ client: "198.51.100.20" }));
    const guesses = Array.from({ length: 40 }, (_, address) =>
      Array.from({ length: 10 }, () => signIn({ password: "guess", client: `203.0.113.${address + 1}` })),
    ).flat();
    const inspector = await signIn({ client: "198.51.100.20", deviceToken });
    const statuses = (await Promise.all(guesses)).map((reply) => reply.status);
    expect(statuses.filter((status) => status === 401)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(390);
    expect(inspector.status).toBe(200);
  }, 60_000);
});
