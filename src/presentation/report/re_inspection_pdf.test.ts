import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { AppTestFixture } from "../../di/testing/app_test_fixture";
import { openFirstChecklist, type OpenedChecklist } from "../../di/testing/inspector_steps";
import { serviceRegistry } from "../../di/service_registry";
import { IStateToken, LastInspectionRepositoryToken } from "../../di/tokens";
import { LocalImage } from "../../domain/model/answer_image";
import { ImageBundle } from "../../domain/model/image_bundle";
import { OfflinePrefetcher } from "../../domain/services/offline_prefetcher";
import { CollectReInspectionUsecase } from "../../domain/usecase/collect_re_inspection_usecase";
import { CollectReportUsecase } from "../../domain/usecase/collect_report_usecase";
import { CheckScreenController } from "../check_screen/check_screen_controller";
import { QuestionScreenController } from "../question_screen/question_screen_controller";
import { buildReportPdf } from "./report_pdf";
import { nodeReportFonts } from "./testing/node_report_fonts";
import { readPdf } from "./testing/read_pdf";

let app: AppTestFixture | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

async function answer(opened: OpenedChecklist, questionUrl: string, grade: number, photo: Uint8Array | null) {
  const group = opened.questions.groups.find((g) => g.questions.some((q) => q.questionUrl === questionUrl));
  const question = group?.questions.find((q) => q.questionUrl === questionUrl);
  if (!group || !question) throw new Error(`no question ${questionUrl}`);
  opened.questions.saveCurrentQuestuionGroup(group);
  opened.questions.saveCurrentQuestion(question);
  opened.questions.saveCurrentQuestionNumber(group.questions.indexOf(question) + 1);
  const screen = serviceRegistry.get(QuestionScreenController);
  screen.open(null, null);
  screen.selectGrade(grade);
  if (photo) screen.addImage(new ImageBundle({ extension: "jpg", image: new LocalImage(photo) }));
  expect(await screen.sendAnswer(false, null)).toBe(true);
  screen.close();
}

/** Signs in, downloads the schedule with last time, and opens the first checklist. */
async function ready() {
  app = await AppTestFixture.start();
  const opened = await openFirstChecklist(app);
  await serviceRegistry.get(OfflinePrefetcher).whenIdle();
  await serviceRegistry.get(OfflinePrefetcher).prefetch(serviceRegistry.get(CheckScreenController).complexes);
  const complex = serviceRegistry.get(IStateToken).currentComplex;
  if (!complex) throw new Error("no current complex");
  return { app, opened, complex };
}

describe("the report's re-inspection", () => {
  it("shows each of last time's violations with the old photograph beside today's, and the summary counts them", async () => {
    const { opened, complex } = await ready();
    const last = await serviceRegistry
      .get(LastInspectionRepositoryToken)
      .cachedLastInspection(complex.examId);
    const mine = (last?.violations ?? []).filter((v) => v.examSubjectId === opened.checkItem.id);
    expect(mine.length).toBeGreaterThanOrEqual(2);
    const [fixed, notFixed] = mine;
    if (!fixed || !notFixed) throw new Error("too few violations");
    const today = new Uint8Array(await readFile(new URL("./testing/facade.jpg", import.meta.url)));
    await answer(opened, fixed.questionUrl, 1, today);
    await answer(opened, notFixed.questionUrl, 0, today);
    await app?.proxy.down();

    const report = await serviceRegistry.get(CollectReportUsecase).execute(complex, [opened.checkItem]);
    const section = await serviceRegistry.get(CollectReInspectionUsecase).execute(complex, report);
    expect(section?.counts).toEqual({ fixed: 1, notFixed: 1, unchecked: mine.length - 2 });
    const pdf = await buildReportPdf(report, await nodeReportFonts(), undefined, section);
    const read = await readPdf(pdf);
    const all = read.pages.join(" ");
    const date = (last?.previousDate ?? "").split("-").reverse().join(".");
    expect(read.pages[0]).toContain(
      `Повторная проверка нарушений от ${date}: устранено 1, не устранено 1, не проверено ${mine.length - 2}`,
    );
    expect(all).toContain(`Повторная проверка (${mine.length})`);
    expect(all).toContain("Устранено");
    expect(all).toContain("Не устранено");
    expect(all).toContain("Не проверено");
    expect(all).toContain(`Слева — прошлая проверка ${date}, справа — сейчас`);
    expect(all).toContain(fixed.comment);
    // Before the rest of the answers.
    expect(all.indexOf("Повторная проверка (")).toBeLessThan(all.indexOf("Ответы по чек-листам"));
    // Last time's photographs are the server's files (Node keeps JPEGs as they are), and today's is there too.
    const server = app?.server;
    const stored = new Set(read.images.map((i) => Buffer.from(i.bytes).toString("base64")));
    expect(stored.has(Buffer.from(today).toString("base64"))).toBe(true);
    const answerOf = (key: string) => Number(key.split("/")[1]);
    for (const v of [fixed, notFixed]) {
      const upload = server?.store.listUploads(answerOf(v.photoKeys[0] ?? ""))[0];
      const file = await readFile(join(server?.dataDir ?? "", "uploads", upload?.fileName ?? ""));
      expect(stored.has(file.toString("base64"))).toBe(true);
    }
  });

  it("is left out of a first inspection's report", async () => {
    const { opened, complex } = await ready();
    const repository = serviceRegistry.get(LastInspectionRepositoryToken);
    await repository.saveLastInspection({
      examId: complex.examId,
      previousExamId: null,
      previousDate: null,
      violations: [],
    });
    const report = await serviceRegistry.get(CollectReportUsecase).execute(complex, [opened.checkItem]);
    const section = await serviceRegistry.get(CollectReInspectionUsecase).execute(complex, report);
    expect(section).toBeNull();
    const all = (
      await readPdf(await buildReportPdf(report, await nodeReportFonts(), undefined, section))
    ).pages.join(" ");
    expect(all).not.toContain("Повторная проверка");
  });
});
