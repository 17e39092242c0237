// The inspection report as an A4 PDF: cover, summary, violations with readable photographs, every
// other answer with thumbnails, signatures and page numbers. Photographs go in as the JPEG bytes
// they are. The app's font comes in two files (Latin and Cyrillic), so text is set in runs.
import fontkit from "@pdf-lib/fontkit";
import { PDFDocument, type PDFFont, type PDFImage, type PDFPage, rgb, type RGB } from "pdf-lib";
import {
  type InspectionReport,
  type ReportChecklist,
  type ReportEntry,
  type ReportPhoto,
  type ReportSummary,
  summaryOf,
} from "../../domain/usecase/collect_report_usecase";
import { pad, percentText } from "../../core/text_form";
import { pdfBlob } from "./pdf_blob";
import { russianPlural, unsentWorkText } from "../profile_screen/russian_plural";
import type { ReInspectionSection } from "../../domain/usecase/collect_re_inspection_usecase";
import { drawReInspection, drawReInspectionSummary } from "./re_inspection_pdf";

export interface FontPair {
  readonly latin: Uint8Array;
  readonly cyrillic: Uint8Array;
}

export interface ReportFonts {
  readonly regular: FontPair;
  readonly bold: FontPair;
}

export interface ReportSignatures {
  /** PNG of the inspector's signature drawn on the screen, if any. */
  readonly inspector: Uint8Array | null;
  readonly representative: Uint8Array | null;
  readonly representativeName: string;
}

export const noSignatures: ReportSignatures = {
  inspector: null,
  representative: null,
  representativeName: "",
};

const A4: [number, number] = [595.28, 841.89];
const margin = 40;
const contentWidth = A4[0] - 2 * margin;
const footerHeight = 24;

const colors = {
  text: rgb(0.1, 0.12, 0.16),
  muted: rgb(0.38, 0.43, 0.5),
  brand: rgb(0x22 / 255, 0x49 / 255, 0x67 / 255),
  red: rgb(0xf0 / 255, 0x4b / 255, 0x4c / 255),
  green: rgb(0x3b / 255, 0xab / 255, 0x7c / 255),
  rule: rgb(0xc8 / 255, 0xd2 / 255, 0xdd / 255),
  band: rgb(0xe0 / 255, 0xea / 255, 0xf3 / 255),
};

/** One face of the font: Cyrillic letters from one file, everything else from the other. */
class Face {
  private readonly _cyrillicChars: Set<number>;

  constructor(
    private readonly _latin: PDFFont,
    private readonly _cyrillic: PDFFont,
  ) {
    this._cyrillicChars = new Set(_cyrillic.getCharacterSet());
  }

  runs(text: string): { font: PDFFont; text: string }[] {
    const out: { font: PDFFont; text: string }[] = [];
    for (const ch of text) {
      const font = this._cyrillicChars.has(ch.codePointAt(0) ?? 0) ? this._cyrillic : this._latin;
      const last = out.at(-1);
      if (last && last.font === font) last.text += ch;
      else out.push({ font, text: ch });
    }
    return out;
  }

  /** Advance of each character at size 1: the library measures by shaping the whole text, which
   *  wrapping would do again for every word added to a line. */
  private readonly _advances = new Map<string, number>();

  private _advance(ch: string): number {
    let advance = this._advances.get(ch);
    if (advance === undefined) {
      const font = this._cyrillicChars.has(ch.codePointAt(0) ?? 0) ? this._cyrillic : this._latin;
      advance = font.widthOfTextAtSize(ch, 1000) / 1000;
      this._advances.set(ch, advance);
    }
    return advance;
  }

  width(text: string, size: number): number {
    let sum = 0;
    for (const ch of text) sum += this._advance(ch);
    return sum * size;
  }

  draw(page: PDFPage, text: string, x: number, y: number, size: number, color: RGB): void {
    let at = x;
    for (const run of this.runs(text)) {
      page.drawText(run.text, { x: at, y, size, font: run.font, color });
      at += this.width(run.text, size);
    }
  }
}

