import { createHash } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  FormatError,
  HttpStatusError,
  PreconditionError,
  SessionExpiredError,
  TransportError,
} from "../../core/errors";
import { AuthRequisites } from "../../domain/model/auth_requisites";
import { CreateAnswer } from "../../domain/model/create_answer";
import { ResidentialComplex } from "../../domain/model/residential_complex";
import { ResidentialComplexState } from "../../domain/model/residential_complex_state";
import { logSettings } from "../../core/log";
import { UserToken } from "../../domain/model/user_token";
import { SessionEndedError } from "../../domain/app_state/session";
import { serviceRegistry } from "../../di/service_registry";
import { SessionExpiryListenerToken } from "../../di/tokens";
import type { DioRemoteService } from "./dio_remote_service";
import { ServerAccessFixture } from "../testing/server_access_fixture";
import { type RecordedRequest, TestHttpServer } from "../testing/test_http_server";

let fixture: ServerAccessFixture;

afterEach(async () => {
  vi.useRealTimers();
  await fixture.close();
});

function sha256(data: string | Uint8Array): string {
  return createHash("sha256").update(data).digest("hex");
}

function answer(f: Partial<ConstructorParameters<typeof CreateAnswer>[0]> = {}): CreateAnswer {
  return new CreateAnswer({
    comment: "Трещина в стяжке",
    grade: 1,
    questionUrl: "/questions/31",
    examUrl: "/exams/5",
    examSubject: "/exam_subjects/12",
    checklistId: 3,
    localId: 1715000000000,
    examSubjectId: 12,
    rewriteAnswer: false,
    sentAnswerId: null,
    ...f,
  });
}

function complex(links: string[]): ResidentialComplex {
  return new ResidentialComplex({
    title: "ЖК Москвичка",
    address: "ул. Липовой Рощи, 1",
    state: ResidentialComplexState.NEW,
    dateTime: new Date(2024, 4, 10),
    links,
    examId: 5,
  });
}

/**
 * A server that has expired "access-1" and rotates single-use refresh tokens:
 * refresh-N buys access-(N+1) and refresh-(N+1) once; a spent refresh token gets 401.
 */
function rotatingTokens(
  server: TestHttpServer,
  options: { refreshDelayMs?: number; unauthorizedDelayMs?: (r: RecordedRequest) => number } = {},
): void {
  let generation = 1;
  server.otherwise((request) => {
    if (request.url === "/token/refresh") {
      const sent = (JSON.parse(request.body.toString()) as { refresh_token?: string }).refresh_token;
      if (sent !== `refresh-${generation}`) return { status: 401, json: { message: "spent" } };
      generation += 1;
      return {
        delayMs: options.refreshDelayMs,
        json: { token: `access-${generation}`, refresh_token: `refresh-${generation}`, userId: 9 },
      };
    }
    if (generation > 1 && request.headers["authorization"] === `Bearer access-${generation}`)
      return { json: { ok: request.url } };
    return {
      status: 401,
      delayMs: options.unauthorizedDelayMs?.(request),
      json: { code: 401, message: "Expired JWT Token" },
    };
  });
}

const base = (): string => fixture.baseUrl;

