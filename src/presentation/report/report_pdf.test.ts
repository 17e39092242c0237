import { readFile } from "node:fs/promises";
import { afterEach, describe, expect, it } from "vitest";
import { AppTestFixture } from "../../di/testing/app_test_fixture";
import { openFirstChecklist, type OpenedChecklist, saveAnswer } from "../../di/testing/inspector_steps";
import { serviceRegistry } from "../../di/service_registry";
import { IStateToken } from "../../di/tokens";
import { LocalImage } from "../../domain/model/answer_image";
import { ImageBundle } from "../../domain/model/image_bundle";
import {
  CollectReportUsecase,
  type ReportEntry,
  summaryOf,
} from "../../domain/usecase/collect_report_usecase";
import { QuestionScreenController } from "../question_screen/question_screen_controller";
import { GetUploadedImagesUsecase } from "../../domain/usecase/get_uploaded_images_usecase";
import { uploadedPhotos } from "./make_report";
import { buildReportPdf, wrap } from "./report_pdf";
import { nodeReportFonts } from "./testing/node_report_fonts";
import { pdfLayout, readPdf } from "./testing/read_pdf";
import { percentText } from "../../core/text_form";
import { solidPng } from "./testing/solid_png";

const photo = (name: string) =>
  readFile(new URL(`./testing/${name}.jpg`, import.meta.url)).then((b) => new Uint8Array(b));

let app: AppTestFixture | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/** The question screen's save of question `index` with the given grade (null: "N/A"). */
async function answer(
  opened: OpenedChecklist,
  index: number,
  grade: number | null,
  comment: string,
  photos: Uint8Array[],
) {
  const question = opened.group.questions[index];
  if (!question) throw new Error(`no question ${index}`);
  opened.questions.saveCurrentQuestuionGroup(opened.group);
  opened.questions.saveCurrentQuestion(question);
  opened.questions.saveCurrentQuestionNumber(index + 1);
  const screen = serviceRegistry.get(QuestionScreenController);
  screen.open(null, null);
  screen.selectGrade(grade);
  screen.setCommentText(comment);
  for (const bytes of photos)
    screen.addImage(new ImageBundle({ extension: "jpg", image: new LocalImage(bytes) }));
  expect(await screen.sendAnswer(false, null)).toBe(true);
  screen.close();
  return question;
}

