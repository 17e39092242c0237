// Fills an empty (or emptied) database with the demo data, dated relative to `now` so that
// the schedule always shows inspections today, tomorrow and the day after tomorrow.
import { createHash } from "node:crypto";
import type Database from "better-sqlite3";
import { formatLocalDateTime } from "./format_local_date_time";
import { seedCatalog } from "./seed_catalog";
import { violationPhoto } from "./seed_photo";

export interface SeedOptions {
  readonly now: Date;
  readonly demoEmail: string;
  readonly demoPasswordHash: string;
  /** Stores a photograph's file under the uploads' name; without it the seed has no photographs. */
  readonly writeUpload?: (fileName: string, bytes: Uint8Array) => void;
}

// Earlier visits, all finished: [days from today, complex, hour, minute]. Each complex was
// inspected before, the first twice, so "last time" is the more recent of its two.
const earlierPlan: readonly (readonly [number, number, number, number])[] = [
  [-56, 0, 11, 0],
  [-21, 0, 10, 30],
  [-14, 1, 12, 0],
  [-28, 2, 14, 0],
];

const violationComments = [
  "Трещина в штукатурке, требуется ремонт",
  "Следы протечки на потолке",
  "Не закрывается дверь, сломан доводчик",
  "Повреждено покрытие, мусор не убран",
  "Не работает освещение",
];

const wallColours: readonly (readonly [number, number, number])[] = [
  [204, 198, 188],
  [176, 186, 196],
  [214, 204, 178],
];

type Progress = "new" | "process" | "finish";

// [days from today, complex, hour, minute, progress]
const examPlan: readonly (readonly [number, number, number, number, Progress])[] = [
  [0, 0, 10, 0, "new"],
  [0, 1, 12, 30, "finish"],
  [0, 2, 15, 0, "process"],
  [1, 0, 10, 0, "new"],
  [1, 1, 13, 0, "new"],
  [1, 2, 16, 0, "new"],
  [2, 1, 11, 0, "new"],
  [2, 2, 14, 30, "new"],
];

const tables = [
  "idempotency_keys",
  "refresh_tokens",
  "uploads",
  "answers",
  "exam_subject_buildings",
  "exam_subjects",
  "exams",
  "questions",
  "question_groups",
  "checklists",
  "buildings",
  "building_groups",
  "users",
  "meta",
];

