// The server on a full disk: the database cannot grow (SQLite's own page limit, the error it
// gives when the disk is full) and photograph files stop half-way with ENOSPC.
import { writeSync } from "node:fs";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WriteBytes } from "./db/durable_files";
import {
  demoEmail,
  demoPassword,
  startTestServer,
  type Reply,
  type TestServer,
} from "./testing/start_test_server";

const jpeg = (): Blob => {
  const bytes = new Uint8Array(8192).fill(7);
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  return new Blob([bytes]);
};

const expectNoSpace = (reply: Reply): void => {
  expect(reply.status).toBe(507);
  expect(reply.body).toEqual({ code: 507, error: "insufficient_storage", message: "На сервере нет места" });
  expect(reply.headers.get("cache-control")).toBe("no-store");
};

describe("a full disk", () => {
  let dataDir: string;
  let server: TestServer;
  let token: string;
  let diskFull = false;
  let examId: number;
  let examSubjectId: number;
  let questionIds: number[];
  let answerId: number;

  // Half of a photograph reaches the disk, then the disk is full.
  const writeBytes: WriteBytes = (fd, bytes, offset, length) => {
    if (!diskFull) return writeSync(fd, bytes, offset, length);
    if (offset === 0) return writeSync(fd, bytes, 0, Math.floor(length / 2));
    throw Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
  };

  const fillDisk = (): void => {
    const db = server.store.db;
    db.exec("VACUUM");
    db.pragma(`max_page_count = ${String(db.pragma("page_count", { simple: true }))}`);
    diskFull = true;
  };
  const freeDisk = (): void => {
    server.store.db.pragma("max_page_count = 1073741823");
    diskFull = false;
  };

  const postAnswer = (questionId: number) =>
    server.request("POST", "/answers", {
      token,
      json: {
        // Larger than a page, so the database must grow to keep it.
        comment: "Трещина у входа. ".repeat(550),
        grade: null,
        question: `/questions/${questionId}`,
        exam: `/exams/${examId}`,
        examSubject: `/exam_subjects/${examSubjectId}`,
      },
    });
  const postPhoto = () => {
    const form = new FormData();
    form.append("file", jpeg(), "1.jpg");
    return server.request("POST", `/answers/${answerId}/uploads`, { token, form });
  };
  const signIn = () =>
    server.request("POST", "/authentication_token", { json: { email: demoEmail, password: demoPassword } });

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), "inspector-full-"));
    server = await startTestServer({
      dataDir,
      databaseFile: path.join(dataDir, "inspector.sqlite"),
      writeBytes,
    });
    token = (await server.signIn()).token;
    const store = server.store;
    examId = store.insertExam(1, server.demoUserId, "2024-05-10T09:30:00+03:00", [1]);
    examSubjectId = store.findExam(examId)?.subjectIds[0] ?? 0;
    questionIds = store
      .listQuestions(1)
      .filter((question) => question.hasAssessment === 0)
      .map((question) => question.id);
    const first = await postAnswer(questionIds[0] ?? 0);
    answerId = (first.body as { id: number }).id;
  });
  afterAll(async () => {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it("answers writes with 507, leaves no partial file, goes on reading, and writes again once space returns", async () => {
    expect(questionIds.length).toBeGreaterThanOrEqual(2);
    const uploadsDir = path.join(dataDir, "uploads");
    const seeded = await readdir(uploadsDir);
    fillDisk();
    const before = await server.snapshot();

    expectNoSpace(await postAnswer(questionIds[1] ?? 0));
    expectNoSpace(await postPhoto());
    // Only the seed's own photographs: the refused upload left no partial file.
    expect(await readdir(uploadsDir)).toEqual(seeded);
    expect(await server.snapshot()).toBe(before);

    // Each sign-in keeps a refresh token; once its table needs a page more, sign-in is refused too.
    let signInReply = await signIn();
    for (let tries = 0; signInReply.status === 200 && tries < 200; tries += 1) signInReply = await signIn();
    expectNoSpace(signInReply);

    const exams = await server.request("GET", `/exams/${examId}`, { token });
    expect(exams.status).toBe(200);
    const answers = await server.request("GET", `/answers?examSubject.id=${examSubjectId}`, { token });
    expect(answers.body).toHaveLength(1);

    freeDisk();
    expect((await postAnswer(questionIds[1] ?? 0)).status).toBe(201);
    expect((await postPhoto()).status).toBe(201);
    expect(await readdir(uploadsDir)).toHaveLength(seeded.length + 1);
    expect((await signIn()).status).toBe(200);
  });

  it("removes the photograph at once when its file fits but the commit then finds the disk full", async () => {
    const uploadsDir = path.join(dataDir, "uploads");
    const before = await readdir(uploadsDir);
    const store = server.store;
    const transaction = store.transaction.bind(store);
    // The work runs and is rolled back, and the commit reports the full disk, as SQLite does
    // when the log cannot grow at the commit.
    store.transaction = <T>(work: () => T): T => {
      store.db.exec("BEGIN");
      try {
        work();
      } finally {
        store.db.exec("ROLLBACK");
      }
      throw new Database.SqliteError("database or disk is full", "SQLITE_FULL");
    };
    let reply: Reply;
    try {
      reply = await postPhoto();
    } finally {
      store.transaction = transaction;
    }
    expectNoSpace(reply);
    expect(await readdir(uploadsDir)).toEqual(before);
    expect((await postPhoto()).status).toBe(201);
    expect(await readdir(uploadsDir)).toHaveLength(before.length + 1);
  });
});
