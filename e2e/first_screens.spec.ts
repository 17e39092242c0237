import { demoLogin, expect, test } from "./demo_server";
import { boxFileSize, boxFileText, pullToRefresh, shot, signIn } from "./steps";

test("first start: splash, then sign-in; a wrong password marks the login only", async ({ page, demo }) => {
  // Seen by the page itself: on a loaded machine the app may be ready only after the splash's
  // second, and then the splash is drawn for a moment only, too short for polling from here.
  await page.addInitScript(() => {
    const seen = new MutationObserver(() => {
      const splash = document.querySelector("[data-testid=splash]");
      if (!splash || splash.getBoundingClientRect().height === 0) return;
      (window as { splashShown?: boolean }).splashShown = true;
      seen.disconnect();
    });
    seen.observe(document, { childList: true, subtree: true });
  });
  await page.goto(demo.url, { waitUntil: "commit" });
  const splash = page.getByTestId("splash");
  await splash.waitFor({ state: "attached", timeout: 5000 }).catch(() => undefined);
  if (await splash.isVisible()) await shot(page, "splash", 0);
  await expect(page.getByText("Авторизация")).toBeVisible({ timeout: 5000 });
  expect(await page.evaluate(() => (window as { splashShown?: boolean }).splashShown)).toBe(true);
  await expect(page.getByTestId("login-error")).toHaveText("");
  await shot(page, "auth");

  await signIn(page, demoLogin.email, "wrong-password");
  await expect(page.getByTestId("login-error")).toHaveText("неверный логин или пароль");
  const loginBorder = await page.getByTestId("login-box").evaluate((e) => getComputedStyle(e).borderTopColor);
  const passwordBorder = await page
    .getByTestId("password-box")
    .evaluate((e) => getComputedStyle(e).borderTopColor);
  expect(loginBorder).toBe("rgb(240, 75, 76)");
  expect(passwordBorder).not.toBe("rgb(240, 75, 76)");
  await shot(page, "auth_error");

  await page.getByTestId("forgot-password").click();
  await expect(page.getByTestId("forgot-sheet")).toBeVisible();
  await expect(page.getByTestId("forgot-sheet")).toContainText("администратором");
  await expect(page.getByTestId("forgot-sheet").getByRole("button")).toBeInViewport({ ratio: 1 });
  await page.waitForTimeout(400);
  await shot(page, "forgot_password");
});

const iconLinks = 'link[rel=manifest], link[rel=icon][type="image/svg+xml"]';

test("a signed-in start opens the schedule under the splash, which leaves after its second", async ({
  page,
  demo,
}) => {
  await page.goto(demo.url);
  await signIn(page);
  await expect(page.getByTestId("current-day").locator("[data-testid^=card-]").first()).toBeVisible();
  // Profile saving follows the schedule's opening.
  await page.waitForTimeout(1000);

  // What the page holds in the moment the splash goes away.
  await page.addInitScript({
    content: `(() => {
      const iconLinks = ${JSON.stringify(iconLinks)};
      const seen = () => {
        if (document.querySelector("[data-testid=splash]")) return;
        const card = document.querySelector("[data-testid=current-day] [data-testid^=card-]");
        const screen = card ? card.closest(".ion-page") : null;
        window.__splashLeft = {
          at: performance.now(),
          cards: document.querySelectorAll("[data-testid=current-day] [data-testid^=card-]").length,
          screenShown: screen !== null && !screen.classList.contains("ion-page-invisible") &&
            !screen.classList.contains("ion-page-hidden") && getComputedStyle(screen).opacity === "1",
          pages: document.querySelectorAll("ion-nav > .ion-page").length,
        };
        observer.disconnect();
      };
      // Whatever is at a card's centre when the first card comes: the splash, if it covers it.
      const firstCard = () => {
        const card = document.querySelector("[data-testid=current-day] [data-testid^=card-]");
        if (!card || window.__firstCardUnder !== undefined) return;
        const box = card.getBoundingClientRect();
        const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        window.__firstCardUnder = top && top.closest("[data-testid=splash]") ? "splash" : "nothing";
        window.__iconLinksUnderSplash = document.querySelectorAll(iconLinks).length;
      };
      const observer = new MutationObserver(() => {
        firstCard();
        if (window.__splashShown) seen();
        else if (document.querySelector("[data-testid=splash]")) window.__splashShown = true;
      });
      observer.observe(document, { childList: true, subtree: true });
    })();`,
  });
  await page.reload();
  await expect.poll(() => page.evaluate("window.__splashLeft ?? null")).not.toBeNull();
  const left = await page.evaluate<{ at: number; cards: number; screenShown: boolean; pages: number }>(
    "window.__splashLeft",
  );
  expect(await page.evaluate("window.__firstCardUnder")).toBe("splash");
  expect(left.cards).toBeGreaterThan(0);
  expect(left.screenShown).toBe(true);
  // The schedule has taken the splash page's place: back does not return to it.
  expect(left.pages).toBe(1);
  // The second counts from navigation; the two clocks round apart by a millisecond at most.
  expect(left.at).toBeGreaterThanOrEqual(999);
  // The vector icon and the web manifest are named once the splash has gone, not in the start's way.
  expect(await page.evaluate("window.__iconLinksUnderSplash")).toBe(0);
  await expect(page.locator(iconLinks)).toHaveCount(2);
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>("link[rel=manifest]");
    return link ? ((await (await fetch(link.href)).json()) as { name?: string }).name : null;
  });
  expect(manifest).toBe("Инспектор");
});