describe("DioRemoteService request operations", () => {
  it.each([
    ["GET", (s: DioRemoteService) => s._get(`${base()}/users/9`), "/users/9", ""],
    [
      "POST",
      (s: DioRemoteService) => s._post(`${base()}/answers`, { comment: "a" }),
      "/answers",
      '{"comment":"a"}',
    ],
    [
      "PATCH",
      (s: DioRemoteService) => s._patch(`${base()}/answers/4`, { comment: "b" }),
      "/answers/4",
      '{"comment":"b"}',
    ],
  ])("%s meeting 401 refreshes once and repeats with the new token", async (method, call, path, body) => {
    fixture = await ServerAccessFixture.start();
    rotatingTokens(fixture.server);

    const response = await call(fixture.service());

    expect(response.status).toBe(200);
    const sends = fixture.server.requestsTo(method, path);
    expect(sends).toHaveLength(2);
    expect(sends.map((r) => r.headers["authorization"])).toEqual(["Bearer access-1", "Bearer access-2"]);
    expect(sends.map((r) => r.body.toString())).toEqual([body, body]);

    const refreshes = fixture.server.requestsTo("POST", "/token/refresh");
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0]?.headers["authorization"]).toBeUndefined();
    expect(refreshes[0]?.body.toString()).toBe('{"refresh_token":"refresh-1"}');

    const expected = { token: "access-2", refreshToken: "refresh-2" };
    expect({ ...fixture.state.userToken }).toEqual(expected);
    expect(fixture.repository.savedTokens.map((t) => ({ ...t }))).toEqual([expected]);
    expect(fixture.log).toContain("need refresh token");
  });

  it("hands back a second 401 without a second refresh", async () => {
    fixture = await ServerAccessFixture.start();
    fixture.server
      .on("GET", "/users/9", { status: 401, json: { message: "no" } })
      .on("POST", "/token/refresh", { json: { token: "access-2", refresh_token: "refresh-2", userId: 9 } });

    const response = await fixture.service()._get(`${base()}/users/9`);

    expect(response.status).toBe(401);
    expect(fixture.server.requestsTo("GET", "/users/9")).toHaveLength(2);
    expect(fixture.server.requestsTo("POST", "/token/refresh")).toHaveLength(1);
    // The API operation turns that into a failure.
    await expect(fixture.service().loadProfile(9)).rejects.toThrow("GET /users/9 failed with status 401");
  });

  it("hands a 404 with a JSON error back to the caller as a response", async () => {
    fixture = await ServerAccessFixture.start();
    fixture.server.on("GET", "/users/1", { status: 404, json: { error: "not found" } });
    const response = await fixture.service()._get(`${base()}/users/1`);
    expect(response.status).toBe(404);
    expect(response.data).toEqual({ error: "not found" });
  });

  it.each([
    [
      "without token",
      { refresh_token: "refresh-2", userId: 9 },
      200,
      FormatError,
      "ResponseAuthorization.token: expected text, got nothing",
    ],
    [
      "with userId as text",
      { token: "access-2", refresh_token: "refresh-2", userId: "9" },
      200,
      FormatError,
      "ResponseAuthorization.userId: expected integer, got text",
    ],
    ["not an object", ["access-2"], 200, FormatError, "ResponseAuthorization: expected object, got list"],
    [
      "refused",
      { token: "access-2", refresh_token: "refresh-2", userId: 9 },
      401,
      SessionExpiredError,
      "POST /token/refresh: the refresh token was refused with status 401",
    ],
    [
      "of a failing server",
      { token: "access-2", refresh_token: "refresh-2", userId: 9 },
      500,
      HttpStatusError,
      "POST /token/refresh failed with status 500",
    ],
  ])(
    "a refresh reply %s fails and leaves the token pair unchanged",
    async (_what, json, status, type, message) => {
      fixture = await ServerAccessFixture.start();
      const held = fixture.state.userToken;
      fixture.server
        .on("GET", "/users/9", { status: 401, json: {} })
        .on("POST", "/token/refresh", { status, json });

      const error = await fixture
        .service()
        .loadProfile(9)
        .catch((e: unknown) => e);

      expect(error).toBeInstanceOf(type);
      expect((error as Error).message).toBe(message);
      expect(fixture.state.userToken).toBe(held);
      expect(fixture.repository.savedTokens).toEqual([]);
      expect(fixture.repository.stored).toBe(held);
      expect(fixture.server.requestsTo("GET", "/users/9")).toHaveLength(1);

      // The next request meets the same 401 and tries again.
      await fixture
        .service()
        .loadProfile(9)
        .catch(() => undefined);
      expect(fixture.server.requestsTo("POST", "/token/refresh")).toHaveLength(2);
    },
  );

  it("fails a 401 without sending a refresh when no token is held", async () => {
    fixture = await ServerAccessFixture.start({ token: null });
    fixture.server.on("GET", "/users/9", { status: 401, json: {} });
    await expect(fixture.service().loadProfile(9)).rejects.toThrow(HttpStatusError);
    expect(fixture.server.requestsTo("POST", "/token/refresh")).toEqual([]);
  });

  it("fails a 401 after sign-out without a refresh and without telling of an expired session", async () => {
    fixture = await ServerAccessFixture.start({
      token: new UserToken({ token: "null", refreshToken: "null" }),
    });
    const expiries: string[] = [];
    serviceRegistry.registerSingleton(SessionExpiryListenerToken, () => ({
      sessionExpired: () => expiries.push("expired"),
    }));
    fixture.server
      .on("GET", "/users/9", { status: 401, json: {} })
      .on("POST", "/token/refresh", { status: 401, json: { message: "invalid" } });
    await expect(fixture.service().loadProfile(9)).rejects.toBeInstanceOf(SessionEndedError);
    expect(fixture.server.requestsTo("POST", "/token/refresh")).toEqual([]);
    expect(expiries).toEqual([]);
  });

  it("lets five concurrent requests meeting 401 share one refresh", async () => {
    fixture = await ServerAccessFixture.start();
    rotatingTokens(fixture.server, { refreshDelayMs: 150 });
    const service = (): DioRemoteService => fixture.service();

    const results = await Promise.all([
      service().loadProfile(9),
      service().loadAnswers(3, 12),
      service().createAnswer(answer()),
      service().finishExam(12),
      service().loadQuestionsByCheckListId(3),
    ]);

    expect(results).toHaveLength(5);
    expect(fixture.server.requestsTo("POST", "/token/refresh")).toHaveLength(1);
    const others = fixture.server.requests.filter((r) => r.url !== "/token/refresh");
    expect(others).toHaveLength(10);
    expect(others.filter((r) => r.headers["authorization"] === "Bearer access-2")).toHaveLength(5);
    expect({ ...fixture.state.userToken }).toEqual({ token: "access-2", refreshToken: "refresh-2" });
    expect(fixture.repository.savedTokens).toHaveLength(1);
  });

  it("fails every request waiting on a refresh that fails, after that one refresh", async () => {
    fixture = await ServerAccessFixture.start();
    const held = fixture.state.userToken;
    fixture.server.otherwise((r) =>
      r.url === "/token/refresh"
        ? { delayMs: 100, json: { refresh_token: "refresh-2", userId: 9 } }
        : { status: 401, json: {} },
    );

    const results = await Promise.allSettled([
      fixture.service().loadProfile(9),
      fixture.service().loadAnswers(3, 12),
      fixture.service().finishExam(12),
    ]);

    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected", "rejected"]);
    for (const r of results) if (r.status === "rejected") expect(r.reason).toBeInstanceOf(FormatError);
    expect(fixture.server.requestsTo("POST", "/token/refresh")).toHaveLength(1);
    expect(fixture.server.requests).toHaveLength(4);
    expect(fixture.state.userToken).toBe(held);
  });

  it("repeats without refreshing a request whose 401 arrives after another request refreshed", async () => {
    fixture = await ServerAccessFixture.start();
    rotatingTokens(fixture.server, {
      unauthorizedDelayMs: (r) => (r.url === "/users/9" ? 300 : 0),
    });

    await Promise.all([fixture.service().loadAnswers(3, 12), fixture.service().loadProfile(9)]);

    expect(fixture.server.requestsTo("POST", "/token/refresh")).toHaveLength(1);
    expect(fixture.server.requestsTo("GET", "/users/9").map((r) => r.headers["authorization"])).toEqual([
      "Bearer access-1",
      "Bearer access-2",
    ]);
  });

  it("refreshToken returns the decoded reply whatever its status", async () => {
    fixture = await ServerAccessFixture.start();
    fixture.server.on("POST", "/token/refresh", { status: 400, json: { error: "bad" } });
    await expect(fixture.service().refreshToken("refresh-1")).resolves.toEqual({ error: "bad" });
  });

  it("fails with a TransportError when the server stalls past the time-out", async () => {
    fixture = await ServerAccessFixture.start({ timeoutMs: 200 });
    fixture.server.on("GET", "/users/9", { hang: true });
    await expect(fixture.service().loadProfile(9)).rejects.toThrow(TransportError);
  });

  it("sets the merge-patch content type for PATCH and JSON for the next POST on the shared client", async () => {
    fixture = await ServerAccessFixture.start();
    fixture.server.otherwise(() => ({ json: {} }));
    const service = fixture.service();
    await service._patch(`${base()}/answers/1`, { a: 1 });
    await service._post(`${base()}/answers`, { a: 1 });
    await service._get(`${base()}/users/1`);
    expect(fixture.server.requests.map((r) => r.headers["content-type"])).toEqual([
      "application/merge-patch+json",
      "application/json",
      "application/json",
    ]);
  });
});

