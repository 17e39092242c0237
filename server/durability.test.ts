// Kills the real server (SIGKILL) at random moments while several clients write answers and
// photographs, restarts it, and checks that everything it acknowledged is still there.
import type { ChildProcess } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { spawnServer, stopChild } from "./testing/spawned_server";

const password = "kill-test-password";
const clients = 6;
const rounds = 4;

const killHard = (child: ChildProcess) => stopChild(child, "SIGKILL");

interface Slot {
  examId: number;
  examSubjectId: number;
  questionId: number;
  graded: boolean;
}

/** What the clients were told, and what they sent without hearing back. */
interface Ledger {
  /** Per slot: the comment of the last acknowledged write and the comments sent after it. */
  answers: Map<string, { answerId: number; acknowledged: string; unanswered: string[] }>;
  uploads: { answerId: number; contentUrl: string; sha256: string }[];
}

const slotKey = (slot: Slot) => `${slot.examSubjectId}/${slot.questionId}`;
const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

async function api(baseUrl: string, method: string, urlPath: string, token?: string, init: RequestInit = {}) {
  const headers = new Headers(init.headers);
  if (token !== undefined) headers.set("authorization", `Bearer ${token}`);
  const response = await fetch(`${baseUrl}${urlPath}`, { ...init, method, headers });
  const text = await response.text();
  return { status: response.status, body: text.length > 0 ? (JSON.parse(text) as unknown) : undefined };
}

async function signIn(baseUrl: string): Promise<string> {
  const reply = await api(baseUrl, "POST", "/authentication_token", undefined, {
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: "inspector@example.com", password }),
  });
  if (reply.status !== 200) throw new Error(`sign-in answered ${reply.status}`);
  return (reply.body as { token: string }).token;
}

async function listSlots(baseUrl: string, token: string): Promise<Slot[]> {
  const slots: Slot[] = [];
  const exams = (await api(baseUrl, "GET", "/exams", token)).body as {
    id: number;
    subjects: { id: number }[];
  }[];
  for (const exam of exams) {
    for (const { id } of exam.subjects) {
      const subject = (await api(baseUrl, "GET", `/exam_subjects/${id}`, token)).body as {
        checklist: string;
      };
      const questions = (await api(baseUrl, "GET", `${subject.checklist}/questions`, token)).body as {
        id: number;
        hasAssessment: boolean;
      }[];
      for (const question of questions) {
        slots.push({
          examId: exam.id,
          examSubjectId: id,
          questionId: question.id,
          graded: question.hasAssessment,
        });
      }
    }
  }
  return slots;
}

/** One client: answers its own slots in turn and now and then adds a photograph, until the server dies. */
async function writeUntilDead(
  baseUrl: string,
  token: string,
  slots: readonly Slot[],
  client: number,
  round: number,
  ledger: Ledger,
): Promise<number> {
  let acknowledged = 0;
  for (let step = 0; ; step += 1) {
    const slot = slots[step % slots.length];
    if (slot === undefined) return acknowledged;
    const key = slotKey(slot);
    const comment = `client ${client} round ${round} step ${step}`;
    const entry = ledger.answers.get(key);
    entry?.unanswered.push(comment);
    try {
      const reply = await api(baseUrl, "POST", "/answers", token, {
        headers: { "content-type": "application/json", "idempotency-key": `${client}-${round}-${step}` },
        body: JSON.stringify({
          comment,
          grade: slot.graded ? step % 2 : null,
          question: `/questions/${slot.questionId}`,
          exam: `/exams/${slot.examId}`,
          examSubject: `/exam_subjects/${slot.examSubjectId}`,
        }),
      });
      if (reply.status !== 200 && reply.status !== 201)
        throw new Error(`answer refused with ${reply.status}`);
      const answerId = (reply.body as { id: number }).id;
      ledger.answers.set(key, { answerId, acknowledged: comment, unanswered: [] });
      acknowledged += 1;
      if (step % 3 === 2) {
        const photo = randomBytes(4096);
        photo.set([0xff, 0xd8, 0xff, 0xe0]);
        const form = new FormData();
        form.append("file", new Blob([photo]), "photo.jpg");
        const uploaded = await api(baseUrl, "POST", `/answers/${answerId}/uploads`, token, { body: form });
        if (uploaded.status !== 201) throw new Error(`upload refused with ${uploaded.status}`);
        const { contentUrl } = uploaded.body as { contentUrl: string };
        ledger.uploads.push({ answerId, contentUrl, sha256: sha256(photo) });
        acknowledged += 1;
      }
    } catch (error) {
      // Refusals are failures of the test; a dropped connection is the kill.
      if (error instanceof Error && error.message.includes("refused with")) throw error;
      return acknowledged;
    }
  }
}

