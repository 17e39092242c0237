// The screens at twice the system's text size: nothing runs off the edge, the text really is twice
// as large, and every text reads at 4.5:1 against what is behind it.
import type { Page } from "@playwright/test";
import { expect, test } from "./demo_server";
import {
  expectNoticeClearOfHeader,
  goBack,
  openSyncSheet,
  openTodaysComplex,
  pickPhotos,
  shot,
  signIn,
} from "./steps";

/** What the screen in front breaks: text past the screen's edges, or text below 4.5:1. */
async function problems(page: Page): Promise<string[]> {
  await page.waitForTimeout(700);
  return page.evaluate(() => {
    const found: string[] = [];
    const pages = [...document.querySelectorAll<HTMLElement>(".ion-page")].filter(
      (p) => !p.classList.contains("ion-page-hidden") && p.offsetParent !== null,
    );
    // A sheet, viewer or alert in front is what the inspector reads then, not the screen under it.
    const overlays = [...document.querySelectorAll<HTMLElement>("ion-modal, ion-alert")].filter(
      (o) => !o.classList.contains("overlay-hidden"),
    );
    const front = overlays.at(-1) ?? pages.at(-1);
    if (!front) return ["no screen in front"];
    const rgba = (text: string) => {
      const m = text.match(/rgba?\(([^)]+)\)/);
      if (!m) return null;
      const [r, g, b, a = "1"] = m[1]!.split(",").map((v) => v.trim());
      return { r: Number(r), g: Number(g), b: Number(b), a: Number(a) };
    };
    const luminance = (c: { r: number; g: number; b: number }) => {
      const channel = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(c.r) + 0.7152 * channel(c.g) + 0.0722 * channel(c.b);
    };
    const backgroundOf = (element: Element) => {
      for (let e: Element | null = element; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        const c = rgba(style.backgroundColor);
        if (c && c.a > 0.5) return c;
        // Ionic's content and modals paint their own inner box with the --background they are given.
        if (e.tagName === "ION-CONTENT" || e.tagName === "ION-MODAL") {
          const probe = document.createElement("div");
          probe.style.backgroundColor = style.getPropertyValue("--background").trim();
          document.body.append(probe);
          const painted = rgba(getComputedStyle(probe).backgroundColor);
          probe.remove();
          if (painted && painted.a > 0.5) return painted;
        }
      }
      return { r: 241, g: 246, b: 250, a: 1 };
    };
    const opacityOf = (element: Element) => {
      let o = 1;
      for (let e: Element | null = element; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
      return o;
    };
    const width = window.innerWidth;
    const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
    const within = (root: Element | ShadowRoot): HTMLElement[] =>
      [...root.querySelectorAll<HTMLElement>("*")].flatMap((e) => [
        e,
        ...(e.shadowRoot ? within(e.shadowRoot) : []),
      ]);
    for (const element of within(front)) {
      const text = [...element.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? "")
        .join("")
        .trim();
      if (text === "") continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(element).visibility === "hidden") continue;
      if (box.right > width + 1 || box.left < -1)
        found.push(`off the edge: «${text}» ${box.left}–${box.right}`);
      // Cut short with an ellipsis: at a large text size the end is what tells titles apart.
      const style = getComputedStyle(element);
      if (style.textOverflow === "ellipsis" && element.scrollWidth > element.clientWidth + 1)
        found.push(`cut short: «${text}»`);
      // Text in fixed pixels would stay small however large the system's text is.
      const size = parseFloat(getComputedStyle(element).fontSize) / root;
      if (size < 0.6) found.push(`does not follow the text size: «${text}» ${size.toFixed(2)}rem`);
      const fg = rgba(getComputedStyle(element).color);
      if (!fg) continue;
      const bg = backgroundOf(element);
      const alpha = fg.a * opacityOf(element);
      const mixed = {
        r: fg.r * alpha + bg.r * (1 - alpha),
        g: fg.g * alpha + bg.g * (1 - alpha),
        b: fg.b * alpha + bg.b * (1 - alpha),
      };
      const [hi, lo] = [luminance(mixed), luminance(bg)].sort((a, b) => b - a);
      const ratio = (hi! + 0.05) / (lo! + 0.05);
      if (ratio < 4.5) found.push(`contrast ${ratio.toFixed(2)}: «${text}»`);
    }
    return found;
  });
}

