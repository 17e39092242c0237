// The inspector's whole road against a server that speaks only the documented API: it ignores
// idempotency keys and saved-at, so only the app's own care keeps every answer and photograph
// on it exactly once, through offline work, a reload, a dead server, lost replies and a refusal.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Page, Route } from "@playwright/test";
import { type DemoServer, expect, test } from "./demo_server";
import {
  openFirstChecklist,
  openSyncSheet,
  openTodaysComplex,
  pickPhotos,
  questionId,
  questionRow,
  shot,
  startAtFirstChecklist,
  syncIndicator,
} from "./steps";

test.use({ demoSettings: { apiProfile: "documented" } });

/** Opens a question, grades it "1" where it is assessed, writes, adds photographs and saves. */
async function saveWithPhotos(page: Page, title: string, comment: string, colours: string[]) {
  await questionRow(page, title).click();
  const question = page.getByTestId("question-screen");
  await expect(question).toBeVisible();
  const assessed = await question.getByTestId("grade-1").isVisible();
  if (assessed) await question.getByTestId("grade-1").click();
  await question.getByTestId("comment").locator("textarea").fill(comment);
  const gallery = question.getByTestId("gallery").locator("img");
  const before = await gallery.count();
  await pickPhotos(
    page,
    colours.map((_, i) => `photo-${i}.jpg`),
    colours,
  );
  await expect(gallery).toHaveCount(before + colours.length);
  await page.getByRole("button", { name: "Сохранить", exact: true }).click();
  await expect(page.getByTestId("questions-screen")).toBeVisible();
  return { grade: assessed ? 1 : null };
}

/** The server's answers to these questions of one exam subject, and each one's uploads. */
function held(demo: DemoServer, examSubjectId: number, questionIds: number[]) {
  const store = demo.server.store;
  const auditor = store.demoUserId();
  if (auditor === undefined) throw new Error("no demo inspector on the server");
  const answers = store.listAnswers(auditor, examSubjectId);
  return questionIds.map((q) => {
    const mine = answers.filter((a) => a.questionId === q);
    return {
      count: mine.length,
      comment: mine[0]?.comment,
      grade: mine[0]?.grade,
      uploads: mine[0] ? store.listUploads(mine[0].id) : [],
    };
  });
}

const digest = (demo: DemoServer, fileName: string) =>
  createHash("sha256")
    .update(readFileSync(path.join(demo.dataDir, "uploads", fileName)))
    .digest("hex");