describe("DioRemoteService log lines", () => {
  it("writes the request operations' lines", async () => {
    fixture = await ServerAccessFixture.start();
    fixture.server.otherwise(() => ({ json: { c: true, list: [1, 2] } }));
    const service = fixture.service();
    await service._get(`${base()}/x`);
    await service._post(`${base()}/y`, { b: [1, 2] });
    await service._patch(`${base()}/z`, { b: 2 });
    expect(fixture.log).toEqual([
      `_get: ${base()}/x {c: true, list: [1, 2]}`,
      `_post: ${base()}/y {b: [1, 2]} {c: true, list: [1, 2]}`,
      `_patch: ${base()}/z {c: true, list: [1, 2]} body: {b: 2}`,
    ]);
  });

  it("writes each body's kind and size in place of its content when bodies are not logged", async () => {
    fixture = await ServerAccessFixture.start();
    const previous = logSettings.logBodies;
    logSettings.logBodies = false;
    try {
      fixture.server
        .on("GET", "/users/9", { json: { name: "Анна Петрова", email: "anna@example.com", phone: "+7900" } })
        .on("POST", "/answers", { status: 201, json: { id: 44, comment: "Трещина в стяжке" } })
        .on("PATCH", "/answers/44", { json: { id: 44, comment: "Трещина в стяжке" } })
        .on("POST", "/answers/44/uploads", { status: 201, text: "stored" })
        .on("PATCH", "/exam_subjects/12", { json: [1, 2] });
      const service = fixture.service();
      await service.loadProfile(9);
      await service.createAnswer(answer());
      await service.updateAnswer(answer({ sentAnswerId: 44 }));
      await service.uploadImage(44, new Uint8Array(10), "jpg");
      await service.finishExam(12);

      expect(fixture.log.filter((l) => /^(_get|_post|_patch|RESPONSE|finishExam)/.test(l))).toEqual([
        `_get: ${base()}/users/9 <object with 3 keys>`,
        `_post: ${base()}/answers <object with 5 keys> <object with 2 keys>`,
        "RESPONSE>>><object with 2 keys> BODY <object with 5 keys>",
        `_patch: ${base()}/answers/44 <object with 2 keys> body: <object with 5 keys>`,
        "RESPONSE>>><object with 2 keys> BODY <object with 5 keys>",
        expect.stringMatching(
          new RegExp(`^_post: ${base()}/answers/44/uploads <form of \\d+ bytes> <text of 6 characters>$`),
        ),
        "RESPONSE>>><text of 6 characters>",
        `_patch: ${base()}/exam_subjects/12 <list of 2> body: <object with 1 key>`,
        "finishExam: RESPONSE>>><list of 2>",
      ]);
      for (const personal of ["Анна", "anna@", "+7900", "Трещина"])
        expect(fixture.log.filter((line) => line.includes(personal))).toEqual([]);
    } finally {
      logSettings.logBodies = previous;
    }
  });

  it("writes a long _get line in pieces of 800 characters", async () => {
    fixture = await ServerAccessFixture.start();
    const prefix = `_get: ${base()}/long `;
    fixture.server.on("GET", "/long", { text: "x".repeat(2000 - prefix.length) });
    await fixture.service()._get(`${base()}/long`);
    expect(fixture.log.map((l) => l.length)).toEqual([800, 800, 400]);
    expect(fixture.log.join("")).toBe(prefix + "x".repeat(2000 - prefix.length));
  });

  it("never writes a password or token through sign-in, refresh and upload", async () => {
    fixture = await ServerAccessFixture.start({ token: null });
    rotatingTokens(fixture.server);
    fixture.server
      .on("POST", "/authentication_token", {
        json: { token: "access-1", refresh_token: "refresh-1", userId: 9 },
      })
      .on(
        "POST",
        "/answers/44/uploads",
        { status: 401, json: { message: "expired" } },
        // A careless server echoing credentials back.
        { status: 201, json: { contentUrl: "/media/1.jpg", token: "access-2", refresh_token: "refresh-2" } },
      )
      .on("POST", "/answers", { status: 201, json: { id: 44, password: "p@ss-w0rd-1" } });

    const service = fixture.service();
    const signedIn = await service.authorization(
      new AuthRequisites({ email: "a@example.com", password: "p@ss-w0rd-1" }),
    );
    expect(signedIn).toEqual({ token: "access-1", refresh_token: "refresh-1", userId: 9 });
    fixture.state.userToken = new UserToken({ token: "access-1", refreshToken: "refresh-1" });
    await service.uploadImage(44, new Uint8Array([1, 2, 3]), "jpg");
    await service.createAnswer(answer());

    expect(fixture.server.requestsTo("POST", "/token/refresh")).toHaveLength(1);
    expect(fixture.log).toContain(`TESTTEST ${base()}/authentication_token `);
    expect(fixture.log).toContain("need refresh token");
    for (const secret of ["p@ss-w0rd-1", "access-1", "refresh-1", "access-2", "refresh-2"])
      expect(fixture.log.filter((line) => line.includes(secret))).toEqual([]);
  });
});

