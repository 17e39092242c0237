import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { UserToken } from "../domain/model/user_token";
import { AppTestFixture } from "./testing/app_test_fixture";
import { serviceRegistry } from "./service_registry";
import { IStateToken } from "./tokens";

describe("an expired access token, end to end", () => {
  let app: AppTestFixture;
  beforeEach(async () => {
    app = await AppTestFixture.start();
  });
  afterEach(() => app.close());

  it("is refreshed once, and the new pair is used and stored on the device", async () => {
    await app.signIn();
    const state = serviceRegistry.get(IStateToken);
    const signedIn = await app.repository.getUserToken();
    // Same payload, broken signature: the server refuses it as an expired one would be.
    const [header, payload] = signedIn.token.split(".");
    const refused = new UserToken({
      token: `${header}.${payload}.AAAA`,
      refreshToken: signedIn.refreshToken,
    });
    state.userToken = refused;
    await app.repository.saveUserToken(refused);

    const complexes = await app.repository.loadComplexes(new Date(Date.now() + 48 * 3600_000), 1, true);

    expect(complexes.length).toBeGreaterThan(0);
    const stored = await app.repository.getUserToken();
    expect(stored.token).not.toBe(refused.token);
    expect(stored.refreshToken).not.toBe(signedIn.refreshToken);
    expect([state.userToken?.token, state.userToken?.refreshToken]).toEqual([
      stored.token,
      stored.refreshToken,
    ]);
    expect(app.lines.filter((line) => line === "need refresh token")).toHaveLength(1);
    for (const secret of [signedIn.token, signedIn.refreshToken, stored.token, stored.refreshToken]) {
      expect(app.lines.some((line) => line.includes(secret))).toBe(false);
    }
  });
});