test("answers and photographs saved online, offline and through a dead server reach a documented-only server exactly once", async ({
  page,
  context,
  demo,
}) => {
  test.setTimeout(180000);
  const { seeded, checklist, titles } = await startAtFirstChecklist(page, demo);
  const [first, second, refused] = titles;
  if (!first || !second || !refused) throw new Error("the checklist has fewer than three open questions");
  const ids = [first, second, refused].map((t) => questionId(demo, checklist, t));
  const [firstId] = ids;

  // Online: the answer goes, then its two photographs.
  const firstSaved = await saveWithPhotos(page, first, "На связи: первый", ["#3BAB7C", "#F04B4C"]);
  await expect(questionRow(page, first).locator(".question-row__mark")).toHaveAttribute(
    "data-state",
    "answered",
    { timeout: 20000 },
  );
  const auditor = demo.server.store.demoUserId()!;
  // The same checklist serves other inspections, some answered in the seed: this one is new.
  const created = demo.server.store.listAnswers(auditor).filter((a) => !seeded.has(a.id));
  expect(created.map((a) => a.questionId)).toEqual([firstId]);
  const examSubjectId = created[0]!.examSubjectId;
  await expect.poll(() => held(demo, examSubjectId, ids)[0]!.uploads.length, { timeout: 30000 }).toBe(2);
  await shot(page, "documented_online_delivered");

  // Offline: a correction with one more photograph, a new answer with two, and one the server
  // will refuse, with one.
  await context.setOffline(true);
  await saveWithPhotos(page, first, "Без связи: первый, исправлено", ["#224967"]);
  const secondSaved = await saveWithPhotos(page, second, "Без связи: второй", ["#C8D2DD", "#8A2BE2"]);
  await saveWithPhotos(page, refused, "Без связи: будет отклонён", ["#FFA500"]);
  for (const title of [first, second, refused])
    await expect(questionRow(page, title).locator(".question-row__mark")).toHaveAttribute(
      "data-state",
      "queued",
    );
  const offlineSheet = await openSyncSheet(page);
  const answerItems = offlineSheet.getByTestId("sync-item").filter({ hasNotText: "Фото:" });
  await expect(answerItems.getByTestId("sync-item-state")).toHaveText(Array(3).fill("Ждёт связи"));
  await shot(page, "documented_offline_sheet");
  await page.keyboard.press("Escape");
  await expect(offlineSheet).toHaveCount(0);

  // A reload without a network: the work is on the device.
  await page.reload();
  await openTodaysComplex(page);
  await openFirstChecklist(page);
  for (const title of [first, second, refused])
    await expect(questionRow(page, title).locator(".question-row__mark")).toHaveAttribute(
      "data-state",
      "queued",
    );
  // Three answers and their four new photographs wait; the two already sent are not listed.
  const afterReload = await openSyncSheet(page);
  await expect(afterReload.getByTestId("sync-item")).toHaveCount(7);
  await expect(afterReload.getByTestId("sync-item").filter({ hasText: "Фото:" })).toHaveCount(4);
  await shot(page, "documented_offline_sheet_after_reload");
  await page.keyboard.press("Escape");
  await expect(afterReload).toHaveCount(0);

  // The server dies, first holding connections open without a word, then gone; the network
  // comes back meanwhile and the app tries into the void.
  await demo.hang();
  await context.setOffline(false);
  await page.waitForTimeout(7000);
  await demo.stop();
  await page.waitForTimeout(6000);
  // Tries that went nowhere took nothing off the device.
  await expect(syncIndicator(page)).toHaveAccessibleName("Не отправлено: 7");
  await shot(page, "documented_server_down");

  // Back, refusing the third question; the first create and the first upload it stores lose
  // their replies on the way, so only a read-back can tell the app they arrived.
  const stored = { create: 0, upload: 0 };
  const lost = { create: 0, upload: 0 };
  const posts = async (route: Route) => {
    const request = route.request();
    const kind = /\/uploads$/.test(new URL(request.url()).pathname) ? "upload" : "create";
    if (request.method() !== "POST") return route.fallback();
    const reply = await route.fetch().catch(() => null);
    if (!reply) return route.abort("connectionrefused");
    if (reply.ok()) stored[kind]++;
    if (reply.ok() && lost[kind] === 0) {
      lost[kind]++;
      return route.abort("connectionreset");
    }
    return route.fulfill({ response: reply });
  };
  await context.route((url) => /\/answers(\/\d+\/uploads)?$/.test(url.pathname), posts);
  await demo.restart({ refuseAnswersToQuestions: [ids[2]!] });

  for (const title of [first, second])
    await expect(questionRow(page, title).locator(".question-row__mark")).toHaveAttribute(
      "data-state",
      "answered",
      { timeout: 60000 },
    );
  await expect(questionRow(page, refused).locator(".question-row__mark")).toHaveAttribute(
    "data-state",
    "refused",
    { timeout: 30000 },
  );
  await expect
    .poll(() => held(demo, examSubjectId, ids).map((h) => h.uploads.length), { timeout: 40000 })
    .toEqual([3, 2, 0]);
  // Lost replies happened, so the count above is the read-back's work, not luck.
  expect(lost).toEqual({ create: 1, upload: 1 });

  // A few more ticks: nothing more goes up.
  await page.waitForTimeout(11000);
  const [one, two, three] = held(demo, examSubjectId, ids);
  expect(one).toMatchObject({ count: 1, comment: "Без связи: первый, исправлено", grade: firstSaved.grade });
  expect(two).toMatchObject({ count: 1, comment: "Без связи: второй", grade: secondSaved.grade });
  expect(three).toMatchObject({ count: 0, uploads: [] });
  // The database folds a second create of one question into the first, so a create sent again
  // blind shows only here, in the creates that reached the server.
  expect(stored).toEqual({ create: 1, upload: 3 });
  // Five different photographs, each stored once.
  const digests = [...one!.uploads, ...two!.uploads].map((u) => digest(demo, u.fileName));
  expect(new Set(digests).size).toBe(5);

  // What is left on the device: the refused answer and its photograph, nothing waiting.
  const sheet = await openSyncSheet(page);
  const items = sheet.getByTestId("sync-item");
  await expect(items).toHaveCount(2);
  const refusedAnswer = items.filter({ hasNotText: "Фото:" });
  await expect(refusedAnswer).toContainText(refused.trim());
  await expect(refusedAnswer.getByTestId("sync-item-state")).toHaveText(
    /^Не принят сервером: Ответ на этот вопрос не принимается \(тестовая настройка\)$/,
  );
  await expect(items.filter({ hasText: "Фото:" }).getByTestId("sync-item-state")).toHaveText(
    "Ответ не принят сервером — фото уйдёт после исправления ответа",
  );
  await shot(page, "documented_sheet_after_drain");
  await page.keyboard.press("Escape");
  await expect(syncIndicator(page)).toHaveAccessibleName("Не отправлено: 2");
});