describe("DioRemoteService API operations", () => {
  it.each([
    [
      "loadQuestionGroups",
      (s: DioRemoteService) => s.loadQuestionGroups([5, 5, 9]),
      "GET",
      "/question_groups?id[]=5&id[]=5&id[]=9",
      "",
    ],
    [
      "loadQuestionsByCheckListId",
      (s: DioRemoteService) => s.loadQuestionsByCheckListId(3),
      "GET",
      "/checklists/3/questions",
      "",
    ],
    ["loadProfile", (s: DioRemoteService) => s.loadProfile(9), "GET", "/users/9", ""],
    [
      "loadAnswers",
      (s: DioRemoteService) => s.loadAnswers(3, 12),
      "GET",
      "/answers?checklist.id=3&examSubject.id=12",
      "",
    ],
    [
      "createAnswer",
      (s: DioRemoteService) => s.createAnswer(answer({ grade: null })),
      "POST",
      "/answers",
      '{"comment":"Трещина в стяжке","grade":null,"question":"/questions/31","exam":"/exams/5","examSubject":"/exam_subjects/12"}',
    ],
    [
      "updateAnswer",
      (s: DioRemoteService) => s.updateAnswer(answer({ rewriteAnswer: true, sentAnswerId: 44 })),
      "PATCH",
      "/answers/44",
      '{"comment":"Трещина в стяжке","grade":1,"question":"/questions/31","exam":"/exams/5","examSubject":"/exam_subjects/12"}',
    ],
    [
      "finishExam",
      (s: DioRemoteService) => s.finishExam(12),
      "PATCH",
      "/exam_subjects/12",
      '{"isFinish":true}',
    ],
    [
      "authorization",
      (s: DioRemoteService) =>
        s.authorization(new AuthRequisites({ email: "a@example.com", password: "pw" })),
      "POST",
      "/authentication_token",
      '{"email":"a@example.com","password":"pw"}',
    ],
  ])("%s sends exactly its request and returns the decoded body", async (_op, call, method, url, body) => {
    fixture = await ServerAccessFixture.start();
    fixture.server.otherwise(() => ({ json: { echoed: true } }));

    await expect(call(fixture.service())).resolves.toEqual({ echoed: true });

    expect(fixture.server.requests).toHaveLength(1);
    const [sent] = fixture.server.requests;
    expect([sent?.method, sent?.url, sent?.body.toString()]).toEqual([method, url, body]);
    expect(sent?.headers["accept"]).toBe("application/json");
    const bearer = method === "POST" && url === "/authentication_token" ? undefined : "Bearer access-1";
    expect(sent?.headers["authorization"]).toBe(bearer);
  });

  it.each([
    ["a device token", "d1.7.1800000000.abc", "d1.7.1800000000.abc"],
    ["none", null, undefined],
  ])("authorization shows %s in the Device-Token header", async (_name, deviceToken, header) => {
    fixture = await ServerAccessFixture.start();
    fixture.server.otherwise(() => ({ json: { token: "t", refresh_token: "r", userId: 1 } }));
    await fixture
      .service()
      .authorization(new AuthRequisites({ email: "a@example.com", password: "pw" }), deviceToken);
    expect(fixture.server.requests[0]?.headers["device-token"]).toBe(header);
  });

  it.each<[string, { status?: number; hang?: boolean }, RegExp | null]>([
    ["204", { status: 204 }, null],
    ["404 from a server without revocation", { status: 404 }, null],
    ["500", { status: 500 }, /status 500/],
    ["no reply", { hang: true }, /no reply within 3000 ms/],
  ])("revokeToken on %s", async (_name, reply, failure) => {
    fixture = await ServerAccessFixture.start();
    fixture.server.otherwise(() => (reply.hang ? { hang: true } : { status: reply.status, json: {} }));
    const revoked = fixture.service().revokeToken("refresh-1");
    if (failure === null) await expect(revoked).resolves.toBeUndefined();
    else await expect(revoked).rejects.toThrow(failure);
    const [sent] = fixture.server.requests;
    expect([sent?.method, sent?.url, sent?.body.toString()]).toEqual([
      "POST",
      "/token/revoke",
      '{"refresh_token":"refresh-1"}',
    ]);
    // The refresh token is the credential; no bearer token goes with it.
    expect(sent?.headers["authorization"]).toBeUndefined();
  });

  it("sends the exam query exactly, with today and the day of before", async () => {
    fixture = await ServerAccessFixture.start();
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2024, 4, 10, 23, 30));
    fixture.server.otherwise(() => ({ json: [] }));

    await expect(fixture.service().loadComplexes(new Date(2024, 4, 12, 23, 30), 9)).resolves.toEqual({
      complexes: [],
    });

    expect(fixture.server.requests.map((r) => r.url)).toEqual([
      "/exams?status[]=NEW&status[]=PROCESS&&status[]=FINISH&plannedAt[before]=2024-05-12T00:00:00+00:00&plannedAt[after]=2024-05-10&auditor.id=9",
    ]);
  });

  it("assembles the schedule from the exams and their building groups, one request at a time", async () => {
    fixture = await ServerAccessFixture.start();
    const exams = [
      {
        id: 5,
        plannedAt: "2024-05-10T09:30:00+03:00",
        buildingGroup: { id: 2, "@id": "/building_groups/2" },
        subjects: [{ id: 12 }, { id: 13 }],
        status: "/exam_statuses/PROCESS",
      },
      { id: 6, plannedAt: "2024-05-11", buildingGroup: { id: 3 }, subjects: [], status: "NEW" },
    ];
    fixture.server.otherwise((r) => {
      if (r.url.startsWith("/exams?")) return { json: exams };
      if (r.url === "/building_groups/2")
        return { delayMs: 100, json: { id: 2, title: "ЖК Москвичка", description: "ул. Липовой Рощи, 1" } };
      if (r.url === "/building_groups/3")
        return { json: { id: 3, title: "ЖК Западный порт", description: "бул. Космонавтов, 8" } };
      return { status: 404, json: {} };
    });

    const result = await fixture.service().loadComplexes(new Date(), 9);

    expect(result).toEqual({
      complexes: [
        {
          examId: 5,
          title: "ЖК Москвичка",
          address: "ул. Липовой Рощи, 1",
          state: "PROCESS",
          dateTime: "2024-05-10T09:30:00+03:00",
          subjects: ["/exam_subjects/12", "/exam_subjects/13"],
        },
        {
          examId: 6,
          title: "ЖК Западный порт",
          address: "бул. Космонавтов, 8",
          state: "NEW",
          dateTime: "2024-05-11",
          subjects: [],
        },
      ],
    });
    const first = (result.complexes as Record<string, unknown>[])[0] ?? {};
    expect(Object.keys(first)).toEqual(["examId", "title", "address", "state", "dateTime", "subjects"]);
    expect(fixture.server.requests.map((r) => r.url.split("?")[0])).toEqual([
      "/exams",
      "/building_groups/2",
      "/building_groups/3",
    ]);
    expect(fixture.server.maxInFlight).toBe(1);
    expect(fixture.log).toContain("loadComplexes start");
    expect(fixture.log).toContain("true");
    expect(fixture.log).toContain("[id:5, id:6]");
    expect(fixture.log).toContain("ResponseExam: id:5");
  });

  it.each([
    ["an exam list that is not a list", { error: "x" }, FormatError],
    [
      "an exam without plannedAt",
      [{ id: 5, buildingGroup: { id: 2 }, subjects: [], status: "NEW" }],
      FormatError,
    ],
    [
      "an exam whose id is text",
      [{ id: "5", plannedAt: "2024-05-10", buildingGroup: { id: 2 }, subjects: [], status: "NEW" }],
      FormatError,
    ],
  ])("fails the schedule on %s", async (_what, exams, type) => {
    fixture = await ServerAccessFixture.start();
    fixture.server.otherwise(() => ({ json: exams }));
    await expect(fixture.service().loadComplexes(new Date(), 9)).rejects.toThrow(type);
  });

  it("fails the schedule when a building group is refused", async () => {
    fixture = await ServerAccessFixture.start();
    fixture.server.otherwise((r) =>
      r.url.startsWith("/exams?")
        ? {
            json: [{ id: 5, plannedAt: "2024-05-10", buildingGroup: { id: 2 }, subjects: [], status: "NEW" }],
          }
        : { status: 403, json: {} },
    );
    await expect(fixture.service().loadComplexes(new Date(), 9)).rejects.toThrow(
      "GET /building_groups/2 failed with status 403",
    );
  });

  it("splits a complex's subjects into general and address checks", async () => {
    fixture = await ServerAccessFixture.start();
    const building = { title: "Корпус 1", buildingGroup: "/building_groups/2", entrances: 4 };
    fixture.server
      .on("GET", "/exam_subjects/12", {
        json: { id: 12, checklist: "/checklists/3", countAnswers: 2, countQuestions: 9, exam: "/exams/5" },
      })
      .on("GET", "/exam_subjects/13", {
        json: {
          id: 13,
          checklist: "/checklists/4",
          buildings: [building],
          countAnswers: 0,
          countQuestions: 5,
          exam: "/exams/5",
          finish: true,
        },
      })
      .on("GET", "/checklists/3", { json: { id: 3, title: "Техническое состояние" } })
      .on("GET", "/checklists/4", { delayMs: 50, json: { id: 4, title: "Клининг" } });

    const result = await fixture
      .service()
      .loadCheckGroups(complex(["/exam_subjects/13", "/exam_subjects/12"]));

    expect(result).toEqual({
      groups: [
        {
          title: "Общие проверки",
          checkGroupType: "GENERAL_TASK",
          checkItems: [
            {
              id: 12,
              title: "Техническое состояние",
              buildings: [],
              exam_subject: "/exam_subjects/12",
              isFinish: false,
              exam: "/exams/5",
              checkedTasks: 2,
              tasks: 9,
              checkListId: 3,
            },
          ],
        },
        {
          title: "Адресные проверки",
          checkGroupType: "NOT_GENERAL_TASK",
          checkItems: [
            {
              id: 13,
              title: "Клининг",
              buildings: [building],
              exam_subject: "/exam_subjects/13",
              isFinish: true,
              exam: "/exams/5",
              checkedTasks: 0,
              tasks: 5,
              checkListId: 4,
            },
          ],
        },
      ],
    });
    expect(fixture.server.requests.map((r) => r.url)).toEqual([
      "/exam_subjects/13",
      "/checklists/4",
      "/exam_subjects/12",
      "/checklists/3",
    ]);
    expect(fixture.server.maxInFlight).toBe(1);
    expect(fixture.log).toContain(`DEBUG>>>GROUP: ${base()}/exam_subjects/13`);
  });

  it("gives both empty groups without a request for a complex without subjects", async () => {
    fixture = await ServerAccessFixture.start();
    const result = await fixture.service().loadCheckGroups(complex([]));
    expect(result).toEqual({
      groups: [
        { title: "Общие проверки", checkItems: [], checkGroupType: "GENERAL_TASK" },
        { title: "Адресные проверки", checkItems: [], checkGroupType: "NOT_GENERAL_TASK" },
      ],
    });
    expect(fixture.server.requests).toEqual([]);
  });

  it("fails the check groups on a checklist path that does not end in a number", async () => {
    fixture = await ServerAccessFixture.start();
    fixture.server
      .on("GET", "/exam_subjects/12", {
        json: { id: 12, checklist: "/checklists/abc", countAnswers: 0, countQuestions: 1, exam: "/exams/5" },
      })
      .on("GET", "/checklists/abc", { json: { id: 3, title: "T" } });
    await expect(fixture.service().loadCheckGroups(complex(["/exam_subjects/12"]))).rejects.toThrow(
      FormatError,
    );
  });

  it("refuses an empty question-group id list before sending anything", async () => {
    fixture = await ServerAccessFixture.start();
    await expect(fixture.service().loadQuestionGroups([])).rejects.toThrow(PreconditionError);
    expect(fixture.server.requests).toEqual([]);
  });

  it("refuses to update an answer without a server id", async () => {
    fixture = await ServerAccessFixture.start();
    await expect(fixture.service().updateAnswer(answer({ rewriteAnswer: true }))).rejects.toThrow(
      PreconditionError,
    );
    expect(fixture.server.requests).toEqual([]);
  });

  it("turns the uploads list into absolute URLs", async () => {
    fixture = await ServerAccessFixture.start();
    fixture.server.on("GET", "/answers/44/uploads", {
      json: [{ contentUrl: "/media/a.jpg" }, { contentUrl: "/media/b.png" }],
    });
    await expect(fixture.service().downloadImages(44)).resolves.toEqual([
      `${base()}/media/a.jpg`,
      `${base()}/media/b.png`,
    ]);
  });

  it.each([
    ["not a list", { error: "x" }],
    ["a list of texts", ["/media/a.jpg"]],
  ])("fails downloadImages on a body that is %s", async (_what, json) => {
    fixture = await ServerAccessFixture.start();
    fixture.server.on("GET", "/answers/44/uploads", { json });
    await expect(fixture.service().downloadImages(44)).rejects.toThrow(FormatError);
  });

  it.each([
    ["createAnswer", "POST", "/answers", 500, (s: DioRemoteService) => s.createAnswer(answer())],
    ["createAnswer", "POST", "/answers", 422, (s: DioRemoteService) => s.createAnswer(answer())],
    [
      "updateAnswer",
      "PATCH",
      "/answers/44",
      403,
      (s: DioRemoteService) => s.updateAnswer(answer({ sentAnswerId: 44 })),
    ],
    ["finishExam", "PATCH", "/exam_subjects/12", 403, (s: DioRemoteService) => s.finishExam(12)],
    [
      "uploadImage",
      "POST",
      "/answers/44/uploads",
      413,
      (s: DioRemoteService) => s.uploadImage(44, new Uint8Array([1]), "jpg"),
    ],
    ["loadProfile", "GET", "/users/9", 404, (s: DioRemoteService) => s.loadProfile(9)],
    [
      "loadAnswers",
      "GET",
      "/answers?checklist.id=3&examSubject.id=12",
      500,
      (s: DioRemoteService) => s.loadAnswers(3, 12),
    ],
    [
      "authorization",
      "POST",
      "/authentication_token",
      401,
      (s: DioRemoteService) => s.authorization(new AuthRequisites({ email: "e", password: "pw-secret" })),
    ],
  ])(
    "%s fails on %s %s answered %i, naming only method, path and status",
    async (_op, method, path, status, call) => {
      fixture = await ServerAccessFixture.start();
      // An error body that would read as an answer with id 0 if it were not refused.
      fixture.server.otherwise(() => ({ status, json: { detail: "refused", token: "access-1" } }));

      const error = await call(fixture.service()).catch((e: unknown) => e);

      expect(error).toBeInstanceOf(HttpStatusError);
      expect(error).toMatchObject({ method, path, status });
      expect((error as Error).message).toBe(`${method} ${path} failed with status ${status}`);
    },
  );
});

