// Sign-in as the inspector meets it in the field: empty fields, a slow network, an expired session.
import { demoLogin, expect, test } from "./demo_server";
import { shot, signIn } from "./steps";

test("an empty field is marked without a request, and a slow sign-in shows progress", async ({
  page,
  demo,
}) => {
  const signIns: string[] = [];
  page.on("request", (r) => {
    if (new URL(r.url()).pathname === "/authentication_token") signIns.push(r.method());
  });
  await page.goto(demo.url);
  await expect(page.getByRole("heading", { name: "Авторизация", exact: true })).toBeVisible({
    timeout: 5000,
  });

  await page.getByRole("button", { name: "Войти" }).click();
  await expect(page.getByTestId("login-error")).toHaveText("Введите логин");
  await expect(page.getByTestId("password-error")).toHaveText("Введите пароль");
  await expect(page.getByTestId("login-box")).toHaveClass(/text-form-field__box--error/);
  await expect(page.getByTestId("password-box")).toHaveClass(/text-form-field__box--error/);
  await shot(page, "sign_in_empty_fields");
  // Not the form of an e-mail: said at once, and nothing goes out.
  await page.getByTestId("login").locator("input").fill("inspector@");
  await page.getByTestId("password").locator("input").fill(demoLogin.password);
  await page.getByRole("button", { name: "Войти" }).click();
  await expect(page.getByTestId("login-error")).toHaveText("Введите e-mail, например name@example.ru");
  await expect(page.getByTestId("login-box")).toHaveClass(/text-form-field__box--error/);
  await shot(page, "sign_in_not_an_email");
  await page.getByTestId("password").locator("input").fill("");
  await page.getByTestId("login").locator("input").fill(demoLogin.email);
  await page.getByRole("button", { name: "Войти" }).click();
  await expect(page.getByTestId("login-error")).toHaveText("");
  await expect(page.getByTestId("password-error")).toHaveText("Введите пароль");
  expect(signIns).toEqual([]);

  // A slow network: the button says so and takes no second tap.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route("**/authentication_token", async (route) => {
    await held;
    await route.continue();
  });
  await page.getByTestId("password").locator("input").fill(demoLogin.password);
  await page.getByRole("button", { name: "Войти" }).click();
  const busy = page.getByRole("button", { name: "Вход…" });
  await expect(busy).toHaveAttribute("aria-disabled", "true");
  await expect(page.getByRole("progressbar")).toBeVisible();
  await shot(page, "sign_in_in_progress");
  await busy.click({ force: true });
  release();
  await expect(page.getByRole("heading", { name: "Проверки", exact: true })).toBeVisible();
  expect(signIns).toEqual(["POST"]);
});

test("after the session expired the login is filled in", async ({ page, demo }) => {
  await page.goto(demo.url);
  await signIn(page);
  await expect(page.getByTestId("current-day")).toBeVisible();
  // The server stops taking the tokens: the access token and then the refresh are refused.
  await page.route("**/token/refresh", (route) =>
    route.fulfill({ status: 401, contentType: "application/json", body: '{"code":401,"message":"expired"}' }),
  );
  await page.route(/\/exams(\?|$)/, (route) =>
    route.fulfill({ status: 401, contentType: "application/json", body: '{"code":401,"message":"expired"}' }),
  );
  // The schedule cached at sign-in is fresh for a second, and the schedule now opens within it
  // under the splash: only an older cache makes the reload ask the server.
  await page.waitForTimeout(1500);
  await page.reload();
  await expect(page.getByTestId("session-expired")).toBeVisible({ timeout: 15000 });
  await expect(page.getByTestId("login").locator("input")).toHaveValue(demoLogin.email);
  await shot(page, "sign_in_session_expired");
});
