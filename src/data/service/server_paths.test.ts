import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FormatError } from "../../core/errors";
import { ResidentialComplex } from "../../domain/model/residential_complex";
import { ResidentialComplexState } from "../../domain/model/residential_complex_state";
import { ServerAccessFixture } from "../testing/server_access_fixture";
import { TestHttpServer } from "../testing/test_http_server";

let fixture: ServerAccessFixture;
/** The host a hostile path would point at; it must never hear from the app. */
let other: TestHttpServer;

beforeEach(async () => {
  fixture = await ServerAccessFixture.start();
  other = await TestHttpServer.start();
  other.otherwise(() => ({ json: { id: 3, title: "stolen" } }));
});
afterEach(async () => {
  await fixture.close();
  await other.close();
});

function complex(links: string[]): ResidentialComplex {
  return new ResidentialComplex({
    title: "ЖК",
    address: "ул. 1",
    state: ResidentialComplexState.NEW,
    dateTime: new Date(2024, 4, 10),
    links,
    examId: 5,
  });
}

/**
 * Paths that name the other host: glued onto the base address ("@"), or resolved against it
 * as a relative reference ("//", "\\\\") as an image element or a redirect would.
 */
function hostilePaths(): string[] {
  const host = new URL(other.baseUrl).host;
  return [`@${host}/checklists/3`, `//${host}/checklists/3`, `\\\\${host}/checklists/3`];
}

describe("server paths", () => {
  it("would reach the other host if used as they are", () => {
    const [glued, ...relative] = hostilePaths();
    const host = new URL(other.baseUrl).host;
    expect(new URL(fixture.baseUrl + (glued ?? "")).host).toBe(host);
    for (const path of relative) expect(new URL(path, fixture.baseUrl).host).toBe(host);
  });

  it("refuses an exam subject's checklist path on another host before any request goes there", async () => {
    for (const [i, path] of hostilePaths().entries()) {
      fixture.server.on("GET", `/exam_subjects/${i}`, {
        json: { id: i, checklist: path, countAnswers: 0, countQuestions: 1, exam: "/exams/5" },
      });
      const error = await fixture
        .service()
        .loadCheckGroups(complex([`/exam_subjects/${i}`]))
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(FormatError);
      expect((error as Error).message).toBe(
        `ResponseExamSubject.checklist: ${JSON.stringify(path)} is not a server path`,
      );
    }
    expect(other.requests).toEqual([]);
    // Only the exam subjects were asked for, each once, on the API host.
    expect(fixture.server.requests.map((r) => r.url)).toEqual([
      "/exam_subjects/0",
      "/exam_subjects/1",
      "/exam_subjects/2",
    ]);
  });

  it("refuses a stored exam-subject path on another host without sending anything", async () => {
    for (const path of hostilePaths()) {
      const error = await fixture
        .service()
        .loadCheckGroups(complex([path]))
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(FormatError);
      expect((error as Error).message).toBe(`request path: ${JSON.stringify(path)} is not a server path`);
    }
    expect(other.requests).toEqual([]);
    expect(fixture.server.requests).toEqual([]);
  });

  it("refuses an upload whose contentUrl names another host", async () => {
    const [path] = hostilePaths();
    fixture.server.on("GET", "/answers/44/uploads", {
      json: [{ contentUrl: "/media/a.jpg" }, { contentUrl: path }],
    });
    await expect(fixture.service().downloadImages(44)).rejects.toThrow(
      new FormatError(`downloadImages[1].contentUrl: ${JSON.stringify(path)} is not a server path`),
    );
    expect(other.requests).toEqual([]);
  });
});
