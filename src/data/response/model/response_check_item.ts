// One checklist entry of a check group, assembled by the API layer. It shares its name with
// the server's exam-subject record (response_exam_subject); import it under an alias.
import { JsonObjectReader } from "./json_object_reader";
import { ResponseBuilding } from "./response_building";

export class ResponseExamSubject {
  readonly isFinish: boolean;
  /** Exam-subject id. */
  readonly id: number;
  readonly checkitem: string | null;
  /** Exam-subject path. */
  readonly examSubject: string;
  readonly buildings: ResponseBuilding[];
  /** Exam path. */
  readonly exam: string;
  /** Checklist title. */
  readonly title: string;
  readonly checkedTasks: number;
  readonly tasks: number;
  readonly checkListId: number;

  constructor(f: {
    isFinish: boolean;
    id: number;
    checkitem: string | null;
    examSubject: string;
    buildings: ResponseBuilding[];
    exam: string;
    title: string;
    checkedTasks: number;
    tasks: number;
    checkListId: number;
  }) {
    this.isFinish = f.isFinish;
    this.id = f.id;
    this.checkitem = f.checkitem;
    this.examSubject = f.examSubject;
    this.buildings = f.buildings;
    this.exam = f.exam;
    this.title = f.title;
    this.checkedTasks = f.checkedTasks;
    this.tasks = f.tasks;
    this.checkListId = f.checkListId;
  }

  static fromJson(json: unknown): ResponseExamSubject {
    const r = new JsonObjectReader("ResponseExamSubject", json);
    return new ResponseExamSubject({
      isFinish: r.flag("isFinish"),
      id: r.integer("id"),
      checkitem: r.optionalText("checkitem"),
      examSubject: r.path("exam_subject"),
      buildings: r.records("buildings", (b) => ResponseBuilding.fromJson(b)),
      exam: r.path("exam"),
      title: r.text("title"),
      checkedTasks: r.integer("checkedTasks"),
      tasks: r.integer("tasks"),
      checkListId: r.integer("checkListId"),
    });
  }
}
