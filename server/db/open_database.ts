// Opens (or creates) the server's SQLite file and makes sure the schema exists.
import Database from "better-sqlite3";
import { createPrivateFile, makePrivate } from "./durable_files";

const schema = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  name TEXT NOT NULL,
  phone TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS building_groups (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  description TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS buildings (
  id INTEGER PRIMARY KEY,
  building_group_id INTEGER NOT NULL REFERENCES building_groups(id),
  title TEXT NOT NULL,
  entrances INTEGER
);
CREATE TABLE IF NOT EXISTS checklists (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS question_groups (
  id INTEGER PRIMARY KEY,
  checklist_id INTEGER NOT NULL REFERENCES checklists(id),
  title TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS questions (
  id INTEGER PRIMARY KEY,
  checklist_id INTEGER NOT NULL REFERENCES checklists(id),
  question_group_id INTEGER NOT NULL REFERENCES question_groups(id),
  title TEXT,
  has_assessment INTEGER NOT NULL,
  assessment_description TEXT,
  explanation TEXT,
  position INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS questions_by_checklist ON questions(checklist_id, position);
CREATE TABLE IF NOT EXISTS exams (
  id INTEGER PRIMARY KEY,
  building_group_id INTEGER NOT NULL REFERENCES building_groups(id),
  auditor_id INTEGER NOT NULL REFERENCES users(id),
  planned_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS exams_by_auditor ON exams(auditor_id, planned_at);
CREATE TABLE IF NOT EXISTS exam_subjects (
  id INTEGER PRIMARY KEY,
  exam_id INTEGER NOT NULL REFERENCES exams(id),
  checklist_id INTEGER NOT NULL REFERENCES checklists(id),
  finished INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS exam_subjects_by_exam ON exam_subjects(exam_id);
CREATE TABLE IF NOT EXISTS exam_subject_buildings (
  exam_subject_id INTEGER NOT NULL REFERENCES exam_subjects(id),
  building_id INTEGER NOT NULL REFERENCES buildings(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (exam_subject_id, building_id)
);
CREATE TABLE IF NOT EXISTS answers (
  id INTEGER PRIMARY KEY,
  exam_subject_id INTEGER NOT NULL REFERENCES exam_subjects(id),
  question_id INTEGER NOT NULL REFERENCES questions(id),
  comment TEXT NOT NULL,
  grade INTEGER,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (exam_subject_id, question_id)
);
CREATE TABLE IF NOT EXISTS uploads (
  id INTEGER PRIMARY KEY,
  answer_id INTEGER NOT NULL REFERENCES answers(id),
  file_name TEXT NOT NULL UNIQUE,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS uploads_by_answer ON uploads(answer_id);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  family_id TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  successor_issued_at INTEGER,
  successor_jti TEXT,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS refresh_tokens_by_family ON refresh_tokens(family_id);
CREATE TABLE IF NOT EXISTS idempotency_keys (
  user_id INTEGER NOT NULL REFERENCES users(id),
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status_code INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX IF NOT EXISTS idempotency_keys_by_age ON idempotency_keys(created_at);
`;

/** Refresh tokens from before token families carry none; they are dropped (their holders sign in again). */
function dropOldRefreshTokens(db: Database.Database): void {
  const columns = db.prepare("SELECT name FROM pragma_table_info('refresh_tokens')").all() as {
    name: string;
  }[];
  if (columns.length > 0 && !columns.some((column) => column.name === "family_id")) {
    db.exec("DROP TABLE refresh_tokens");
  }
}

/** `file` is a path, or ":memory:" for a database that lives as long as the process. */
export function openDatabase(file: string): Database.Database {
  const onDisk = file !== ":memory:";
  if (onDisk) createPrivateFile(file);
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  // FULL syncs the WAL at every commit: an answer acknowledged with 2xx survives a power loss,
  // not only a crash of the process.
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  dropOldRefreshTokens(db);
  db.exec(schema);
  // SQLite gives the WAL and shared-memory files the database file's mode; older ones are narrowed.
  if (onDisk) for (const suffix of ["-wal", "-shm"]) makePrivate(`${file}${suffix}`);
  return db;
}
