// Sign-out ends the session on the server when it can be reached, without waiting for it, and
// exactly as before when it cannot: the whole app against the demo server on 127.0.0.1.
import { afterEach, describe, expect, it } from "vitest";
import { ProfileScreenController } from "../presentation/profile_screen/profile_screen_controller";
import { serviceRegistry } from "./service_registry";
import { AppTestFixture } from "./testing/app_test_fixture";
import { openFirstChecklist, saveAnswer } from "./testing/inspector_steps";
import { IStateToken } from "./tokens";

let app: AppTestFixture | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

const isRevoke = (request: { method: string; url: string }) =>
  request.method === "POST" && request.url === "/token/revoke";

/** The refresh token as the device holds it now, and a page stack to sign out from. */
async function signedInWithCopy(
  fixture: AppTestFixture,
  signIn = true,
): Promise<{ copy: string; stack: { screen: string }[] }> {
  if (signIn) await fixture.signIn();
  const copy = serviceRegistry.get(IStateToken).userToken?.refreshToken ?? "";
  expect(copy.length).toBeGreaterThan(20);
  const stack = fixture.attachNavigator([{ screen: "CheckScreen" }, { screen: "ProfileScreen" }]);
  return { copy, stack };
}

const refreshWith = (fixture: AppTestFixture, refreshToken: string) =>
  fixture.server.request("POST", "/token/refresh", { json: { refresh_token: refreshToken } });

describe("sign-out", () => {
  it("online: revokes the session once the box is empty, without waiting for the reply", async () => {
    const fixture = await AppTestFixture.start();
    app = fixture;
    // Signs in, and leaves unsent work, which sign-out empties from the box before anything else.
    await saveAnswer(await openFirstChecklist(fixture), 0, "не отправлено", []);
    const { copy, stack } = await signedInWithCopy(fixture, false);
    const held = fixture.proxy.holdNext(isRevoke);
    // The device token may be between its removal and its return by the second emptying.
    const keysWhenAsked = held.arrived.then(() => fixture.box.keys.filter((key) => key !== "DEVICE_TOKENS"));
    await serviceRegistry.get(ProfileScreenController).logout();
    // Signed out while the server's reply is still held back.
    expect(await keysWhenAsked).toEqual([]);
    expect(stack).toEqual([{ screen: "AuthScreen" }]);
    expect(await fixture.repository.getCreateAnswerQueue()).toEqual([]);
    const request = fixture.proxy.requests.find(isRevoke);
    expect(JSON.parse(request?.body.toString("utf8") ?? "{}")).toEqual({ refresh_token: copy });
    held.release();
    await fixture.proxy.whenIdle();
    // A copy taken before sign-out no longer refreshes.
    expect((await refreshWith(fixture, copy)).status).toBe(401);
    expect(fixture.errors).toEqual([]);
  });

  it("offline: works as before and never sends the revocation later", async () => {
    const fixture = await AppTestFixture.start();
    app = fixture;
    const { copy, stack } = await signedInWithCopy(fixture);
    await fixture.proxy.down();
    await serviceRegistry.get(ProfileScreenController).logout();
    expect(stack).toEqual([{ screen: "AuthScreen" }]);
    expect(await fixture.repository.getUserToken()).toMatchObject({ token: "null", refreshToken: "null" });
    await fixture.proxy.up();
    for (let index = 0; index < 3; index += 1) await fixture.tick();
    expect(fixture.proxy.requests.filter(isRevoke)).toEqual([]);
    // Not revoked, since the server was never told; the token itself is gone from the device.
    expect((await refreshWith(fixture, copy)).status).toBe(200);
    expect((await fixture.signIn()).authHasError).toBe(false);
    expect(fixture.errors).toEqual([]);
  });

  it.each([
    ["answers 404 (no revocation)", 404],
    ["fails (500)", 500],
  ])("against a server that %s: signs out all the same, with nothing reported", async (_name, status) => {
    const fixture = await AppTestFixture.start();
    app = fixture;
    fixture.proxy.intercept = (request) =>
      isRevoke(request)
        ? { status, contentType: "application/json", body: JSON.stringify({ code: status }) }
        : null;
    const { stack } = await signedInWithCopy(fixture);
    await serviceRegistry.get(ProfileScreenController).logout();
    await fixture.until(() => fixture.proxy.intercepted.some(isRevoke), "the revocation");
    await fixture.proxy.whenIdle();
    expect(stack).toEqual([{ screen: "AuthScreen" }]);
    expect(fixture.proxy.intercepted.filter(isRevoke)).toHaveLength(1);
    expect(fixture.errors).toEqual([]);
  });
});