test("at 200 % text the screens fit, follow the text size and read at 4.5:1", async ({ page, demo }) => {
  test.setTimeout(90000);
  // What a phone set to its largest text does to the page's root size.
  await page.addInitScript(() => {
    document.addEventListener("DOMContentLoaded", () => (document.documentElement.style.fontSize = "200%"));
  });
  await page.goto(demo.url);
  await expect(page.getByRole("heading", { name: "Авторизация", exact: true })).toBeVisible({
    timeout: 5000,
  });
  expect(await problems(page)).toEqual([]);
  await shot(page, "large_text_sign_in");
  await page.getByTestId("forgot-password").click();
  await expect(page.getByTestId("forgot-sheet")).toBeVisible();
  expect(await problems(page)).toEqual([]);
  await shot(page, "large_text_forgot_password");
  await page.keyboard.press("Escape");
  await expect(page.locator("ion-modal")).toHaveCount(0);
  await signIn(page);
  await expect(page.locator("[data-testid=current-day]:visible")).toHaveCount(1);
  expect(await problems(page)).toEqual([]);
  await shot(page, "large_text_schedule");

  await openTodaysComplex(page);
  expect(await problems(page)).toEqual([]);
  await shot(page, "large_text_complex");
  await page.getByTestId("complex-screen").getByTestId("checklist-card").first().click();
  const rows = page.getByTestId("questions-screen").getByTestId("question-row");
  await expect(rows.first()).toBeVisible();
  expect(await problems(page)).toEqual([]);
  // The checklist's title wraps between its words, whole.
  const title = page.locator(".questions-screen__title:visible");
  const titleLines = await title.evaluate(renderedLines);
  expect(titleLines.join("")).toBe(await title.textContent());
  expect(titleLines.length).toBeGreaterThan(1);
  for (const [i, line] of titleLines.entries())
    if (i > 0)
      expect(titleLines[i - 1]!.endsWith(" ") || line.startsWith(" "), titleLines.join(" | ")).toBe(true);
  await shot(page, "large_text_questions");

  await rows
    .filter({ has: page.locator("img[data-answered=false]") })
    .first()
    .click();
  const question = page.getByTestId("question-screen");
  await expect(question).toBeVisible();
  // The heading follows the root size: twice its size at the usual text size.
  const heading = await question
    .locator(".question-heading")
    .evaluate(
      (h) =>
        parseFloat(getComputedStyle(h).fontSize) /
        parseFloat(getComputedStyle(document.documentElement).fontSize),
    );
  expect(heading).toBeCloseTo(18 / 16, 2);
  // The grey «Сохранить» says why it cannot be pressed yet.
  await expect(question.getByTestId("save-hint")).toHaveText("Выберите оценку, чтобы сохранить ответ");
  expect(await problems(page)).toEqual([]);
  await shot(page, "large_text_question");

  // Grade 0 without a photograph: the notice comes, and the back arrow can still be tapped.
  await question.getByTestId("grade-0").click();
  await page.getByRole("button", { name: "Сохранить", exact: true }).click();
  await expect(page.locator("ion-toast")).toContainText("Прикрепите фото");
  const back = page.locator(".question-top-bar [data-testid=back]");
  const centre = await back.boundingBox();
  const hit = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest("[data-testid=back]") !== null,
    { x: centre!.x + centre!.width / 2, y: centre!.y + centre!.height / 2 },
  );
  expect(hit).toBe(true);
  await expectNoticeClearOfHeader(page);
  await shot(page, "large_text_notice", 200);

  // The photo viewer, its alert and the markup editor at 200 % too.
  await pickPhotos(page, ["large.jpg"]);
  await question.getByTestId("gallery").getByRole("button").first().click();
  const viewer = page.getByTestId("photo-viewer");
  await expect(viewer.getByTestId("photo-viewer-mark")).toBeVisible({ timeout: 15000 });
  expect(await problems(page)).toEqual([]);
  await shot(page, "large_text_photo_viewer");
  await viewer.getByRole("button", { name: "Удалить фото" }).click();
  const removeAlert = page.locator("ion-alert").filter({ hasText: "Удалить фото?" });
  await expect(removeAlert).toBeVisible();
  expect(await problems(page)).toEqual([]);
  await shot(page, "large_text_delete_photo_alert");
  await removeAlert.getByRole("button", { name: "Отмена" }).click();
  await expect(removeAlert).toHaveCount(0);
  await viewer.getByTestId("photo-viewer-mark").click();
  await expect(page.getByTestId("markup-editor")).toBeVisible();
  expect(await problems(page)).toEqual([]);
  await shot(page, "large_text_markup");
  await page.getByTestId("markup-editor").getByRole("button", { name: "Отмена" }).click();
  await viewer.getByRole("button", { name: "Закрыть" }).click();
  await expect(viewer).toHaveCount(0);

  // Nothing hides under the save area: the last control ends above it once scrolled down.
  await question.evaluate(async (c) =>
    (c as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
  );
  const pickers = await question.locator(".picker-buttons").boundingBox();
  const saveArea = await question.locator(".question-screen__save").boundingBox();
  expect(pickers!.y + pickers!.height).toBeLessThanOrEqual(saveArea!.y);

  // Saved without a server, the answer waits: the sheet at 200 % too.
  await demo.stop();
  await question.getByTestId("grade-1").click();
  await page.getByRole("button", { name: "Сохранить", exact: true }).click();
  await expect(page.getByTestId("questions-screen")).toBeVisible();
  await openSyncSheet(page);
  expect(await problems(page)).toEqual([]);
  await shot(page, "large_text_sync_sheet");
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("sync-sheet")).toHaveCount(0);
  await page.locator("[data-testid=report-button]:visible").last().click();
  await expect(page.getByTestId("report-sheet")).toBeVisible();
  expect(await problems(page)).toEqual([]);
  await shot(page, "large_text_report_sheet");
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("report-sheet")).toHaveCount(0);

  await goBack(page, "questions-screen");
  await page.locator("[data-testid=menu]:visible").last().click();
  await expect(page.getByTestId("profile-name")).toBeVisible();
  expect(await problems(page)).toEqual([]);
  await shot(page, "large_text_profile");
});