/** Breaks text into lines no wider than `width`; a word longer than a line is cut. */
export function wrap(text: string, width: number, measure: (s: string) => number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.replace(/\r\n?/g, "\n").split("\n")) {
    let line = "";
    for (const word of paragraph.split(/\s+/).filter((w) => w.length > 0)) {
      const candidate = line ? `${line} ${word}` : word;
      if (measure(candidate) <= width) {
        line = candidate;
        continue;
      }
      if (line) lines.push(line);
      let rest = word;
      while (measure(rest) > width) {
        let cut = rest.length - 1;
        while (cut > 1 && measure(rest.slice(0, cut)) > width) cut--;
        lines.push(rest.slice(0, cut));
        rest = rest.slice(cut);
      }
      line = rest;
    }
    lines.push(line);
  }
  return lines;
}

export const dateText = (d: Date) => `${pad(d.getDate(), 2)}.${pad(d.getMonth() + 1, 2)}.${d.getFullYear()}`;
export const timeText = (d: Date) => `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}`;

export function gradeText(entry: ReportEntry): string {
  if (!entry.answered) return "Нет ответа";
  if (entry.grade === 1) return "Соответствует";
  if (entry.grade === 0) return "Нарушение";
  return entry.hasAssessment ? "N/A" : "Без оценки";
}

export const complianceText = (s: ReportSummary) => (s.compliance === null ? "—" : percentText(s.compliance));

/** What the inspector is told of an answer the server does not have. */
export function deliveryText(entry: ReportEntry): string | null {
  if (entry.refusedReason !== null) return `Не принят сервером: ${entry.refusedReason}`;
  return entry.waiting ? "Ожидает отправки на сервер" : null;
}

interface TextStyle {
  size?: number;
  bold?: boolean;
  color?: RGB;
  indent?: number;
  width?: number;
  gap?: number;
}

/** Places text and pictures top to bottom, starting a new page when one is full. */
class Layout {
  page!: PDFPage;
  y = 0;

  constructor(
    readonly doc: PDFDocument,
    readonly regular: Face,
    readonly bold: Face,
  ) {
    this.newPage();
  }

  newPage(): void {
    this.page = this.doc.addPage(A4);
    this.y = A4[1] - margin;
  }

  /** Makes room for `height` on this page or opens the next one. */
  ensure(height: number): void {
    if (this.y - height < margin + footerHeight) this.newPage();
  }

  space(height: number): void {
    this.y -= height;
  }

  text(text: string, style: TextStyle = {}): void {
    const size = style.size ?? 10;
    const face = style.bold ? this.bold : this.regular;
    const indent = style.indent ?? 0;
    const width = style.width ?? contentWidth - indent;
    const lineHeight = size * 1.3;
    for (const line of wrap(text, width, (s) => face.width(s, size))) {
      this.ensure(lineHeight);
      this.y -= lineHeight;
      face.draw(this.page, line, margin + indent, this.y + size * 0.25, size, style.color ?? colors.text);
    }
    this.y -= style.gap ?? 0;
  }

  heading(text: string): void {
    this.ensure(60);
    this.space(6);
    this.text(text, { size: 15, bold: true, color: colors.brand, gap: 6 });
  }

  rule(): void {
    this.ensure(8);
    this.y -= 4;
    this.page.drawLine({
      start: { x: margin, y: this.y },
      end: { x: margin + contentWidth, y: this.y },
      thickness: 0.5,
      color: colors.rule,
    });
    this.y -= 4;
  }

  /** The height that `text` takes in `style`. */
  textHeight(text: string, style: TextStyle = {}): number {
    const size = style.size ?? 10;
    const face = style.bold ? this.bold : this.regular;
    const width = style.width ?? contentWidth - (style.indent ?? 0);
    return wrap(text, width, (s) => face.width(s, size)).length * size * 1.3 + (style.gap ?? 0);
  }

  /** Pictures in rows of `perRow`, each within the cell and its height limit, aspect kept. */
  images(images: readonly PDFImage[], perRow: number, maxHeight: number, indent = 0): void {
    for (const row of imageRows(images, perRow, maxHeight, indent)) {
      this.ensure(row.height + imageGap);
      this.y -= imageGap;
      row.items.forEach((r, j) => {
        this.page.drawImage(r.image, {
          x: margin + indent + j * (row.cell + imageGap),
          y: this.y - r.height,
          width: r.width,
          height: r.height,
        });
      });
      this.y -= row.height;
    }
  }
}

