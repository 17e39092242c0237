// Load on the demo server, one process as `npm run server` starts it: GET /exams and
// POST /answers at 50 and 100 concurrent clients, 10 s each (2 s with --quick), driven by
// autocannon. Baseline, side by side: a bare node:http server in its own process answering
// the same /exams bytes, which is what this machine and the load generator manage at best.
// Afterwards the answers are counted through the API: the same answers as before, none lost,
// none doubled.
import { spawn, type ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import autocannon from "autocannon";
import { spawnServer, stopChild, waitForUrl } from "../server/testing/spawned_server.ts";

const quick = process.argv.includes("--quick");
const durationSeconds = quick ? 2 : 10;
const clientCounts = [50, 100] as const;
const goal = { requestsPerSecond: 1500, p99Ms: 100 };
const password = "bench-password";

interface Answer {
  id: number;
  comment: string;
  examSubject: string;
  question: string;
}
interface Slot {
  examId: number;
  examSubjectId: number;
  questionId: number;
  graded: boolean;
}

const startServer = (dataDir: string) => spawnServer(dataDir, password, true);

/** A bare node:http server that answers every request with the given bytes. */
async function startBaseline(body: string): Promise<{ child: ChildProcess; baseUrl: string }> {
  const script = `
    const http = require("node:http");
    const body = Buffer.from(process.env.BODY, "utf8");
    const server = http.createServer((request, response) => {
      request.resume();
      request.on("end", () => {
        response.writeHead(200, { "content-type": "application/json; charset=utf-8", "content-length": body.length });
        response.end(body);
      });
    });
    server.listen(0, "127.0.0.1", () => console.log("baseline: http://127.0.0.1:" + server.address().port));`;
  const child = spawn(process.execPath, ["-e", script], {
    env: { ...process.env, BODY: body },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const baseUrl = await waitForUrl(child, /baseline: (http:\/\/\S+)/, true);
  return { child, baseUrl };
}

const stop = (child: ChildProcess) => stopChild(child);

async function api<T>(
  baseUrl: string,
  method: string,
  urlPath: string,
  token?: string,
  json?: unknown,
): Promise<T> {
  const headers: Record<string, string> = {};
  if (token !== undefined) headers["authorization"] = `Bearer ${token}`;
  if (json !== undefined) headers["content-type"] = "application/json";
  const response = await fetch(`${baseUrl}${urlPath}`, {
    method,
    headers,
    ...(json === undefined ? {} : { body: JSON.stringify(json) }),
  });
  if (!response.ok) throw new Error(`${method} ${urlPath} answered ${response.status}`);
  return (await response.json()) as T;
}

async function listSlots(baseUrl: string, token: string): Promise<Slot[]> {
  const slots: Slot[] = [];
  for (const exam of await api<{ id: number; subjects: { id: number }[] }[]>(
    baseUrl,
    "GET",
    "/exams",
    token,
  )) {
    for (const { id } of exam.subjects) {
      const subject = await api<{ checklist: string }>(baseUrl, "GET", `/exam_subjects/${id}`, token);
      const questions = await api<{ id: number; hasAssessment: boolean }[]>(
        baseUrl,
        "GET",
        `${subject.checklist}/questions`,
        token,
      );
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

const answerBody = (slot: Slot, comment: string) => ({
  comment,
  grade: slot.graded ? 1 : null,
  question: `/questions/${slot.questionId}`,
  exam: `/exams/${slot.examId}`,
  examSubject: `/exam_subjects/${slot.examSubjectId}`,
});

interface Row {
  what: string;
  clients: number;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
}

async function load(what: string, clients: number, options: Partial<autocannon.Options>): Promise<Row> {
  const result = await autocannon({
    url: "http://127.0.0.1/",
    connections: clients,
    duration: durationSeconds,
    ...options,
  });
  return {
    what,
    clients,
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors,
  };
}

const dataDir = await mkdtemp(path.join(tmpdir(), "inspector-load-"));
const server = await startServer(dataDir);
let baseline: { child: ChildProcess; baseUrl: string } | undefined;
try {
  const { token } = await api<{ token: string }>(server.baseUrl, "POST", "/authentication_token", undefined, {
    email: "inspector@example.com",
    password,
  });
  const examsJson = JSON.stringify(await api<unknown>(server.baseUrl, "GET", "/exams", token));
  baseline = await startBaseline(examsJson);

  // Every slot gets its answer first; the load then only sends more writes to the same slots.
  const slots = await listSlots(server.baseUrl, token);
  for (const slot of slots)
    await api(server.baseUrl, "POST", "/answers", token, answerBody(slot, "before the load"));
  const before = await api<Answer[]>(server.baseUrl, "GET", "/answers", token);

  const sent = new Set<string>(["before the load"]);
  let next = 0;
  const postRequest: autocannon.Request = {
    method: "POST",
    path: "/answers",
    setupRequest: (request) => {
      const slot = slots[next % slots.length];
      next += 1;
      if (slot === undefined) return request;
      const comment = `load ${next}`;
      sent.add(comment);
      return {
        ...request,
        headers: {
          ...request.headers,
          "content-type": "application/json",
          authorization: `Bearer ${token}`,
          "idempotency-key": randomUUID(),
        },
        body: JSON.stringify(answerBody(slot, comment)),
      };
    },
  };

  const rows: Row[] = [];
  for (const clients of clientCounts) {
    rows.push(
      await load("baseline: bare node:http, same /exams bytes", clients, {
        url: `${baseline.baseUrl}/exams`,
      }),
    );
    rows.push(
      await load("GET /exams", clients, {
        url: `${server.baseUrl}/exams`,
        headers: { authorization: `Bearer ${token}` },
      }),
    );
  }
  for (const clients of clientCounts) {
    rows.push(await load("POST /answers", clients, { url: server.baseUrl, requests: [postRequest] }));
  }

  const after = await api<Answer[]>(server.baseUrl, "GET", "/answers", token);
  const slotOf = (answer: Answer) => `${answer.examSubject}${answer.question}`;
  const sameIds =
    JSON.stringify(after.map((answer) => answer.id)) === JSON.stringify(before.map((answer) => answer.id));
  const oneEach = new Set(after.map(slotOf)).size === after.length;
  const allSent = after.every((answer) => sent.has(answer.comment));

  const baselineAt = new Map(
    rows.filter((row) => row.what.startsWith("baseline")).map((row) => [row.clients, row]),
  );
  console.log(
    `\nServer load, ${durationSeconds} s per run${quick ? " (--quick)" : ""}, ${slots.length} answer slots\n`,
  );
  console.log("| run | clients | requests/s | p50 ms | p99 ms | non-2xx | errors | vs baseline |");
  console.log("| --- | ---: | ---: | ---: | ---: | ---: | ---: | ---: |");
  for (const row of rows) {
    const base = baselineAt.get(row.clients);
    const ratio =
      row.what.startsWith("GET") && base !== undefined
        ? (row.requestsPerSecond / base.requestsPerSecond).toFixed(2) + " x"
        : "";
    console.log(
      `| ${row.what} | ${row.clients} | ${Math.round(row.requestsPerSecond).toLocaleString("en")} | ${row.p50} | ${row.p99} | ${row.non2xx} | ${row.errors} | ${ratio} |`,
    );
  }
  const examsAt100 = rows.find((row) => row.what === "GET /exams" && row.clients === 100);
  if (examsAt100 !== undefined) {
    const rate = examsAt100.requestsPerSecond >= goal.requestsPerSecond ? "met" : "missed";
    const tail = examsAt100.p99 <= goal.p99Ms ? "met" : "missed";
    console.log(
      `\nGoal for GET /exams at 100 clients: >= ${goal.requestsPerSecond.toLocaleString("en")} requests/s: ${Math.round(examsAt100.requestsPerSecond).toLocaleString("en")} (${rate}); p99 <= ${goal.p99Ms} ms: ${examsAt100.p99} ms (${tail})`,
    );
  }
  console.log(
    `Answers before ${before.length}, after ${after.length}: same ids ${sameIds ? "yes" : "NO"}, one per question and exam subject ${oneEach ? "yes" : "NO"}, every comment one that was sent ${allSent ? "yes" : "NO"}`,
  );
  const failed = rows.some((row) => row.non2xx > 0 || row.errors > 0) || !sameIds || !oneEach || !allSent;
  if (failed) process.exitCode = 1;
} finally {
  if (baseline !== undefined) await stop(baseline.child);
  await stop(server.child);
  await rm(dataDir, { recursive: true, force: true });
}
