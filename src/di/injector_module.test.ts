/*
 * Checks the two kinds of HTTP client an injector hands out: plain ones, new at each call, and a
 * single bearer client whose Authorization header follows the token held in an AppState. No
 * request is sent; the tests look at object identity and default headers.
 */
import { describe, expect, it } from "vitest";
import { AppState } from "../data/app_state/app_state";
import { UserToken } from "../domain/model/user_token";
import { InjectorModule } from "./injector_module";

describe("InjectorModule HTTP clients", () => {
  it("gives a new plain client on every call, asking for JSON and carrying no token", () => {
    const injector = new InjectorModule(null);
    const first = injector.getDio();
    expect(first).not.toBe(injector.getDio());
    expect(first.defaultHeaders).toEqual({ Accept: "application/json" });
  });

  it("gives one bearer client and re-applies the held token on every call", () => {
    const injector = new InjectorModule(null);
    const state = new AppState();
    state.userToken = new UserToken({ token: "access-1", refreshToken: "refresh-1" });
    const client = injector.getWithTokenDio(state);
    expect(client.defaultHeaders["Authorization"]).toBe("Bearer access-1");

    state.userToken = new UserToken({ token: "access-2", refreshToken: "refresh-2" });
    // The header is then read through the first reference, which shows that code still holding the
    // client from an earlier call gets the new token too.
    expect(injector.getWithTokenDio(state)).toBe(client);
    expect(client.defaultHeaders["Authorization"]).toBe("Bearer access-2");

    // Without a held token the previous header stays, as on the device.
    state.userToken = null;
    injector.getWithTokenDio(state);
    expect(client.defaultHeaders).toMatchObject({
      Accept: "application/json",
      Authorization: "Bearer access-2",
    });
  });
});
