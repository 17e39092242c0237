import type { ExamSubject } from "../../domain/model/exam_subject";
import type { ResidentialComplex } from "../../domain/model/residential_complex";

/**
 * Where a checklist is being filled in: its buildings' addresses, or the complex itself when
 * the check covers the whole complex. Two buildings share the same checklists, so the title
 * alone does not say which one an answer is for.
 */
export function subjectPlace(subject: ExamSubject, complex: ResidentialComplex | null): string {
  const addresses = subject.buildings.map((b) => b.title.trim()).filter((t) => t !== "");
  if (addresses.length > 0) return addresses.join("; ");
  // The complex in the state may be another inspection's when the screen came from the sheet.
  return complex && examIdOf(subject) === complex.examId ? complex.title : "";
}

/** The id of the inspection a checklist belongs to, null when its path ends in none. */
export function examIdOf(subject: ExamSubject): number | null {
  const id = /\/(\d+)$/.exec(subject.exam)?.[1];
  return id === undefined ? null : Number(id);
}