const summaryColumns: { title: string; width: number; value: (c: ReportChecklist) => string }[] = [
  { title: "Чек-лист", width: 135, value: (c) => c.title },
  { title: "Вопросов", width: 50, value: (c) => String(c.summary.questions) },
  { title: "Отвечено", width: 50, value: (c) => String(c.summary.answered) },
  { title: "Соответ.", width: 50, value: (c) => String(c.summary.passed) },
  { title: "Нарушения", width: 58, value: (c) => String(c.summary.violations) },
  { title: "N/A", width: 34, value: (c) => String(c.summary.notApplicable) },
  { title: "Без оценки", width: 58, value: (c) => String(c.summary.ungraded) },
  { title: "Соответствие", width: 80, value: (c) => complianceText(c.summary) },
];

/** Gap between a row of pictures and what is above it. */
const imageGap = 6;

/** Pictures scaled into rows of `perRow` cells, each within the cell and `maxHeight`, aspect kept. */
function imageRows(images: readonly PDFImage[], perRow: number, maxHeight: number, indent: number) {
  const cell = (contentWidth - indent - imageGap * (perRow - 1)) / perRow;
  const rows: {
    cell: number;
    height: number;
    items: { image: PDFImage; width: number; height: number }[];
  }[] = [];
  for (let i = 0; i < images.length; i += perRow) {
    const items = images.slice(i, i + perRow).map((image) => {
      const scale = Math.min(cell / image.width, maxHeight / image.height);
      return { image, width: image.width * scale, height: image.height * scale };
    });
    rows.push({ cell, height: Math.max(...items.map((r) => r.height)), items });
  }
  return rows;
}

function checklistName(c: ReportChecklist): string {
  return c.buildings.length > 0 ? `${c.title} — ${c.buildings.join(", ")}` : c.title;
}

/** The report as the bytes of its file. */
export async function buildReportPdf(
  report: InspectionReport,
  fonts: ReportFonts,
  signatures: ReportSignatures = noSignatures,
  /** Last time's violations and today's verdicts; none for a first inspection. */
  reInspection: ReInspectionSection | null = null,
): Promise<Uint8Array> {
  return new Uint8Array(await (await buildReportFile(report, fonts, signatures, reInspection)).arrayBuffer());
}

