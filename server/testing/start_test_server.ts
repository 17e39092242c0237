// Starts the real server on 127.0.0.1 with a temporary data directory and an in-memory
// database, with a clock the test can move.
import { mkdtemp, readdir, rm } from "node:fs/promises";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { buildServer, type BuildServerOptions } from "../build_server";
import { PasswordHasher } from "../auth/password_hasher";
import type { InspectionStore } from "../db/inspection_store";

export const demoEmail = "inspector@example.com";
export const demoPassword = "test-password";

export interface Reply {
  status: number;
  headers: Headers;
  body: unknown;
}

export interface RequestOptions {
  token?: string;
  json?: unknown;
  /** Sent as is, for malformed bodies. */
  raw?: string;
  form?: FormData;
  contentType?: string;
  headers?: Record<string, string>;
  /** A loopback source address such as "127.0.0.7", so the server sees another client. */
  fromAddress?: string;
}

/** A JSON request sent from the given local address (fetch cannot choose one). */
function requestFrom(
  url: string,
  method: string,
  headers: Record<string, string>,
  body: string | undefined,
  localAddress: string,
): Promise<{ status: number; headers: Headers; text: string }> {
  return new Promise((resolve, reject) => {
    const outgoing = http.request(url, { method, headers, localAddress }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
      incoming.on("end", () => {
        const replyHeaders = new Headers();
        for (const [name, value] of Object.entries(incoming.headers)) {
          if (value !== undefined) replyHeaders.set(name, Array.isArray(value) ? value.join(", ") : value);
        }
        resolve({
          status: incoming.statusCode ?? 0,
          headers: replyHeaders,
          text: Buffer.concat(chunks).toString("utf8"),
        });
      });
      incoming.on("error", reject);
    });
    outgoing.on("error", reject);
    outgoing.end(body);
  });
}

export interface TestServer {
  readonly baseUrl: string;
  readonly store: InspectionStore;
  readonly dataDir: string;
  readonly demoUserId: number;
  /** Milliseconds since the epoch as the server sees them; tests may move it. */
  clock: number;
  request(method: string, path: string, options?: RequestOptions): Promise<Reply>;
  signIn(
    email?: string,
    password?: string,
  ): Promise<{ token: string; refresh_token: string; userId: number }>;
  /** A second auditor with one exam of checklist 1, one answer in it and the login to use. */
  addOtherAuditor(): Promise<{
    userId: number;
    examId: number;
    examSubjectId: number;
    answerId: number;
    token: string;
  }>;
  /** Every row of every table and the names in the uploads folder, to prove nothing changed. */
  snapshot(): Promise<string>;
  close(): Promise<void>;
}

/** The machine's clock as it was when loaded: a test may set the app's clock wrong, never the server's. */
const realNow = Date.now.bind(Date);

export interface TestClockOptions {
  /**
   * True: the server's clock runs with the real one (moving it shifts it), as a real server's does
   * while an app saves and sends; false: it stands still between moves.
   */
  readonly running?: boolean;
}

export async function startTestServer(
  options: Partial<BuildServerOptions> = {},
  clockOptions: TestClockOptions = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), "inspector-server-")));
  const running = clockOptions.running ?? false;
  let stood = realNow();
  let offset = 0;
  const now = () => (running ? realNow() + offset : stood);
  let others = 0;
  const built = await buildServer({
    dataDir,
    databaseFile: ":memory:",
    demoEmail,
    demoPassword,
    now,
    ...options,
  });
  await built.app.listen({ host: "127.0.0.1", port: 0 });
  const address = built.app.server.address();
  if (address === null || typeof address === "string") throw new Error("no TCP address");
  const baseUrl = `http://127.0.0.1:${address.port}`;

  const request = async (method: string, urlPath: string, opts: RequestOptions = {}): Promise<Reply> => {
    const headers: Record<string, string> = { accept: "application/json", ...opts.headers };
    if (opts.token !== undefined) headers["authorization"] = `Bearer ${opts.token}`;
    let body: string | FormData | undefined;
    if (opts.form !== undefined) body = opts.form;
    else if (opts.raw !== undefined || opts.json !== undefined) {
      body = opts.raw ?? JSON.stringify(opts.json);
      headers["content-type"] = opts.contentType ?? "application/json";
    }
    let response: { status: number; headers: Headers; text: string };
    if (opts.fromAddress !== undefined) {
      if (body instanceof FormData) throw new Error("forms are sent through fetch only");
      response = await requestFrom(`${baseUrl}${urlPath}`, method, headers, body, opts.fromAddress);
    } else {
      const fetched = await fetch(`${baseUrl}${urlPath}`, {
        method,
        headers,
        ...(body === undefined ? {} : { body }),
      });
      response = { status: fetched.status, headers: fetched.headers, text: await fetched.text() };
    }
    const text = response.text;
    const isJson = response.headers.get("content-type")?.includes("json") ?? false;
    return {
      status: response.status,
      headers: response.headers,
      body: isJson && text.length > 0 ? JSON.parse(text) : text,
    };
  };

  const server: TestServer = {
    baseUrl,
    store: built.store,
    dataDir,
    demoUserId: built.demoUserId ?? 0,
    get clock() {
      return now();
    },
    set clock(value: number) {
      if (running) offset = value - realNow();
      else stood = value;
    },
    request,
    async signIn(email = demoEmail, password = demoPassword) {
      const reply = await request("POST", "/authentication_token", { json: { email, password } });
      if (reply.status !== 200) throw new Error(`sign-in failed with ${reply.status}`);
      return reply.body as { token: string; refresh_token: string; userId: number };
    },
    async addOtherAuditor() {
      const store = built.store;
      others += 1;
      const email = `other${others}@example.com`;
      const userId = store.insertUser({
        email,
        passwordHash: await PasswordHasher.hash("other-password"),
        name: "Кузнецов Павел Андреевич",
        phone: "+7 (903) 111-22-33",
      });
      const examId = store.insertExam(1, userId, "2024-05-10T09:30:00+03:00", [1]);
      const examSubjectId = store.findExam(examId)?.subjectIds[0] ?? 0;
      const questionId = store.listQuestions(1)[0]?.id ?? 0;
      const answerId = store.insertAnswer(
        examSubjectId,
        questionId,
        "чужой ответ",
        1,
        new Date(now()).toISOString(),
      );
      const { token } = await server.signIn(email, "other-password");
      return { userId, examId, examSubjectId, answerId, token };
    },
    async snapshot() {
      const tables = (
        built.store.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
          name: string;
        }[]
      ).map((row) => row.name);
      const rows = tables.map((table) => [table, built.store.db.prepare(`SELECT * FROM ${table}`).all()]);
      const files = (await readdir(dataDir, { recursive: true })).sort();
      return JSON.stringify({ rows, files });
    },
    async close() {
      await built.app.close();
      if (options.dataDir === undefined) await rm(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}
