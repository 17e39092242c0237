import { expect, test } from "./demo_server";
import { signIn } from "./steps";

test("the app's page carries its security policy, works under it, and cannot be framed", async ({
  page,
  browser,
  demo,
  policyViolations,
}) => {
  const response = await page.goto(demo.url);
  const headers = response?.headers() ?? {};
  expect(headers["content-security-policy"]).toContain("frame-ancestors 'none'");
  expect(headers["content-security-policy"]).toContain("script-src 'self'");
  expect(headers["referrer-policy"]).toBe("no-referrer");
  expect(headers["permissions-policy"]).toContain("camera=(self)");
  await signIn(page);
  await expect(page.getByTestId("current-day").locator("[data-testid^=card-]").first()).toBeVisible();
  expect(policyViolations).toEqual([]);

  // The policy is enforced and its breaches are seen: a script written into the page is refused.
  await page.evaluate(() => {
    const script = document.createElement("script");
    script.textContent = "document.body.dataset.injected = 'yes'";
    document.body.append(script);
  });
  await expect.poll(() => policyViolations.length).toBeGreaterThan(0);
  expect(await page.evaluate(() => document.body.dataset.injected)).toBeUndefined();
  policyViolations.splice(0);

  // Another site framing the app gets the browser's error page in place of the app. Its own
  // browser context, closed after, takes its connections with it.
  const framer = await browser.newContext();
  try {
    const framing = await framer.newPage();
    await framing.route("http://framer.test/", (route) =>
      route.fulfill({ contentType: "text/html", body: `<iframe id="app" src="${demo.url}/"></iframe>` }),
    );
    await framing.goto("http://framer.test/");
    const frame = () => framing.frames().find((candidate) => candidate !== framing.mainFrame());
    await expect.poll(() => frame()?.url()).toMatch(/^chrome-error:/);
    expect(await frame()?.locator("#root").count()).toBe(0);
  } finally {
    await framer.close();
  }
});
