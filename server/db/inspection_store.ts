// All reads and writes of inspection data. Statuses and answer counts are computed here
// from the rows, never stored, so they cannot drift from the data.
import type Database from "better-sqlite3";

export type ExamStatus = "NEW" | "PROCESS" | "FINISH";

export interface UserRow {
  id: number;
  email: string;
  passwordHash: string;
  name: string;
  phone: string;
}

export interface BuildingGroupRow {
  id: number;
  title: string;
  description: string;
}

export interface BuildingRow {
  id: number;
  buildingGroupId: number;
  title: string;
  entrances: number | null;
}

export interface ChecklistRow {
  id: number;
  title: string;
}

export interface QuestionGroupRow {
  id: number;
  checklistId: number;
  title: string;
}

export interface QuestionRow {
  id: number;
  checklistId: number;
  questionGroupId: number;
  title: string | null;
  hasAssessment: number;
  assessmentDescription: string | null;
  explanation: string | null;
}

export interface ExamRow {
  id: number;
  buildingGroupId: number;
  buildingGroupTitle: string;
  auditorId: number;
  plannedAt: string;
  status: ExamStatus;
  subjectIds: number[];
}

export interface ExamSubjectRow {
  id: number;
  examId: number;
  auditorId: number;
  checklistId: number;
  finished: number;
  countAnswers: number;
  countQuestions: number;
}

export interface AnswerRow {
  id: number;
  examSubjectId: number;
  examId: number;
  auditorId: number;
  questionId: number;
  comment: string;
  grade: number | null;
  createdAt: string;
  updatedAt: string;
  /** ISO-8601: when the inspector saved this version on the device; null when nobody said. */
  savedAt: string | null;
}

export interface UploadRow {
  id: number;
  answerId: number;
  fileName: string;
  contentType: string;
  size: number;
  createdAt: string;
}

export interface ExamFilter {
  auditorId: number;
  statuses?: readonly ExamStatus[];
  /** Calendar dates "yyyy-MM-dd", both inclusive, compared with the exam's own planned date. */
  fromDate?: string;
  toDate?: string;
}

interface ExamCounts {
  id: number;
  buildingGroupId: number;
  buildingGroupTitle: string;
  auditorId: number;
  plannedAt: string;
  subjectCount: number;
  finishedCount: number;
  answerCount: number;
  subjectIdList: string | null;
}

// One statement per list: the counts and subject ids come with the exam rows.
const examSelect = `
  SELECT e.id, e.building_group_id AS buildingGroupId, g.title AS buildingGroupTitle,
         e.auditor_id AS auditorId, e.planned_at AS plannedAt,
         COUNT(s.id) AS subjectCount,
         COALESCE(SUM(s.finished = 1), 0) AS finishedCount,
         COALESCE(SUM((SELECT COUNT(*) FROM answers a WHERE a.exam_subject_id = s.id)), 0) AS answerCount,
         group_concat(s.id) AS subjectIdList
  FROM exams e JOIN building_groups g ON g.id = e.building_group_id
  LEFT JOIN exam_subjects s ON s.exam_id = e.id`;

const subjectSelect = `
  SELECT s.id, s.exam_id AS examId, e.auditor_id AS auditorId, s.checklist_id AS checklistId,
         s.finished,
         (SELECT COUNT(*) FROM answers a WHERE a.exam_subject_id = s.id) AS countAnswers,
         (SELECT COUNT(*) FROM questions q WHERE q.checklist_id = s.checklist_id) AS countQuestions
  FROM exam_subjects s JOIN exams e ON e.id = s.exam_id`;

const answerSelect = `
  SELECT a.id, a.exam_subject_id AS examSubjectId, s.exam_id AS examId, e.auditor_id AS auditorId,
         a.question_id AS questionId, a.comment, a.grade, a.created_at AS createdAt, a.updated_at AS updatedAt,
         a.saved_at AS savedAt
  FROM answers a JOIN exam_subjects s ON s.id = a.exam_subject_id JOIN exams e ON e.id = s.exam_id`;

const questionSelect = `
  SELECT id, checklist_id AS checklistId, question_group_id AS questionGroupId, title,
         has_assessment AS hasAssessment, assessment_description AS assessmentDescription, explanation
  FROM questions`;

const uploadSelect = `
  SELECT id, answer_id AS answerId, file_name AS fileName, content_type AS contentType, size,
         created_at AS createdAt
  FROM uploads`;

function statusOf(counts: ExamCounts): ExamStatus {
  if (counts.subjectCount > 0 && counts.finishedCount === counts.subjectCount) return "FINISH";
  if (counts.finishedCount > 0 || counts.answerCount > 0) return "PROCESS";
  return "NEW";
}

export class InspectionStore {
  // Compiling a statement costs more than running most of them, so each is compiled once.
  private readonly _statements = new Map<string, Database.Statement>();