describe("Idempotency-Key", () => {
  it("is the same for every send of one queued version and differs between answers and between versions", async () => {
    fixture = await ServerAccessFixture.start();
    fixture.server
      .on("POST", "/answers", { status: 401, json: {} }, { status: 201, json: { id: 1 } })
      .on("POST", "/token/refresh", { json: { token: "access-2", refresh_token: "refresh-2", userId: 9 } });
    const savedAt = new Date(1715000000000);
    const queued = answer({ savedAt });
    const sibling = answer({ questionUrl: "/questions/32", savedAt });
    // Saved again in place of the first while its reply was lost: same local id and question.
    const correction = answer({ comment: "Трещина заделана", savedAt: new Date(1715000000001) });
    const sameWordsLater = answer({ savedAt: new Date(1715000000002) });

    for (const sent of [queued, queued, sibling, correction, sameWordsLater])
      await fixture.service().createAnswer(sent);

    const keys = fixture.server.requestsTo("POST", "/answers").map((r) => r.headers["idempotency-key"] ?? "");
    expect(keys).toHaveLength(6);
    // The refused first send, its repeat after the refresh, and the resend of the same version.
    expect(new Set(keys.slice(0, 3)).size).toBe(1);
    expect(new Set(keys).size).toBe(4);
    for (const key of keys) expect(key).toMatch(/^answer-1715000000000-[0-9a-f]{64}$/);
  });

  it("rests on the answer id and the photograph's bytes, not on the drawn file name", async () => {
    fixture = await ServerAccessFixture.start();
    fixture.server
      .on("POST", "/answers/44/uploads", { status: 401, json: {} }, { status: 201, json: { ok: true } })
      .on("POST", "/token/refresh", { json: { token: "access-2", refresh_token: "refresh-2", userId: 9 } });
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

    await fixture.service().uploadImage(44, bytes, "jpg");
    await fixture.service().uploadImage(44, bytes, "jpg");

    const sends = fixture.server.requestsTo("POST", "/answers/44/uploads");
    expect(sends).toHaveLength(3);
    expect(new Set(sends.map((r) => r.headers["idempotency-key"]))).toEqual(
      new Set([`upload-44-${sha256(bytes)}`]),
    );
    // The repeat after the refresh carries the very same body.
    expect(sends[1]?.body.equals(sends[0]?.body ?? Buffer.alloc(0))).toBe(true);
  });
});