async function checkAcknowledged(baseUrl: string, token: string, ledger: Ledger): Promise<void> {
  const stored = (await api(baseUrl, "GET", "/answers", token)).body as {
    id: number;
    comment: string;
    examSubject: string;
    question: string;
  }[];
  const bySlot = new Map(
    stored.map((answer) => [
      `${answer.examSubject.split("/").pop()}/${answer.question.split("/").pop()}`,
      answer,
    ]),
  );
  // One answer per slot, never two.
  expect(bySlot.size).toBe(stored.length);
  for (const [key, entry] of ledger.answers) {
    const answer = bySlot.get(key);
    expect(answer?.id, key).toBe(entry.answerId);
    // The acknowledged write, or a later one that committed before its reply was lost.
    expect([entry.acknowledged, ...entry.unanswered], key).toContain(answer?.comment);
  }
  for (const upload of ledger.uploads) {
    const listed = (await api(baseUrl, "GET", `/answers/${upload.answerId}/uploads`, token)).body as {
      contentUrl: string;
    }[];
    expect(listed.map((item) => item.contentUrl)).toContain(upload.contentUrl);
    const media = await fetch(`${baseUrl}${upload.contentUrl}`);
    expect(media.status, upload.contentUrl).toBe(200);
    expect(sha256(new Uint8Array(await media.arrayBuffer()))).toBe(upload.sha256);
  }
}

function integrityOf(dataDir: string): unknown {
  const db = new Database(path.join(dataDir, "inspector.sqlite"));
  try {
    return db.pragma("integrity_check", { simple: true });
  } finally {
    db.close();
  }
}

describe("acknowledged writes survive SIGKILL", () => {
  let dataDir: string | undefined;
  let running: ChildProcess | undefined;
  // Known from its spawn on, so that a test cut short stops a server still starting as well.
  const startServer = (dir: string) => spawnServer(dir, password, false, (child) => (running = child));
  afterAll(async () => {
    if (running !== undefined) await killHard(running);
    if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true });
  });

  it("keeps every 2xx answer and photograph across kills during a burst from several clients", async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), "inspector-kill-"));
    const ledger: Ledger = { answers: new Map(), uploads: [] };
    let slots: Slot[] | undefined;
    const killDelays: number[] = [];
    let acknowledged = 0;

    for (let round = 0; round < rounds; round += 1) {
      const server = await startServer(dataDir);
      const token = await signIn(server.baseUrl);
      await checkAcknowledged(server.baseUrl, token, ledger);
      slots ??= await listSlots(server.baseUrl, token);
      const mine = (client: number) => (slots ?? []).filter((_slot, index) => index % clients === client);

      const writers = Array.from({ length: clients }, (_, client) =>
        writeUntilDead(server.baseUrl, token, mine(client), client, round, ledger),
      );
      const delay = 300 + Math.floor(Math.random() * 900);
      killDelays.push(delay);
      await new Promise((resolve) => setTimeout(resolve, delay));
      await killHard(server.child);
      running = undefined;
      acknowledged += (await Promise.all(writers)).reduce((sum, count) => sum + count, 0);
      expect(integrityOf(dataDir), `after the kill at ${delay} ms`).toBe("ok");
    }

    const server = await startServer(dataDir);
    await checkAcknowledged(server.baseUrl, await signIn(server.baseUrl), ledger);
    await killHard(server.child);
    running = undefined;
    expect(integrityOf(dataDir)).toBe("ok");
    // The kills must have landed in the middle of real work.
    expect(acknowledged, `kills at ${killDelays.join(", ")} ms`).toBeGreaterThan(rounds * clients);
    expect(ledger.uploads.length).toBeGreaterThan(0);
  }, 90_000);
});