/** The text of an element line by line, as the browser has laid it out. */
function renderedLines(element: Element): string[] {
  const lines: { top: number; text: string }[] = [];
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? "";
    for (let i = 0; i < text.length; i++) {
      const range = document.createRange();
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      const top = Math.round(range.getBoundingClientRect().top);
      const last = lines.at(-1);
      if (last && Math.abs(last.top - top) < 4) last.text += text[i];
      else lines.push({ top, text: text[i]! });
    }
  }
  return lines.map((l) => l.text);
}

test("at 200 % text the e-mail breaks only at its @ and dots, and the ring's percentage grows", async ({
  page,
  demo,
}) => {
  // An address long enough that each of its parts has to find its own line.
  const longEmail = "konstantinov@krasnogorsk.example.com";
  await page.route(/\/users\/\d+$/, async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as Record<string, unknown>;
    await route.fulfill({ response: reply, json: { ...body, email: longEmail } });
  });
  await page.addInitScript(() => {
    document.addEventListener("DOMContentLoaded", () => (document.documentElement.style.fontSize = "200%"));
  });
  await page.goto(demo.url);
  await signIn(page);
  await expect(page.locator("[data-testid=current-day]:visible")).toHaveCount(1);

  // The percentage in the ring and the complex's title are both 22 px at the usual text size.
  await openTodaysComplex(page);
  const [percent, title] = await page.evaluate(() => {
    const screen = [...document.querySelectorAll(".ion-page:not(.ion-page-hidden)")].at(-1)!;
    const ringText = screen.querySelector("[data-testid=completion-ring] text")!;
    const titleText = screen.querySelector(".complex-header__title")!.firstChild!;
    const range = document.createRange();
    range.selectNodeContents(titleText);
    return [ringText.getBoundingClientRect().height, range.getClientRects()[0]!.height];
  });
  expect(percent / title).toBeGreaterThan(0.85);
  expect(percent / title).toBeLessThan(1.2);
  await shot(page, "large_text_ring");
  await goBack(page, "complex-screen");

  await page.locator("[data-testid=menu]:visible").last().click();
  const email = page.getByTestId("profile-email");
  await expect(email).toHaveText(longEmail);
  const lines = await email.evaluate(renderedLines);
  // Wider than the line at this size: the test means something only if it wraps.
  expect(lines.length).toBeGreaterThan(2);
  expect(lines.join("")).toBe(longEmail);
  for (const [i, line] of lines.entries()) {
    if (i > 0) expect(line.startsWith(".") || lines[i - 1]!.endsWith("@"), lines.join(" | ")).toBe(true);
  }
  // The name is not split while it fits on a line of its own.
  expect(lines[0]).toBe("konstantinov@");
  await shot(page, "large_text_profile_email");
});
