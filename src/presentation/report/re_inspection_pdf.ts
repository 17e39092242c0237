// The report's «Повторная проверка»: each of last time's violations with the date, last time's
// photograph beside today's and the verdict, and the line the summary gives it. Drawn through the
// report's own layout, handed in as the few operations it needs.
import { type PDFImage, rgb, type RGB } from "pdf-lib";
import { shownDate } from "../../domain/model/last_inspection";
import type {
  ReInspectionSection,
  ReInspectionVerdict,
} from "../../domain/usecase/collect_re_inspection_usecase";
import type { ReportPhoto } from "../../domain/usecase/collect_report_usecase";

export interface ReportPen {
  newPage(): void;
  ensure(height: number): void;
  space(height: number): void;
  heading(text: string): void;
  text(
    text: string,
    style?: { size?: number; bold?: boolean; color?: RGB; gap?: number; indent?: number },
  ): void;
  images(images: readonly PDFImage[], perRow: number, maxHeight: number, indent?: number): void;
  rule(): void;
}

export const verdictText: Record<ReInspectionVerdict, string> = {
  fixed: "Устранено",
  notFixed: "Не устранено",
  unchecked: "Не проверено",
};

const verdictColor: Record<ReInspectionVerdict, RGB> = {
  fixed: rgb(0x3b / 255, 0xab / 255, 0x7c / 255),
  notFixed: rgb(0xf0 / 255, 0x4b / 255, 0x4c / 255),
  unchecked: rgb(0.38, 0.43, 0.5),
};
const muted = rgb(0.38, 0.43, 0.5);

/** «Повторная проверка: устранено 2, не устранено 1, не проверено 3» under the summary table. */
export function reInspectionSummaryText(section: ReInspectionSection): string {
  const c = section.counts;
  return (
    `Повторная проверка нарушений от ${shownDate(section.date)}: ` +
    `устранено ${c.fixed}, не устранено ${c.notFixed}, не проверено ${c.unchecked}`
  );
}

export function drawReInspectionSummary(pen: ReportPen, section: ReInspectionSection): void {
  pen.space(8);
  pen.text(reInspectionSummaryText(section), { size: 10, bold: true });
}

export async function drawReInspection(
  pen: ReportPen,
  section: ReInspectionSection,
  embed: (photos: readonly ReportPhoto[]) => Promise<PDFImage[]>,
): Promise<void> {
  pen.newPage();
  pen.heading(`Повторная проверка (${section.items.length})`);
  pen.text(`Нарушения прошлой проверки ${shownDate(section.date)} и их состояние сейчас.`, {
    size: 10,
    color: muted,
    gap: 6,
  });
  for (const item of section.items) {
    pen.ensure(90);
    pen.text(`${item.groupTitle}, ${item.number}. ${item.questionTitle}`, { size: 11, bold: true });
    const where =
      item.buildings.length > 0
        ? `${item.checklistTitle} — ${item.buildings.join(", ")}`
        : item.checklistTitle;
    pen.text(where, { size: 9, color: muted, gap: 2 });
    pen.text(verdictText[item.verdict], { size: 11, bold: true, color: verdictColor[item.verdict], gap: 2 });
    pen.text(`Прошлая проверка ${shownDate(section.date)}: ${item.lastComment || "нарушение"}`, {
      size: 9.5,
    });
    if (item.comment) pen.text(`Сейчас: ${item.comment}`, { size: 9.5 });
    const before = (await embed(item.before))[0];
    const after = (await embed(item.after))[0];
    if (before || after) {
      // The caption stays on the page of its photographs.
      pen.ensure(220);
      const caption =
        before && after
          ? `Слева — прошлая проверка ${shownDate(section.date)}, справа — сейчас`
          : before
            ? `Фото прошлой проверки ${shownDate(section.date)}`
            : "Фото сейчас";
      pen.text(caption, { size: 8.5, color: muted });
      // Side by side: last time's on the left, today's on the right.
      const pair = [before, after].filter((i): i is PDFImage => i !== undefined);
      pen.images(pair, 2, 200);
    }
    pen.space(4);
    pen.rule();
  }
}
