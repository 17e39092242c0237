// The report's re-inspection: each of last time's violations among the report's checklists, with
// last time's photographs beside today's, and whether today's answer says it was fixed.
import type { ResidentialComplex } from "../model/residential_complex";
import type { LastInspectionRepository } from "../repository/last_inspection_repository";
import type { InspectionReport, ReportPhoto } from "./collect_report_usecase";

/** 1 today: fixed; 0: not fixed; no answer (or N/A): not checked. */
export type ReInspectionVerdict = "fixed" | "notFixed" | "unchecked";

export interface ReInspectionItem {
  readonly checklistTitle: string;
  readonly buildings: readonly string[];
  readonly groupTitle: string;
  readonly number: number;
  readonly questionTitle: string;
  readonly lastComment: string;
  readonly comment: string;
  /** Last time's reduced photographs and today's, each read when drawn. */
  readonly before: readonly ReportPhoto[];
  readonly after: readonly ReportPhoto[];
  readonly verdict: ReInspectionVerdict;
}

export interface ReInspectionSection {
  /** The earlier inspection's planned date, "yyyy-MM-dd". */
  readonly date: string;
  readonly items: readonly ReInspectionItem[];
  readonly counts: Readonly<Record<ReInspectionVerdict, number>>;
}

export class CollectReInspectionUsecase {
  constructor(private readonly _lastInspections: LastInspectionRepository) {}

  /** Null for a first inspection, or when none of last time's violations is in the report. */
  async execute(complex: ResidentialComplex, report: InspectionReport): Promise<ReInspectionSection | null> {
    const last = await this._lastInspections.cachedLastInspection(complex.examId);
    if (!last || last.previousDate === null) return null;
    const items: ReInspectionItem[] = [];
    for (const checklist of report.checklists) {
      for (const entry of checklist.entries) {
        const violation = last.violations.find(
          (v) => v.examSubjectId === checklist.examSubjectId && v.questionUrl === entry.questionUrl,
        );
        if (!violation) continue;
        const before = violation.photoKeys.map(
          (key): ReportPhoto =>
            () =>
              this._lastInspections.cachedLastPhoto(key).catch(() => null),
        );
        items.push({
          checklistTitle: checklist.title,
          buildings: checklist.buildings,
          groupTitle: entry.groupTitle,
          number: entry.number,
          questionTitle: entry.questionTitle,
          lastComment: violation.comment,
          comment: entry.answered ? entry.comment : "",
          before,
          after: entry.answered ? entry.photos : [],
          verdict: !entry.answered
            ? "unchecked"
            : entry.grade === 1
              ? "fixed"
              : entry.grade === 0
                ? "notFixed"
                : "unchecked",
        });
      }
    }
    if (items.length === 0) return null;
    const count = (v: ReInspectionVerdict) => items.filter((i) => i.verdict === v).length;
    return {
      date: last.previousDate,
      items,
      counts: { fixed: count("fixed"), notFixed: count("notFixed"), unchecked: count("unchecked") },
    };
  }
}