test("sign-in, schedule, refresh, reload, profile and sign-out", async ({ page, demo }) => {
  await page.goto(demo.url);
  await signIn(page);

  await expect(page.getByText("Проверки")).toBeVisible();
  const today = page.getByTestId("current-day");
  await expect(today.locator("[data-testid^=card-]").first()).toBeVisible();
  await expect(page.getByTestId("other-day").first()).toBeVisible();
  await shot(page, "schedule");

  const examRequests: string[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === "/exams") examRequests.push(request.url());
  });
  await pullToRefresh(page);
  await expect.poll(() => examRequests.length).toBeGreaterThan(0);
  await expect(today.locator("[data-testid^=card-]").first()).toBeVisible();

  // A stored token skips the sign-in screen.
  await page.reload();
  await expect(page.getByTestId("current-day")).toBeVisible();
  await expect(page.getByTestId("auth-screen")).toHaveCount(0);

  await page.getByTestId("menu").click();
  await expect(page.getByText("Личный кабинет")).toBeVisible();
  await expect(page.getByTestId("profile-name")).not.toHaveText("");
  await expect(page.getByTestId("profile-phone")).not.toHaveText("");
  await expect(page.getByTestId("profile-email")).toHaveText(demoLogin.email);
  await shot(page, "profile");

  await page.getByTestId("profile-exit").click();
  await expect(page.getByText("Личный кабинет")).toHaveCount(0);
  await page.getByTestId("menu").click();

  expect(await boxFileSize(page)).toBeGreaterThan(0);
  // Nothing unsent: sign-out still asks, since signing in again needs the network.
  await page.getByTestId("sign-out").click();
  const alert = page.locator("ion-alert");
  await expect(alert).toContainText("Выйти?");
  await expect(alert).toContainText("Для входа понадобится сеть.");
  await alert.getByRole("button", { name: "Выйти" }).click();
  await expect(page.getByText("Авторизация")).toBeVisible();
  // Sign-out wipes the device store down to the sealed device token, which stays with the device.
  await expect.poll(() => boxFileSize(page)).toBeLessThan(1024);
  const left = await boxFileText(page);
  expect(left).toContain("DEVICE_TOKENS");
  for (const text of ["USER_TOKEN", "USER_PROFILE", "ANSWERS_QUEUE", demoLogin.email])
    expect(left).not.toContain(text);

  // Back after sign-out does not lead to the signed-out inspector's schedule.
  const origin = new URL(page.url()).origin;
  await page.goBack().catch(() => undefined);
  await page.waitForTimeout(500);
  expect(new URL(page.url()).origin).toBe(origin);
  await expect(page.getByText("Авторизация")).toBeVisible();
  await expect(page.getByText("Проверки")).toHaveCount(0);

  // Nothing of the signed-out inspector is left: a restart lands on the sign-in screen again.
  await page.reload();
  await expect(page.getByText("Авторизация")).toBeVisible({ timeout: 5000 });
});

test("with the server stopped, a reload shows the cached schedule", async ({ page, demo }) => {
  await page.goto(demo.url);
  await signIn(page);
  const firstTitle = page.getByTestId("current-day").locator(".complex-card__title").first();
  await expect(firstTitle).toBeVisible();
  const title = await firstTitle.textContent();
  // The service worker must have the app shell before the network goes.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 15000,
  });

  await demo.stop();
  await page.reload();
  await expect(page.getByTestId("current-day").locator(".complex-card__title").first()).toHaveText(
    title ?? "",
  );
  await shot(page, "schedule_offline");
});

test("each card of today shows the time its inspection is planned for", async ({ page, demo }) => {
  const auditorId = demo.server.store.demoUserId();
  if (auditorId === undefined) throw new Error("no demo inspector on the server");
  const now = new Date();
  const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}-${String(now.getDate()).padStart(2, "0")}`;
  const planned = demo.server.store
    .listExams({ auditorId })
    .filter((exam) => exam.plannedAt.startsWith(today))
    .map((exam) => exam.plannedAt.slice(11, 16));
  expect(planned.some((time) => time !== "00:00")).toBe(true);

  await page.goto(demo.url);
  await signIn(page);
  const cards = page.getByTestId("current-day").locator("[data-testid^=card-]");
  await expect(cards).toHaveCount(planned.length);
  const shown = await cards.evaluateAll((list) =>
    list.map((card) => card.querySelector("[data-testid=complex-time]")?.textContent ?? ""),
  );
  expect(shown.toSorted()).toEqual(planned.toSorted());
  await shot(page, "schedule_times");
});
