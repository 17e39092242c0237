import "../theme.css";
import { IonApp, setupIonicReact } from "@ionic/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { AppState } from "../../data/app_state/app_state";
import { serviceRegistry } from "../../di/service_registry";
import { IStateToken, StatusBarStylerToken } from "../../di/tokens";
import type { AuthRequisites } from "../../domain/model/auth_requisites";
import { type AuthorizationState, FailedAuthorizationState } from "../../domain/model/authorization_state";
import type { Repository } from "../../domain/repository/repository";
import { AuthorizationUsecase } from "../../domain/usecase/authorization_usecase";
import { LoadProfileUsecase } from "../../domain/usecase/load_profile_usecase";
import { SaveProfileUsecase } from "../../domain/usecase/save_profile_usecase";
import { SaveUserTokenUsecase } from "../../domain/usecase/save_user_token_usecase";
import { SetProfileUsecase } from "../../domain/usecase/set_profile_usecase";
import { SetUserTokenUsecase } from "../../domain/usecase/set_user_token_usecase";
import { AuthScreen } from "./auth_screen";
import { AuthScreenController } from "./auth_screen_controller";

setupIonicReact({ mode: "md" });

/** The server side of sign-in, answered by the test one attempt at a time. */
class HeldSignIn {
  readonly attempts: AuthRequisites[] = [];
  private _answer: ((state: AuthorizationState) => void) | null = null;
  authorization = (requisites: AuthRequisites) => {
    this.attempts.push(requisites);
    return new Promise<AuthorizationState>((resolve) => (this._answer = resolve));
  };
  fail() {
    this._answer?.(new FailedAuthorizationState());
  }
}

describe("AuthScreen", () => {
  let server: HeldSignIn;
  beforeEach(() => {
    server = new HeldSignIn();
    const repository = { authorization: server.authorization } as unknown as Repository;
    const state = new AppState();
    serviceRegistry.reset();
    serviceRegistry.registerSingleton(IStateToken, () => state);
    serviceRegistry.registerSingleton(StatusBarStylerToken, () => ({ setStyle: () => Promise.resolve() }));
    serviceRegistry.registerSingleton(
      AuthScreenController,
      () =>
        new AuthScreenController(
          new AuthorizationUsecase(repository),
          new SaveUserTokenUsecase(repository),
          new SaveProfileUsecase(repository),
          new SetProfileUsecase(state),
          new SetUserTokenUsecase(state),
          new LoadProfileUsecase(repository),
        ),
    );
  });
  afterEach(() => serviceRegistry.reset());

  it("Enter in the password field signs in through the controller, in a form, without a reload", async () => {
    const screen = await render(
      <IonApp>
        <AuthScreen />
      </IonApp>,
    );
    const login = screen.getByTestId("login").element().querySelector("input");
    const password = screen.getByTestId("password").element().querySelector("input");
    if (!login || !password) throw new Error("the fields have no inputs");
    // Password managers look for the pair inside one form.
    const form = login.closest("form");
    expect(form).not.toBeNull();
    expect(password.form).toBe(form);
    expect([login.autocomplete, password.autocomplete]).toEqual(["username", "current-password"]);

    const pageMark = Symbol("this page");
    (window as unknown as Record<symbol, boolean>)[pageMark] = true;
    await userEvent.fill(login, "inspector@example.com");
    await userEvent.fill(password, "secret words");
    await userEvent.type(password, "{Enter}");

    await expect.poll(() => server.attempts.length).toBe(1);
    expect(server.attempts.map((r) => [r.email, r.password])).toEqual([
      ["inspector@example.com", "secret words"],
    ]);
    expect((window as unknown as Record<symbol, boolean>)[pageMark]).toBe(true);
  });

  it("marks only the login on a failed sign-in and clears the mark at the next tap", async () => {
    const screen = await render(
      <IonApp>
        <AuthScreen />
      </IonApp>,
    );
    const error = screen.getByTestId("login-error");
    const loginBox = screen.getByTestId("login-box").element();
    const passwordBox = screen.getByTestId("password-box").element();
    const red = "rgb(240, 75, 76)";

    // Empty fields are marked and not sent; filled ones are sent as they are.
    await userEvent.click(screen.getByRole("button", { name: "Войти" }));
    await expect.element(error).toHaveTextContent("Введите логин");
    expect(server.attempts).toEqual([]);
    await userEvent.fill(screen.getByTestId("login").element().querySelector("input")!, "a@b.ru");
    await userEvent.fill(screen.getByTestId("password").element().querySelector("input")!, "x");
    await userEvent.click(screen.getByRole("button", { name: "Войти" }));
    expect(server.attempts.map((r) => [r.email, r.password])).toEqual([["a@b.ru", "x"]]);
    await expect.element(error).toHaveTextContent("");
    server.fail();
    await expect.element(error).toHaveTextContent("неверный логин или пароль");
    expect(getComputedStyle(loginBox).borderTopColor).toBe(red);
    expect(getComputedStyle(passwordBox).borderTopColor).not.toBe(red);

    await userEvent.click(screen.getByRole("button", { name: "Войти" }));
    // Gone at the tap, before the server has answered.
    await expect.element(error).toHaveTextContent("");
    expect(getComputedStyle(loginBox).borderTopColor).not.toBe(red);
    server.fail();
    await expect.element(error).toHaveTextContent("неверный логин или пароль");
  });
});