  constructor(readonly db: Database.Database) {
    // When the inspector saved the version an answer holds: databases made before it was kept
    // get the column, empty, on first open.
    const columns = db.prepare("PRAGMA table_info(answers)").all() as { name: string }[];
    if (columns.length > 0 && !columns.some((c) => c.name === "saved_at"))
      db.exec("ALTER TABLE answers ADD COLUMN saved_at TEXT");
  }

  private _prepare(sql: string): Database.Statement {
    let statement = this._statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      this._statements.set(sql, statement);
    }
    return statement;
  }

  private _get<T>(sql: string, ...params: unknown[]): T | undefined {
    return this._prepare(sql).get(...params) as T | undefined;
  }

  private _all<T>(sql: string, ...params: unknown[]): T[] {
    return this._prepare(sql).all(...params) as T[];
  }

  isEmpty(): boolean {
    return this._get<{ id: number }>("SELECT id FROM users LIMIT 1") === undefined;
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  // Users

  findUser(id: number): UserRow | undefined {
    return this._get<UserRow>(
      "SELECT id, email, password_hash AS passwordHash, name, phone FROM users WHERE id = ?",
      id,
    );
  }

  findUserByEmail(email: string): UserRow | undefined {
    return this._get<UserRow>(
      "SELECT id, email, password_hash AS passwordHash, name, phone FROM users WHERE email = ?",
      email,
    );
  }

  insertUser(user: Omit<UserRow, "id">): number {
    const result = this._prepare(
      "INSERT INTO users (email, password_hash, name, phone) VALUES (?, ?, ?, ?)",
    ).run(user.email, user.passwordHash, user.name, user.phone);
    return Number(result.lastInsertRowid);
  }

  setCredentials(id: number, email: string, passwordHash: string): void {
    this._prepare("UPDATE users SET email = ?, password_hash = ? WHERE id = ?").run(email, passwordHash, id);
  }

  demoUserId(): number | undefined {
    const row = this._get<{ value: string }>("SELECT value FROM meta WHERE key = 'demo_user_id'");
    return row === undefined ? undefined : Number(row.value);
  }

  // Catalog

  findBuildingGroup(id: number): BuildingGroupRow | undefined {
    return this._get<BuildingGroupRow>("SELECT id, title, description FROM building_groups WHERE id = ?", id);
  }

  insertBuildingGroup(title: string, description: string): number {
    const result = this._prepare("INSERT INTO building_groups (title, description) VALUES (?, ?)").run(
      title,
      description,
    );
    return Number(result.lastInsertRowid);
  }

  findChecklist(id: number): ChecklistRow | undefined {
    return this._get<ChecklistRow>("SELECT id, title FROM checklists WHERE id = ?", id);
  }

  listChecklists(): ChecklistRow[] {
    return this._all<ChecklistRow>("SELECT id, title FROM checklists ORDER BY id");
  }

  findQuestion(id: number): QuestionRow | undefined {
    return this._get<QuestionRow>(`${questionSelect} WHERE id = ?`, id);
  }

  listQuestions(checklistId: number): QuestionRow[] {
    return this._all<QuestionRow>(
      `${questionSelect} WHERE checklist_id = ? ORDER BY position, id`,
      checklistId,
    );
  }

  /** All groups, or those with the given ids, in checklist order. */
  listQuestionGroups(ids?: readonly number[]): QuestionGroupRow[] {
    const base = "SELECT id, checklist_id AS checklistId, title FROM question_groups";
    const order = "ORDER BY checklist_id, position, id";
    if (ids === undefined) return this._all<QuestionGroupRow>(`${base} ${order}`);
    if (ids.length === 0) return [];
    return this._all<QuestionGroupRow>(
      `${base} WHERE id IN (SELECT value FROM json_each(?)) ${order}`,
      JSON.stringify(ids),
    );
  }

  findQuestionGroup(id: number): QuestionGroupRow | undefined {
    return this._get<QuestionGroupRow>(
      "SELECT id, checklist_id AS checklistId, title FROM question_groups WHERE id = ?",
      id,
    );
  }

  // Exams

  private _examRow(counts: ExamCounts): ExamRow {
    const subjectIds = (counts.subjectIdList ?? "")
      .split(",")
      .filter((id) => id.length > 0)
      .map(Number)
      .sort((a, b) => a - b);
    return {
      id: counts.id,
      buildingGroupId: counts.buildingGroupId,
      buildingGroupTitle: counts.buildingGroupTitle,
      auditorId: counts.auditorId,
      plannedAt: counts.plannedAt,
      status: statusOf(counts),
      subjectIds,
    };
  }

  findExam(id: number): ExamRow | undefined {
    const counts = this._get<ExamCounts>(`${examSelect} WHERE e.id = ? GROUP BY e.id`, id);
    return counts === undefined ? undefined : this._examRow(counts);
  }

  listExams(filter: ExamFilter): ExamRow[] {
    const rows = this._all<ExamCounts>(
      `${examSelect} WHERE e.auditor_id = ?
         AND (? IS NULL OR substr(e.planned_at, 1, 10) >= ?)
         AND (? IS NULL OR substr(e.planned_at, 1, 10) <= ?)
       GROUP BY e.id
       ORDER BY e.planned_at, e.id`,
      filter.auditorId,
      filter.fromDate ?? null,
      filter.fromDate ?? null,
      filter.toDate ?? null,
      filter.toDate ?? null,
    );
    const wanted = filter.statuses === undefined ? undefined : new Set(filter.statuses);
    return rows.map((row) => this._examRow(row)).filter((exam) => wanted?.has(exam.status) ?? true);
  }

  insertExam(
    buildingGroupId: number,
    auditorId: number,
    plannedAt: string,
    checklistIds: readonly number[],
  ): number {
    return this.transaction(() => {
      const examId = Number(
        this._prepare("INSERT INTO exams (building_group_id, auditor_id, planned_at) VALUES (?, ?, ?)").run(
          buildingGroupId,
          auditorId,
          plannedAt,
        ).lastInsertRowid,
      );
      const insertSubject = this._prepare("INSERT INTO exam_subjects (exam_id, checklist_id) VALUES (?, ?)");
      for (const checklistId of checklistIds) insertSubject.run(examId, checklistId);
      return examId;
    });
  }

  findExamSubject(id: number): ExamSubjectRow | undefined {
    return this._get<ExamSubjectRow>(`${subjectSelect} WHERE s.id = ?`, id);
  }

  subjectBuildings(examSubjectId: number): BuildingRow[] {
    return this._all<BuildingRow>(
      `SELECT b.id, b.building_group_id AS buildingGroupId, b.title, b.entrances
       FROM exam_subject_buildings sb JOIN buildings b ON b.id = sb.building_id
       WHERE sb.exam_subject_id = ? ORDER BY sb.position, b.id`,
      examSubjectId,
    );
  }

  setSubjectFinished(id: number, finished: boolean): void {
    this._prepare("UPDATE exam_subjects SET finished = ? WHERE id = ?").run(finished ? 1 : 0, id);
  }

  // Answers

  findAnswer(id: number): AnswerRow | undefined {
    return this._get<AnswerRow>(`${answerSelect} WHERE a.id = ?`, id);
  }

  findAnswerFor(examSubjectId: number, questionId: number): AnswerRow | undefined {
    return this._get<AnswerRow>(
      `${answerSelect} WHERE a.exam_subject_id = ? AND a.question_id = ?`,
      examSubjectId,
      questionId,
    );
  }

  listAnswers(auditorId: number, examSubjectId?: number, checklistId?: number): AnswerRow[] {
    return this._all<AnswerRow>(
      `${answerSelect} JOIN questions q ON q.id = a.question_id
       WHERE e.auditor_id = ? AND (? IS NULL OR a.exam_subject_id = ?) AND (? IS NULL OR q.checklist_id = ?)
       ORDER BY a.id`,
      auditorId,
      examSubjectId ?? null,
      examSubjectId ?? null,
      checklistId ?? null,
      checklistId ?? null,
    );
  }

  insertAnswer(
    examSubjectId: number,
    questionId: number,
    comment: string,
    grade: number | null,
    at: string,
    savedAt: string | null = null,
  ): number {
    const result = this._prepare(
      `INSERT INTO answers (exam_subject_id, question_id, comment, grade, created_at, updated_at, saved_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(examSubjectId, questionId, comment, grade, at, at, savedAt);
    return Number(result.lastInsertRowid);
  }

  /** A null `savedAt` keeps the one stored. */
  updateAnswer(
    id: number,
    comment: string,
    grade: number | null,
    at: string,
    savedAt: string | null = null,
  ): void {
    this._prepare(
      "UPDATE answers SET comment = ?, grade = ?, updated_at = ?, saved_at = COALESCE(?, saved_at) WHERE id = ?",
    ).run(comment, grade, at, savedAt, id);
  }

  // Uploads

  insertUpload(answerId: number, fileName: string, contentType: string, size: number, at: string): number {
    const result = this._prepare(
      "INSERT INTO uploads (answer_id, file_name, content_type, size, created_at) VALUES (?, ?, ?, ?, ?)",
    ).run(answerId, fileName, contentType, size, at);
    return Number(result.lastInsertRowid);
  }

  findUpload(id: number): UploadRow | undefined {
    return this._get<UploadRow>(`${uploadSelect} WHERE id = ?`, id);
  }

  findUploadByName(fileName: string): UploadRow | undefined {
    return this._get<UploadRow>(`${uploadSelect} WHERE file_name = ?`, fileName);
  }

  listUploads(answerId: number): UploadRow[] {
    return this._all<UploadRow>(`${uploadSelect} WHERE answer_id = ? ORDER BY id`, answerId);
  }
}