/** The report as a file whose bytes are kept outside the page's memory once it is made. */
export async function buildReportFile(
  report: InspectionReport,
  fonts: ReportFonts,
  signatures: ReportSignatures = noSignatures,
  reInspection: ReInspectionSection | null = null,
): Promise<Blob> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  doc.setTitle(`Отчёт о проверке: ${report.complexTitle}`);
  doc.setAuthor(report.inspector.name);
  doc.setCreator("Инспектор");
  doc.setCreationDate(report.madeAt);
  const face = async (pair: FontPair) =>
    new Face(
      await doc.embedFont(pair.latin, { subset: true }),
      await doc.embedFont(pair.cyrillic, { subset: true }),
    );
  const regular = await face(fonts.regular);
  const bold = await face(fonts.bold);

  // Each photograph once in the file, however often it is drawn, read one at a time and put into
  // the file at once, so that no second copy of its bytes waits for the save.
  const embedded = new Map<ReportPhoto, PDFImage | null>();
  const imagesOf = async (entry: {
    readonly photos: readonly ReportPhoto[];
  }): Promise<{ images: PDFImage[]; broken: number }> => {
    const images: PDFImage[] = [];
    let broken = 0;
    for (const photo of entry.photos) {
      if (!embedded.has(photo)) {
        try {
          const bytes = await photo();
          const image = bytes ? await doc.embedJpg(bytes) : null;
          await image?.embed();
          embedded.set(photo, image);
        } catch {
          embedded.set(photo, null);
        }
      }
      const image = embedded.get(photo);
      if (image) images.push(image);
      else broken++;
    }
    return { images, broken };
  };

  const l = new Layout(doc, regular, bold);

  // Cover.
  l.space(40);
  l.text("Отчёт о проверке", { size: 24, bold: true, color: colors.brand, gap: 18 });
  l.text(report.complexTitle, { size: 16, bold: true, gap: 4 });
  if (report.address) l.text(report.address, { size: 12, color: colors.muted, gap: 14 });
  const field = (name: string, value: string) => {
    l.text(name, { size: 9, color: colors.muted });
    l.text(value || "—", { size: 11, gap: 8 });
  };
  if (report.buildings.length > 0) field("Здания", report.buildings.join("; "));
  field("Дата проверки", dateText(report.plannedAt));
  field("Отчёт составлен", `${dateText(report.madeAt)} ${timeText(report.madeAt)}`);
  field("Инспектор", report.inspector.name);
  field("Телефон", report.inspector.phone);
  field("E-mail", report.inspector.email);
  if (report.waitingAnswers > 0) {
    l.space(6);
    l.text(
      `Ещё не отправлены на сервер: ${unsentWorkText(report.waitingAnswers, 0)}. ` +
        "В отчёте они есть в том виде, в каком сохранены на устройстве.",
      { size: 10, color: colors.red, gap: 8 },
    );
  }

  const everyEntry = report.checklists.flatMap((c) => c.entries);
  const missing = everyEntry.filter((e) => e.serverPhotosMissing).length;
  if (missing > 0)
    l.text(
      `Нет связи с сервером: фотографии ${russianPlural(missing, "ответа", "ответов", "ответов")}, уже отправленных на сервер, в отчёт не вошли.`,
      { size: 10, color: colors.red, gap: 8 },
    );
  const unknown = everyEntry.filter((e) => e.serverPhotosUnknown).length;
  if (unknown > 0)
    l.text(
      `Нет связи с сервером: есть ли фотографии у ${russianPlural(unknown, "ответа", "ответов", "ответов")}, внесённых не с этого устройства, проверить нельзя.`,
      { size: 10, color: colors.muted, gap: 8 },
    );

  // Summary.
  l.heading("Сводка");
  const rowFor = (cells: string[], isHeader: boolean) => {
    const size = isHeader ? 8.5 : 9.5;
    const faceOf = isHeader ? bold : regular;
    const wrapped = cells.map((cell, i) =>
      wrap(cell, (summaryColumns[i]?.width ?? 50) - 6, (s) => faceOf.width(s, size)),
    );
    const height = Math.max(...wrapped.map((w) => w.length)) * size * 1.3 + 6;
    l.ensure(height);
    if (isHeader)
      l.page.drawRectangle({ x: margin, y: l.y - height, width: contentWidth, height, color: colors.band });
    let x = margin;
    wrapped.forEach((lines, i) => {
      lines.forEach((line, k) =>
        faceOf.draw(l.page, line, x + 3, l.y - 3 - (k + 1) * size * 1.3 + size * 0.25, size, colors.text),
      );
      x += summaryColumns[i]?.width ?? 50;
    });
    l.y -= height;
    l.page.drawLine({
      start: { x: margin, y: l.y },
      end: { x: margin + contentWidth, y: l.y },
      thickness: 0.5,
      color: colors.rule,
    });
  };
  rowFor(
    summaryColumns.map((c) => c.title),
    true,
  );
  for (const checklist of report.checklists)
    rowFor(
      summaryColumns.map((c) => c.value({ ...checklist, title: checklistName(checklist) })),
      false,
    );
  if (report.checklists.length > 1) {
    const all = report.checklists.flatMap((c) => c.entries);
    rowFor(
      summaryColumns.map((c) =>
        c.value({ title: "Всего", buildings: [], entries: all, summary: summaryOf(all) }),
      ),
      false,
    );
  }

  if (reInspection) {
    drawReInspectionSummary(l, reInspection);
    await drawReInspection(l, reInspection, async (photos) => (await imagesOf({ photos })).images);
  }

  // Violations first, with photographs a person can read.
  const violations = report.checklists.flatMap((c) =>
    c.entries.filter((e) => e.answered && e.grade === 0).map((e) => ({ checklist: c, entry: e })),
  );
  l.newPage();
  l.heading(`Нарушения (${violations.length})`);
  if (violations.length === 0)
    l.text(
      everyEntry.some((e) => e.answered)
        ? "Нарушений не выявлено."
        : "Ответов в отчёте нет: вопросы ещё не оценивались.",
      { size: 11 },
    );
  for (const { checklist, entry } of violations) {
    const { images, broken } = await imagesOf(entry);
    const title = { size: 11, bold: true, color: colors.red };
    const titleText = `${entry.groupTitle}, ${entry.number}. ${entry.questionTitle}`;
    const place = { size: 9, color: colors.muted, gap: 2 };
    const comment = entry.comment ? `Комментарий: ${entry.comment}` : null;
    const delivery = deliveryText(entry);
    const deliveryStyle = { size: 8.5, color: entry.refusedReason !== null ? colors.red : colors.muted };
    // The heading and what follows it up to the first row of photographs stay on one page.
    const firstRow = imageRows(images, 2, 260, 0)[0];
    l.ensure(
      l.textHeight(titleText, title) +
        l.textHeight(checklistName(checklist), place) +
        (comment ? l.textHeight(comment, { size: 10 }) : 0) +
        (delivery ? l.textHeight(delivery, deliveryStyle) : 0) +
        (firstRow ? firstRow.height + imageGap : 0),
    );
    l.text(titleText, title);
    l.text(checklistName(checklist), place);
    if (comment) l.text(comment, { size: 10 });
    if (delivery) l.text(delivery, deliveryStyle);
    l.images(images, 2, 260);
    if (broken > 0) l.text(`Фотографий не удалось прочитать: ${broken}`, { size: 9, color: colors.muted });
    l.space(4);
    l.rule();
  }

  // Every other answer, in checklist order.
  l.newPage();
  l.heading("Ответы по чек-листам");
  for (const checklist of report.checklists) {
    l.ensure(80);
    l.space(4);
    l.text(checklistName(checklist), { size: 13, bold: true, color: colors.brand, gap: 4 });
    let group: string | null = null;
    for (const entry of checklist.entries) {
      if (entry.answered && entry.grade === 0) continue;
      if (entry.groupTitle !== group) {
        group = entry.groupTitle;
        l.ensure(50);
        l.space(4);
        l.text(group.toUpperCase(), { size: 8.5, bold: true, color: colors.muted, gap: 2 });
      }
      l.ensure(40);
      const grade = gradeText(entry);
      const gradeWidth = bold.width(grade, 9.5) + 4;
      const top = l.y;
      l.text(`${entry.number}. ${entry.questionTitle}`, { size: 10, width: contentWidth - gradeWidth - 12 });
      const gradeColor =
        entry.grade === 1 && entry.answered ? colors.green : entry.answered ? colors.brand : colors.muted;
      if (l.y < top)
        bold.draw(
          l.page,
          grade,
          margin + contentWidth - gradeWidth + 4,
          top - 10 * 1.3 + 2.5,
          9.5,
          gradeColor,
        );
      if (entry.comment) l.text(entry.comment, { size: 9, color: colors.muted, indent: 14 });
      const delivery = deliveryText(entry);
      if (delivery)
        l.text(delivery, {
          size: 8,
          color: entry.refusedReason !== null ? colors.red : colors.muted,
          indent: 14,
        });
      const { images } = await imagesOf(entry);
      l.images(images, 5, 72, 14);
      l.rule();
    }
  }

  // Signatures: a long name wraps within its half and pushes both signature lines down alike.
  const half = (contentWidth - 20) / 2;
  const nameLines = (name: string) => wrap(name || "—", half, (s) => bold.width(s, 11));
  const inspectorName = nameLines(report.inspector.name);
  const representativeName = nameLines(signatures.representativeName);
  const extra = (Math.max(inspectorName.length, representativeName.length) - 1) * 14;
  l.ensure(170 + extra);
  l.space(12);
  l.heading("Подписи");
  const top = l.y;
  const signature = async (x: number, title: string, lines: string[], png: Uint8Array | null) => {
    regular.draw(l.page, title, x, top - 12, 9, colors.muted);
    lines.forEach((line, i) => bold.draw(l.page, line, x, top - 28 - i * 14, 11, colors.text));
    const base = top - extra;
    if (png) {
      const image = await doc.embedPng(png);
      const scale = Math.min(half / image.width, 80 / image.height);
      l.page.drawImage(image, { x, y: base - 118, width: image.width * scale, height: image.height * scale });
    }
    l.page.drawLine({
      start: { x, y: base - 122 },
      end: { x: x + half, y: base - 122 },
      thickness: 0.7,
      color: colors.text,
    });
    regular.draw(l.page, "подпись", x, base - 134, 8, colors.muted);
  };
  await signature(margin, "Инспектор", inspectorName, signatures.inspector);
  await signature(
    margin + half + 20,
    "Представитель комплекса",
    representativeName,
    signatures.representative,
  );
  l.y = top - extra - 140;

  const pages = doc.getPages();
  pages.forEach((page, i) => {
    const label = `Страница ${i + 1} из ${pages.length}`;
    regular.draw(page, label, margin + contentWidth - regular.width(label, 8), margin - 8, 8, colors.muted);
    regular.draw(page, report.complexTitle, margin, margin - 8, 8, colors.muted);
  });
  return pdfBlob(doc);
}
