// The device token through the whole app against the demo server on 127.0.0.1: kept with the
// token pair, shown again at later sign-ins to the same account only, and what lets the
// inspector in while strangers have spent the account's failed sign-ins.
import { afterEach, describe, expect, it } from "vitest";
import { AuthRequisites } from "../domain/model/auth_requisites";
import { AuthScreenController } from "../presentation/auth_screen/auth_screen_controller";
import { ProfileScreenController } from "../presentation/profile_screen/profile_screen_controller";
import { serviceRegistry } from "./service_registry";
import { AppTestFixture, demoEmail, demoPassword } from "./testing/app_test_fixture";
import { LocalDataSourceToken } from "./tokens";

/**
 * Each test stores its fixture here right after start, before the first assertion, so the hook
 * below closes it even when the test fails halfway.
 */
let app: AppTestFixture | null = null;
// Clearing the variable keeps a fixture from being closed twice if the next test's start throws
// before assigning a new one.
afterEach(async () => {
  await app?.close();
  app = null;
});

const signInRequests = (fixture: AppTestFixture) =>
  fixture.proxy.requests.filter((request) => request.url === "/authentication_token");
/**
 * Undefined means either that the latest sign-in carried no such header or that no sign-in was
 * recorded, so the tests check the sign-in's outcome first.
 */
const lastDeviceTokenSent = (fixture: AppTestFixture) =>
  signInRequests(fixture).at(-1)?.headers["device-token"];

/** Ten wrong passwords for the demo account from addresses other than the app's. */
async function strangersSpendTheAccount(fixture: AppTestFixture): Promise<void> {
  for (let index = 0; index < 10; index += 1) {
    const reply = await fixture.server.request("POST", "/authentication_token", {
      json: { email: demoEmail, password: "guess" },
      fromAddress: `127.0.0.${20 + index}`,
    });
    expect(reply.status).toBe(401);
  }
  // The right password from an address not used before still gets 429. Without this check, the
  // app's later sign-in would prove nothing about the device token.
  const refused = await fixture.server.request("POST", "/authentication_token", {
    json: { email: demoEmail, password: demoPassword },
    fromAddress: "127.0.0.40",
  });
  expect(refused.status).toBe(429);
}

async function signOut(fixture: AppTestFixture): Promise<void> {
  // Two pages on the stack make the navigator's canPop true while logout runs.
  fixture.attachNavigator([{ screen: "CheckScreen" }, { screen: "ProfileScreen" }]);
  await serviceRegistry.get(ProfileScreenController).logout();
}

async function signInAs(email: string, password: string): Promise<AuthScreenController> {
  const auth = serviceRegistry.get(AuthScreenController);
  await auth.auth(new AuthRequisites({ email, password }));
  return auth;
}

describe("the device token", () => {
  it("outlives sign-out and an app kill, and lets the inspector in during a lock-out", async () => {
    const fixture = await AppTestFixture.start();
    app = fixture;
    expect((await fixture.signIn()).authHasError).toBe(false);
    expect(lastDeviceTokenSent(fixture)).toBeUndefined();
    // The leading space and the capitals check that the lookup finds the same account however the
    // email was typed.
    const kept = await serviceRegistry
      .get(LocalDataSourceToken)
      .getDeviceToken(` ${demoEmail.toUpperCase()}`);
    expect(kept).toMatch(/^d1\./);
    // Sealed like the token pair: the box holds no token in plain form.
    const stored = fixture.box.get("DEVICE_TOKENS");
    expect(typeof stored).toBe("string");
    expect(String(stored)).not.toContain(kept ?? "-");
    expect(String(stored)).not.toContain(demoEmail);

    await signOut(fixture);
    // After sign-out the pair reads as the text "null", not as a null value.
    expect(await fixture.repository.getUserToken()).toMatchObject({ token: "null", refreshToken: "null" });
    expect(fixture.box.keys).toEqual(["DEVICE_TOKENS"]);
    // The restart comes before the lock-out, so the token shown afterwards has to come from the
    // box and not from memory.
    await fixture.restart();

    await strangersSpendTheAccount(fixture);
    const auth = await fixture.signIn();
    expect(auth.authHasError).toBe(false);
    expect(lastDeviceTokenSent(fixture)).toBe(kept);
    // The reply brought a new one, kept in place of the old.
    const next = await serviceRegistry.get(LocalDataSourceToken).getDeviceToken(demoEmail);
    expect(next).toMatch(/^d1\./);
    expect(next).not.toBe(kept);
  });

  it("is shown only for its own account", async () => {
    const fixture = await AppTestFixture.start();
    app = fixture;
    await fixture.signIn();
    // Read before sign-out, to be compared with what the third sign-in sends.
    const demoToken = await serviceRegistry.get(LocalDataSourceToken).getDeviceToken(demoEmail);
    await signOut(fixture);
    await fixture.server.addOtherAuditor();

    expect((await signInAs("other1@example.com", "other-password")).authHasError).toBe(false);
    // The demo account's token is still kept at this point, yet a sign-in to another account must
    // not carry it.
    expect(lastDeviceTokenSent(fixture)).toBeUndefined();
    const otherToken = await serviceRegistry.get(LocalDataSourceToken).getDeviceToken("other1@example.com");
    expect(otherToken).toMatch(/^d1\./);
    await signOut(fixture);

    // Each account's own token, and the first's was not lost to the second's.
    await fixture.signIn();
    expect(lastDeviceTokenSent(fixture)).toBe(demoToken);
    await signOut(fixture);
    await signInAs("other1@example.com", "other-password");
    expect(lastDeviceTokenSent(fixture)).not.toBe(demoToken);
    // The check above would also pass with no header at all; this one requires that a token was
    // sent.
    expect(lastDeviceTokenSent(fixture)).toMatch(/^d1\./);
  });

  // JSON.stringify drops a property whose value is undefined, so the first case removes the field
  // from the reply, while the second leaves a number in it.
  it.each([
    ["gives no device token", (body: Record<string, unknown>) => ({ ...body, device_token: undefined })],
    [
      "gives a device token that is no text",
      (body: Record<string, unknown>) => ({ ...body, device_token: 7 }),
    ],
  ])("is not needed: a server that %s signs the inspector in as before", async (_name, change) => {
    const fixture = await AppTestFixture.start();
    app = fixture;
    fixture.proxy.rewrite = (request, reply) => {
      // Only successful sign-in replies are changed, and the rewrite stays in place for both
      // sign-ins of the test.
      if (request.url !== "/authentication_token" || reply.status !== 200) return null;
      const body = change(JSON.parse(String(reply.body)) as Record<string, unknown>);
      return { ...reply, body: JSON.stringify(body) };
    };
    expect((await fixture.signIn()).authHasError).toBe(false);
    expect((await fixture.repository.getUserToken()).isSignedIn).toBe(true);
    // Neither reply may leave anything stored, so the second sign-in has no token to show.
    expect(await serviceRegistry.get(LocalDataSourceToken).getDeviceToken(demoEmail)).toBeNull();
    await signOut(fixture);
    expect((await fixture.signIn()).authHasError).toBe(false);
    expect(lastDeviceTokenSent(fixture)).toBeUndefined();
    expect(fixture.errors).toEqual([]);
  });
});