describe("the inspection report", () => {
  it("made offline from the device's store, carries every question, grade, comment, figure and photograph", async () => {
    app = await AppTestFixture.start();
    const opened = await openFirstChecklist(app);
    const crack = await photo("crack");
    const facade = await photo("facade");
    const violation = await answer(opened, 0, 0, "Трещина в отмостке у второго подъезда", [crack, facade]);
    const passed = await answer(opened, 1, 1, "Состояние удовлетворительное", [facade]);
    // The server has nothing of this yet, and cannot be reached.
    await app.proxy.down();

    const complex = serviceRegistry.get(IStateToken).currentComplex;
    if (!complex) throw new Error("no current complex");
    const report = await serviceRegistry.get(CollectReportUsecase).execute(complex, [opened.checkItem]);
    const pdf = await buildReportPdf(report, await nodeReportFonts());
    const read = await readPdf(pdf);
    const all = read.pages.join(" ");

    const everyQuestion = opened.questions.groups.flatMap((g) => g.questions);
    const questions = everyQuestion.length;
    const checklist = report.checklists[0];
    expect(checklist?.summary).toMatchObject({ answered: 2, passed: 1, violations: 1, compliance: 50 });
    expect(report.waitingAnswers).toBe(2);
    expect(read.pages[0]).toContain("Отчёт о проверке");
    expect(read.pages[0]).toContain(complex.title);
    expect(read.pages[0]).toContain("Ещё не отправлены на сервер: 2 ответа");
    // The summary row: questions, answered, passed, violations, N/A, without a grade, compliance.
    expect(read.pages[0]).toContain(`${opened.checkItem.title} ${questions} 2 1 1 0 0 50 %`);
    for (const question of everyQuestion)
      expect(all).toContain(`${question.title ?? ""}`.replace(/\s+/g, " ").trim());
    expect(all).toContain("Нарушения (1)");
    expect(all).toContain("Трещина в отмостке у второго подъезда");
    expect(all).toContain("Состояние удовлетворительное");
    expect(all).toMatch(new RegExp(`2\\. ${escape(passed.title ?? "")} Соответствует`));
    expect(all).toContain("Нет ответа");
    // Violations come before every other answer.
    expect(all.indexOf(violation.title ?? "")).toBeLessThan(all.indexOf("Ответы по чек-листам"));
    expect(all).toContain(`Страница 1 из ${read.pages.length}`);
    expect(read.pages.at(-1)).toContain("Подписи");

    // Three photographs saved, each embedded once and as the very bytes queued.
    expect(read.images).toHaveLength(3);
    expect(read.images.every((i) => i.filter === "/DCTDecode")).toBe(true);
    const stored = read.images.map((i) => Buffer.from(i.bytes).toString("base64")).sort();
    expect(stored).toEqual([crack, facade, facade].map((b) => Buffer.from(b).toString("base64")).sort());
  });

  it("made offline, still shows the photographs already delivered, and counts as missing none of the answers without any", async () => {
    app = await AppTestFixture.start();
    const opened = await openFirstChecklist(app);
    const crack = await photo("crack");
    const question = await answer(opened, 0, 0, "Скол на цоколе", [crack]);
    const bare = await answer(opened, 1, 0, "Без фото", []);
    for (let i = 0; i < 3; i++) await app.tick();
    await app.until(
      () => opened.questions.isAnswered(question) && opened.questions.isAnswered(bare),
      "the answers to be delivered",
    );
    await app.tick();
    await app.tick();
    for (const sent of await app.repository.getSentAnswers())
      expect(await app.repository.getImageQueue(sent.localId)).toEqual([]);

    const complex = serviceRegistry.get(IStateToken).currentComplex;
    if (!complex) throw new Error("no current complex");
    const collect = serviceRegistry.get(CollectReportUsecase);
    const uploaded = uploadedPhotos(serviceRegistry.get(GetUploadedImagesUsecase));
    const online = await collect.execute(complex, [opened.checkItem], uploaded);
    const entry = online.checklists[0]?.entries[0];
    expect(entry).toMatchObject({
      questionTitle: question.title,
      grade: 0,
      waiting: false,
      serverPhotosMissing: false,
    });
    const bytesOf = async (e: ReportEntry | undefined) =>
      Promise.all((e?.photos ?? []).map(async (p) => [...((await p()) ?? [])]));
    expect(await bytesOf(entry)).toEqual([[...crack]]);

    await app.proxy.down();
    const offline = await collect.execute(complex, [opened.checkItem], uploaded);
    expect(offline.checklists[0]?.entries[0]).toMatchObject({ serverPhotosMissing: false });
    expect(await bytesOf(offline.checklists[0]?.entries[0])).toEqual([[...crack]]);
    expect(offline.checklists[0]?.entries[1]).toMatchObject({ photos: [], serverPhotosMissing: false });
    const read = await readPdf(await buildReportPdf(offline, await nodeReportFonts()));
    expect(read.pages[0]).not.toContain("Нет связи с сервером");
    expect(read.images.map((i) => Buffer.from(i.bytes).toString("base64"))).toEqual([
      Buffer.from(crack).toString("base64"),
    ]);
  });

  it("labels an answer the server refused «Не принят сервером» with the server's reason", async () => {
    app = await AppTestFixture.start();
    const opened = await openFirstChecklist(app);
    // A rewrite of an answer the server does not have: refused.
    const refused = await saveAnswer(opened, 0, "Отклонённая правка", [], 999999);
    for (let i = 0; i < 3; i++) await app.tick();
    const [parked] = await app.repository.getRejectedAnswers();
    expect(parked?.answer.questionUrl).toBe(refused.questionUrl);

    const complex = serviceRegistry.get(IStateToken).currentComplex;
    if (!complex) throw new Error("no current complex");
    const report = await serviceRegistry.get(CollectReportUsecase).execute(complex, [opened.checkItem]);
    const entry = report.checklists[0]?.entries[0];
    expect(entry).toMatchObject({ waiting: false, refusedReason: parked?.reason });
    const all = (await readPdf(await buildReportPdf(report, await nodeReportFonts()))).pages.join(" ");
    expect(all).toContain(`Не принят сервером: ${parked?.reason ?? ""}`.replace(/\s+/g, " ").trim());
    expect(all).not.toContain("Ожидает отправки на сервер");
  });

  it("signs with the drawn signatures and the representative's typed name", async () => {
    const inspector = solidPng(60, 20, [20, 40, 200]);
    const representative = solidPng(50, 20, [200, 40, 20]);
    const report = {
      complexTitle: "ЖК «Северный»",
      address: "ул. Ленина, 1",
      buildings: ["Корпус 1"],
      plannedAt: new Date(2026, 11, 20),
      madeAt: new Date(2026, 11, 20, 15, 4),
      inspector: { name: "Иванова Мария", phone: "+7 900 000-00-00", email: "m@example.com" },
      checklists: [],
      waitingAnswers: 0,
    };
    const read = await readPdf(
      await buildReportPdf(report, await nodeReportFonts(), {
        inspector,
        representative,
        representativeName: "Петров Пётр Петрович",
      }),
    );
    expect(read.pages.at(-1)).toMatch(
      /Инспектор Иванова Мария .*Представитель комплекса Петров Пётр Петрович/,
    );
    expect(read.pages[0]).toContain("Отчёт составлен 20.12.2026 15:04");
    expect(read.pages[0]).toContain("Телефон +7 900 000-00-00 E-mail m@example.com");
    expect(read.images.filter((i) => i.filter === "/FlateDecode")).toHaveLength(2);
    expect(read.pages.join(" ")).toContain("Ответов в отчёте нет");
    expect(read.pages.join(" ")).not.toContain("Нарушений не выявлено");
  });

  it("wraps a long representative's name within its half of the signature page", async () => {
    const longName = "Константинопольский-Верхнеднепровский Владислав Александрович, главный инженер";
    const report = { ...bareReport, checklists: [] };
    const pages = await pdfLayout(
      await buildReportPdf(report, await nodeReportFonts(), {
        inspector: null,
        representative: null,
        representativeName: longName,
      }),
    );
    const last = pages.at(-1);
    const joined = (last?.texts ?? []).map((t) => t.str).join("");
    expect(joined.replace(/\s+/g, "")).toContain(longName.replace(/\s+/g, ""));
    // The name's half starts at the middle of the page; its runs sit on more than one line there.
    const lines = new Set(
      last?.texts.filter((t) => t.x > 595.28 / 2 && t.y < 700).map((t) => Math.round(t.y)),
    );
    expect(lines.size).toBeGreaterThan(2);
    for (const t of last?.texts ?? []) expect(t.x + t.width).toBeLessThanOrEqual(595.28 - 40 + 0.5);
  });

  it("labels a refused answer with the server's reason and a waiting one as waiting", async () => {
    const facade = await photo("facade");
    const entries = [
      entry(true, 0, { questionTitle: "Отмостка", refusedReason: "Вопрос закрыт для ответов", photos: [] }),
      entry(true, 1, { questionTitle: "Фасад", waiting: true, photos: [() => Promise.resolve(facade)] }),
    ];
    const read = await readPdf(await buildReportPdf(reportOf(entries), await nodeReportFonts()));
    const all = read.pages.join(" ");
    expect(all).toContain("Не принят сервером: Вопрос закрыт для ответов");
    expect(all.match(/Ожидает отправки на сервер/g)).toHaveLength(1);
  });

  it("never leaves a violation's heading at the foot of a page without its first row of photographs", async () => {
    const [crack, facade] = [await photo("crack"), await photo("facade")];
    // Comments of different lengths move every heading to another height of the page.
    const titles = ["Отмостка", "Фасад", "Кровля", "Подвал", "Лестница", "Лифт", "Окна"];
    const more = ["Двери", "Балконы", "Цоколь", "Водосток", "Перила", "Пандус", "Освещение"];
    const all = [...titles, ...more];
    const entries = all.map((title, i) =>
      entry(true, 0, {
        questionTitle: title,
        comment: "Трещина ".repeat(1 + ((i * 7) % 23)),
        photos: [() => Promise.resolve(i % 2 ? crack : facade)],
      }),
    );
    const pages = await pdfLayout(await buildReportPdf(reportOf(entries), await nodeReportFonts()));
    let headings = 0;
    for (const page of pages) {
      const here = page.texts.filter((t) => all.includes(t.str.trim())).sort((a, b) => b.y - a.y);
      here.forEach((heading, k) => {
        headings++;
        const next = here[k + 1]?.y ?? -Infinity;
        // A photograph below this heading and above the next one, on the same page.
        expect(
          page.images.some((img) => img.y + img.height < heading.y && img.y + img.height > next),
          `${heading.str} on its page`,
        ).toBe(true);
      });
    }
    expect(headings).toBe(14);
  });
});