/** Removes every row and writes the demo data; returns the demo auditor's id. */
export function seedDatabase(db: Database.Database, options: SeedOptions): number {
  const run = db.transaction((): number => {
    for (const table of tables) db.prepare(`DELETE FROM ${table}`).run();

    const demoUserId = Number(
      db
        .prepare("INSERT INTO users (email, password_hash, name, phone) VALUES (?, ?, ?, ?)")
        .run(options.demoEmail, options.demoPasswordHash, seedCatalog.auditor.name, seedCatalog.auditor.phone)
        .lastInsertRowid,
    );
    db.prepare("INSERT INTO meta (key, value) VALUES ('demo_user_id', ?)").run(String(demoUserId));

    const insertGroup = db.prepare("INSERT INTO building_groups (title, description) VALUES (?, ?)");
    const insertBuilding = db.prepare(
      "INSERT INTO buildings (building_group_id, title, entrances) VALUES (?, ?, ?)",
    );
    const complexes = seedCatalog.complexes.map((complex) => {
      const id = Number(insertGroup.run(complex.title, complex.description).lastInsertRowid);
      const buildingIds = complex.buildings.map((building) =>
        Number(insertBuilding.run(id, building.title, building.entrances).lastInsertRowid),
      );
      return { id, buildingIds };
    });

    const insertChecklist = db.prepare("INSERT INTO checklists (title) VALUES (?)");
    const insertQuestionGroup = db.prepare(
      "INSERT INTO question_groups (checklist_id, title, position) VALUES (?, ?, ?)",
    );
    const insertQuestion = db.prepare(
      `INSERT INTO questions (checklist_id, question_group_id, title, has_assessment, assessment_description,
         explanation, position) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const checklists = seedCatalog.checklists.map((checklist) => {
      const id = Number(insertChecklist.run(checklist.title).lastInsertRowid);
      const questions: { id: number; hasAssessment: boolean }[] = [];
      checklist.groups.forEach((group, groupIndex) => {
        const groupId = Number(insertQuestionGroup.run(id, group.title, groupIndex).lastInsertRowid);
        for (const question of group.questions) {
          const questionId = insertQuestion.run(
            id,
            groupId,
            question.title,
            question.hasAssessment ? 1 : 0,
            question.hasAssessment ? seedCatalog.assessmentDescription : null,
            question.explanation ?? null,
            questions.length,
          ).lastInsertRowid;
          questions.push({ id: Number(questionId), hasAssessment: question.hasAssessment });
        }
      });
      return { id, perBuilding: checklist.perBuilding, questions };
    });

    const insertExam = db.prepare(
      "INSERT INTO exams (building_group_id, auditor_id, planned_at) VALUES (?, ?, ?)",
    );
    const insertSubject = db.prepare(
      "INSERT INTO exam_subjects (exam_id, checklist_id, finished) VALUES (?, ?, ?)",
    );
    const insertSubjectBuilding = db.prepare(
      "INSERT INTO exam_subject_buildings (exam_subject_id, building_id, position) VALUES (?, ?, 0)",
    );
    const insertAnswer = db.prepare(
      `INSERT INTO answers (exam_subject_id, question_id, comment, grade, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const stamp = options.now.toISOString();

    for (const [days, complexIndex, hour, minute, progress] of examPlan) {
      const complex = complexes[complexIndex];
      if (complex === undefined) throw new RangeError(`no complex ${complexIndex} in the seed`);
      const planned = new Date(options.now);
      planned.setDate(planned.getDate() + days);
      planned.setHours(hour, minute, 0, 0);
      const examId = Number(
        insertExam.run(complex.id, demoUserId, formatLocalDateTime(planned)).lastInsertRowid,
      );

      const subjects: { id: number; questions: { id: number; hasAssessment: boolean }[] }[] = [];
      const addSubject = (checklist: (typeof checklists)[number], buildingId?: number): void => {
        const finished = progress === "finish" ? 1 : 0;
        const id = Number(insertSubject.run(examId, checklist.id, finished).lastInsertRowid);
        if (buildingId !== undefined) insertSubjectBuilding.run(id, buildingId);
        subjects.push({ id, questions: checklist.questions });
      };
      for (const checklist of checklists) if (!checklist.perBuilding) addSubject(checklist);
      // Two buildings per inspection keep the address checks readable on a phone.
      for (const buildingId of complex.buildingIds.slice(0, 2)) {
        for (const checklist of checklists) if (checklist.perBuilding) addSubject(checklist, buildingId);
      }

      if (progress === "new") continue;
      subjects.forEach((subject, subjectIndex) => {
        // An inspection in progress has its first checklist half done and one address checklist started.
        const share = progress === "finish" ? 1 : subjectIndex === 0 ? 0.5 : subjectIndex === 2 ? 0.3 : 0;
        const count = Math.round(subject.questions.length * share);
        for (const question of subject.questions.slice(0, count)) {
          insertAnswer.run(
            subject.id,
            question.id,
            question.hasAssessment ? "" : "Замечаний нет",
            question.hasAssessment ? 1 : null,
            stamp,
            stamp,
          );
        }
      });
    }
    const insertUpload = db.prepare(
      "INSERT INTO uploads (answer_id, file_name, content_type, size, created_at) VALUES (?, ?, ?, ?, ?)",
    );
    earlierPlan.forEach(([days, complexIndex, hour, minute], visit) => {
      const complex = complexes[complexIndex];
      if (complex === undefined) throw new RangeError(`no complex ${complexIndex} in the seed`);
      const planned = new Date(options.now);
      planned.setDate(planned.getDate() + days);
      planned.setHours(hour, minute, 0, 0);
      const at = formatLocalDateTime(planned);
      const examId = Number(insertExam.run(complex.id, demoUserId, at).lastInsertRowid);
      const subjects: { id: number; questions: { id: number; hasAssessment: boolean }[] }[] = [];
      const addSubject = (checklist: (typeof checklists)[number], buildingId?: number): void => {
        const id = Number(insertSubject.run(examId, checklist.id, 1).lastInsertRowid);
        if (buildingId !== undefined) insertSubjectBuilding.run(id, buildingId);
        subjects.push({ id, questions: checklist.questions });
      };
      for (const checklist of checklists) if (!checklist.perBuilding) addSubject(checklist);
      for (const buildingId of complex.buildingIds.slice(0, 2)) {
        for (const checklist of checklists) if (checklist.perBuilding) addSubject(checklist, buildingId);
      }
      let found = 0;
      subjects.forEach((subject, subjectIndex) => {
        subject.questions.forEach((question, questionIndex) => {
          // A few violations per visit: the second assessed question of every other checklist.
          const violation =
            question.hasAssessment && subjectIndex % 2 === 0 && questionIndex % 5 === 1 + (visit % 2);
          const comment = !question.hasAssessment
            ? "Замечаний нет"
            : violation
              ? (violationComments[found % violationComments.length] ?? "")
              : "";
          const answerId = Number(
            insertAnswer.run(
              subject.id,
              question.id,
              comment,
              question.hasAssessment ? (violation ? 0 : 1) : null,
              at,
              at,
            ).lastInsertRowid,
          );
          if (!violation) return;
          found++;
          if (options.writeUpload === undefined) return;
          // Even variants draw a crack, odd ones a stain, in step with the comments above.
          const bytes = violationPhoto(
            wallColours[complexIndex % wallColours.length] ?? [200, 200, 200],
            found - 1,
          );
          const fileName = `${createHash("md5").update(`${stamp}/${answerId}`).digest("hex")}.jpg`;
          options.writeUpload(fileName, bytes);
          insertUpload.run(answerId, fileName, "image/jpeg", bytes.length, at);
        });
      });
    });
    return demoUserId;
  });
  return run();
}
