import type { ExamSubject } from "./exam_subject";

/** The checklists of one building. */
export class BuildingCheckList {
  readonly examSubjects: readonly ExamSubject[];

  constructor(f: { examSubjects: readonly ExamSubject[] }) {
    this.examSubjects = f.examSubjects;
  }

  /**
   * Same building after a reload: answer counts and the finish flag may have moved on, but the
   * exam subjects are the same ones (another building may share the checklists).
   */
  isEquals(other: BuildingCheckList): boolean {
    if (this.examSubjects.length !== other.examSubjects.length) return false;
    return this.examSubjects.every((mine, i) => {
      const theirs = other.examSubjects[i];
      return (
        theirs !== undefined &&
        mine.title === theirs.title &&
        mine.tasks === theirs.tasks &&
        mine.checkListId === theirs.checkListId &&
        mine.exam === theirs.exam &&
        mine.examSubject === theirs.examSubject
      );
    });
  }

  toString(): string {
    return `BuildingCheckList{examSubjects: [${this.examSubjects.map(String).join(", ")}]}`;
  }
}
