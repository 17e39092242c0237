import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppTestFixture, demoPassword } from "../../di/testing/app_test_fixture";
import { serviceRegistry } from "../../di/service_registry";
import { IStateToken } from "../../di/tokens";
import { AuthRequisites } from "../../domain/model/auth_requisites";
import { Profile } from "../../domain/model/profile";
import { AuthScreenController } from "./auth_screen_controller";

let app: AppTestFixture;
beforeEach(async () => {
  app = await AppTestFixture.start();
});
afterEach(() => app.close());

const requisites = (password: string) => new AuthRequisites({ email: "inspector@example.com", password });

describe("AuthScreenController", () => {
  it("on success runs the callback once the token is in the state, then stores the token and profile", async () => {
    const auth = serviceRegistry.get(AuthScreenController);
    const state = serviceRegistry.get(IStateToken);
    const seen: [boolean, string | undefined, Profile][] = [];
    const signingIn = auth.auth(requisites(demoPassword));
    auth.waitAuth(() => seen.push([auth.authHasError, state.userToken?.token, state.profile]));
    await signingIn;

    expect(seen).toHaveLength(1);
    const [hasError, tokenAtCallback, profileAtCallback] = seen[0] ?? [];
    expect(hasError).toBe(false);
    expect(tokenAtCallback).toMatch(/^ey/);
    // The profile was still being loaded when the schedule opened.
    expect(String(profileAtCallback)).toBe(String(Profile.empty()));
    expect((await app.repository.getUserToken()).token).toBe(tokenAtCallback);
    const stored = await app.repository.getProfile();
    expect(stored.email).toBe("inspector@example.com");
    expect(String(state.profile)).toBe(String(stored));
  });

  it.each([
    [
      "the reply is lost",
      (app: AppTestFixture) => (app.proxy.dropReplies = (r) => r.url.startsWith("/users/")),
    ],
    [
      "the server fails",
      (app: AppTestFixture) =>
        (app.proxy.intercept = (r) =>
          r.url.startsWith("/users/") ? { status: 503, contentType: "text/plain", body: "busy" } : null),
    ],
    [
      "the body is no profile",
      (app: AppTestFixture) =>
        (app.proxy.intercept = (r) =>
          r.url.startsWith("/users/") ? { status: 200, contentType: "application/json", body: "[1]" } : null),
    ],
  ])("keeps the inspector signed in with the profile as it was when %s", async (_name, breakProfile) => {
    const auth = serviceRegistry.get(AuthScreenController);
    const state = serviceRegistry.get(IStateToken);
    await auth.auth(requisites(demoPassword));
    const before = String(state.profile);
    expect(before).toContain("inspector@example.com");

    breakProfile(app);
    const profileAsks = () =>
      [...app.proxy.requests, ...app.proxy.intercepted].filter((r) => r.url.startsWith("/users/")).length;
    const asked = profileAsks();
    await expect(auth.auth(requisites(demoPassword))).resolves.toBeUndefined();
    expect(profileAsks()).toBe(asked + 1);
    expect(auth.authHasError).toBe(false);
    expect(state.sessionExpired).toBe(false);
    expect((await app.repository.getUserToken()).token).toBe(state.userToken?.token);
    expect(String(state.profile)).toBe(before);
    expect(String(await app.repository.getProfile())).toBe(before);
    expect(app.errors).toEqual([]);
  });

  it("shows the error for wrong credentials and hides it as soon as the next attempt starts", async () => {
    const auth = serviceRegistry.get(AuthScreenController);
    const errorsSeen: boolean[] = [];
    auth.waitAuth(() => errorsSeen.push(auth.authHasError));
    await auth.auth(requisites("wrong"));
    expect(auth.authHasError).toBe(true);
    expect(errorsSeen).toEqual([true]);
    expect(auth.toString()).toBe("authorizationState: FailedAuthorizationState\nauthHasError: true");

    const again = auth.auth(requisites("wrong"));
    expect(auth.authHasError).toBe(false);
    expect(auth.authorizationState).toBeNull();
    await again;
    expect(auth.authHasError).toBe(true);
    expect((await app.repository.getUserToken()).token).toBe("null");
  });

  it("runs only the callback of the latest wait", async () => {
    const auth = serviceRegistry.get(AuthScreenController);
    const calls: string[] = [];
    const first = auth.auth(requisites(demoPassword));
    auth.waitAuth(() => calls.push("first"));
    const second = auth.auth(requisites(demoPassword));
    auth.waitAuth(() => calls.push("second"));
    await Promise.all([first, second]);
    expect(calls).toEqual(["second"]);
  });
});
