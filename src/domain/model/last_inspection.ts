// What the inspector found at the building group's previous finished inspection, matched to the
// checklists of a scheduled one: the violations, with their comments and reduced photographs.

/** An exam as the schedule's query lists it, with the few fields the matching needs. */
export interface PastExam {
  readonly id: number;
  /** Path of the building group ("/building_groups/3"). */
  readonly buildingGroup: string;
  /** As the server gives it, for ordering and for the date shown. */
  readonly plannedAt: string;
  /** NEW, PROCESS or FINISH. */
  readonly state: string;
  /** Paths of its exam subjects. */
  readonly subjects: readonly string[];
}

/** An exam subject of an earlier exam: which checklist, for which buildings. */
export interface PastSubject {
  readonly id: number;
  readonly checkListId: number;
  /** Building group and title of each building, which name a building across inspections. */
  readonly buildings: readonly { readonly title: string; readonly buildingGroup: string }[];
}

/** One violation found last time, on one of today's exam subjects. */
export interface LastViolation {
  /** Today's exam subject the question is asked on again. */
  readonly examSubjectId: number;
  readonly questionUrl: string;
  readonly comment: string;
  /** Device keys of the reduced copies of its photographs. */
  readonly photoKeys: readonly string[];
}

export interface LastInspection {
  /** The scheduled exam this belongs to. */
  readonly examId: number;
  /** The earlier exam's id and planned date ("yyyy-MM-dd"); null when there was none. */
  readonly previousExamId: number | null;
  readonly previousDate: string | null;
  readonly violations: readonly LastViolation[];
}

export function violationOf(
  last: LastInspection | null,
  questionUrl: string,
  examSubjectId: number,
): LastViolation | null {
  return (
    last?.violations.find((v) => v.questionUrl === questionUrl && v.examSubjectId === examSubjectId) ?? null
  );
}

/** "12.11.2026" from "2026-11-12". */
export function shownDate(yearMonthDay: string): string {
  const [y, m, d] = yearMonthDay.slice(0, 10).split("-");
  return `${d ?? ""}.${m ?? ""}.${y ?? ""}`;
}
