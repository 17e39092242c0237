import { ExamSubject } from "../../domain/model/exam_subject";
import { HiveBuilding } from "./hive_building";
import { HiveClassWithSaveLabel } from "./hive_class_with_save_label";

export class HiveExamSubject extends HiveClassWithSaveLabel {
  readonly title: string;
  readonly checkedTasks: number;
  readonly tasks: number;
  readonly checkListId: number;
  readonly examSubject: string;
  readonly exam: string;
  readonly buildings: readonly HiveBuilding[];
  readonly id: number;
  readonly isFinish: boolean;

  constructor(f: {
    title: string;
    checkedTasks: number;
    tasks: number;
    checkListId: number;
    examSubject: string;
    exam: string;
    buildings: readonly HiveBuilding[];
    id: number;
    isFinish: boolean;
    saveLabel?: Date;
  }) {
    super(f.saveLabel);
    this.title = f.title;
    this.checkedTasks = f.checkedTasks;
    this.tasks = f.tasks;
    this.checkListId = f.checkListId;
    this.examSubject = f.examSubject;
    this.exam = f.exam;
    this.buildings = f.buildings;
    this.id = f.id;
    this.isFinish = f.isFinish;
  }

  static from(subject: ExamSubject): HiveExamSubject {
    return new HiveExamSubject({
      title: subject.title,
      checkedTasks: subject.checkedTasks,
      tasks: subject.tasks,
      checkListId: subject.checkListId,
      examSubject: subject.examSubject,
      exam: subject.exam,
      buildings: subject.buildings.map((b) => HiveBuilding.from(b)),
      id: subject.id,
      isFinish: subject.isFinish,
    });
  }

  to(): ExamSubject {
    return new ExamSubject({
      id: this.id,
      title: this.title,
      checkedTasks: this.checkedTasks,
      tasks: this.tasks,
      checkListId: this.checkListId,
      examSubject: this.examSubject,
      exam: this.exam,
      buildings: this.buildings.map((b) => b.to()),
      isFinish: this.isFinish,
    });
  }
}