const bareReport = {
  complexTitle: "ЖК «Северный»",
  address: "ул. Ленина, 1",
  buildings: ["Корпус 1"],
  plannedAt: new Date(2026, 11, 20),
  madeAt: new Date(2026, 11, 20, 15, 4),
  inspector: { name: "Иванова Мария", phone: "+7 900 000-00-00", email: "m@example.com" },
  checklists: [],
  waitingAnswers: 0,
};

function reportOf(entries: ReportEntry[]) {
  return {
    ...bareReport,
    checklists: [{ title: "Фасады", buildings: ["Корпус 1"], entries, summary: summaryOf(entries) }],
  };
}

function entry(answered: boolean, grade: number | null, extra: Partial<ReportEntry> = {}): ReportEntry {
  return {
    groupTitle: "Группа",
    number: 1,
    questionTitle: "",
    answered,
    grade,
    hasAssessment: true,
    comment: "",
    photos: [],
    waiting: false,
    refusedReason: null,
    serverPhotosMissing: false,
    serverPhotosUnknown: false,
    ...extra,
  };
}

describe("the report's figures", () => {
  it.each([
    {
      grades: [1, 1, 0, null],
      ungraded: 0,
      unanswered: 1,
      expected: { questions: 5, answered: 4, passed: 2, violations: 1, notApplicable: 1, ungraded: 0 },
      compliance: 66.67,
    },
    {
      grades: [null, null],
      ungraded: 2,
      unanswered: 0,
      expected: { questions: 4, answered: 4, passed: 0, violations: 0, notApplicable: 2, ungraded: 2 },
      compliance: null,
    },
    {
      grades: [0],
      ungraded: 1,
      unanswered: 2,
      expected: { questions: 4, answered: 2, passed: 0, violations: 1, notApplicable: 0, ungraded: 1 },
      compliance: 0,
    },
  ])(
    "grades $grades, $ungraded without a grade, $unanswered unanswered",
    ({ grades, ungraded, unanswered, expected, compliance }) => {
      const entries = [
        ...grades.map((g) => entry(true, g)),
        ...Array.from({ length: ungraded }, () => entry(true, null, { hasAssessment: false })),
        ...Array.from({ length: unanswered }, () => entry(false, null)),
      ];
      const summary = summaryOf(entries);
      expect(summary).toMatchObject(expected);
      if (compliance === null) expect(summary.compliance).toBeNull();
      else expect(summary.compliance).toBeCloseTo(compliance, 1);
    },
  );

  it.each([
    [66.666, "67\u00a0%"],
    [50, "50\u00a0%"],
    [0, "0\u00a0%"],
    [100, "100\u00a0%"],
  ])("writes %s per cent as %j", (value, text) => {
    expect(percentText(value)).toBe(text);
  });

  it("wraps text to the width and cuts a word longer than a line", () => {
    const measure = (s: string) => s.length;
    expect(wrap("один два три четыре", 9, measure)).toEqual(["один два", "три", "четыре"]);
    expect(wrap("абвгдеёжзий", 4, measure)).toEqual(["абвг", "деёж", "зий"]);
    expect(wrap("строка\nещё", 20, measure)).toEqual(["строка", "ещё"]);
  });
});

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&").replace(/\s+/g, " ");
}
