import { textOf } from "../../core/text_form";
import type { Building } from "./building";

/** One checklist within an exam. */
export class ExamSubject {
  readonly id: number;
  readonly title: string;
  readonly checkedTasks: number;
  readonly tasks: number;
  readonly checkListId: number;
  /** "/exam_subjects/" + id */
  readonly examSubject: string;
  /** Path of the exam, as the server gives it. */
  readonly exam: string;
  readonly buildings: readonly Building[];
  readonly isFinish: boolean;

  constructor(f: {
    id: number;
    title: string;
    checkedTasks: number;
    tasks: number;
    checkListId: number;
    examSubject: string;
    exam: string;
    buildings: readonly Building[];
    isFinish: boolean;
  }) {
    this.id = f.id;
    this.title = f.title;
    this.checkedTasks = f.checkedTasks;
    this.tasks = f.tasks;
    this.checkListId = f.checkListId;
    this.examSubject = f.examSubject;
    this.exam = f.exam;
    this.buildings = f.buildings;
    this.isFinish = f.isFinish;
  }

  toString(): string {
    return `CheckItem{title: ${this.title}, checkedTasks: ${this.checkedTasks}, tasks: ${this.tasks}, checkListId: ${this.checkListId}, examSubject: ${this.examSubject}, exam: ${this.exam}, building: ${textOf(this.buildings)}}`;
  }
}