describe("uploadImage", () => {
  it("posts one multipart part named file under a random decimal name", async () => {
    fixture = await ServerAccessFixture.start();
    fixture.server.on("POST", "/answers/44/uploads", { status: 201, json: { contentUrl: "/media/x.jpg" } });
    const bytes = new Uint8Array(2048).map((_, i) => i % 251);

    await expect(fixture.service().uploadImage(44, bytes, "jpg")).resolves.toEqual({
      contentUrl: "/media/x.jpg",
    });
    await fixture.service().uploadImage(44, bytes, "jpg");

    const names: string[] = [];
    for (const sent of fixture.server.requestsTo("POST", "/answers/44/uploads")) {
      expect(sent.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
      const { files, fields } = await TestHttpServer.parseMultipart(sent);
      expect(fields).toEqual({});
      expect(files).toHaveLength(1);
      const [file] = files;
      expect(file?.field).toBe("file");
      expect([...(file?.bytes ?? [])]).toEqual([...bytes]);
      const match = /^(0|[1-9]\d*)\.jpg$/.exec(file?.fileName ?? "");
      expect(match).not.toBeNull();
      expect(Number(match?.[1])).toBeLessThan(4_294_967_295);
      names.push(file?.fileName ?? "");
    }
    expect(new Set(names).size).toBe(2);
    expect(fixture.log).toContain("RESPONSE>>>{contentUrl: /media/x.jpg}");
  });
});
