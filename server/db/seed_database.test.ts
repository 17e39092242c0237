import { describe, expect, it } from "vitest";
import { InspectionStore } from "./inspection_store";
import { openDatabase } from "./open_database";
import { seedDatabase } from "./seed_database";

const seeded = (now: Date) => {
  const store = new InspectionStore(openDatabase(":memory:"));
  const auditorId = seedDatabase(store.db, {
    now,
    demoEmail: "inspector@example.com",
    demoPasswordHash: "x",
  });
  return { store, auditorId };
};

describe("seedDatabase", () => {
  it("plans inspections today, tomorrow and the day after tomorrow, across a month end", () => {
    const now = new Date(2024, 4, 31, 22, 15);
    const { store, auditorId } = seeded(now);
    const days = store
      .listExams({ auditorId, fromDate: "2024-05-31" })
      .map((exam) => exam.plannedAt.slice(0, 10));
    expect([...new Set(days)]).toEqual(["2024-05-31", "2024-06-01", "2024-06-02"]);
    expect(store.listExams({ auditorId, statuses: ["PROCESS"] }).length).toBeGreaterThan(0);
    expect(store.listExams({ auditorId, statuses: ["FINISH"] }).length).toBeGreaterThan(0);
    expect(store.findUser(auditorId)).toMatchObject({
      email: "inspector@example.com",
      name: expect.any(String) as unknown,
    });
  });

  it("gives every complex an earlier finished inspection with violations, comments and photographs", () => {
    const now = new Date(2024, 0, 3, 9, 0);
    const photos = new Map<string, Uint8Array>();
    const store = new InspectionStore(openDatabase(":memory:"));
    const auditorId = seedDatabase(store.db, {
      now,
      demoEmail: "inspector@example.com",
      demoPasswordHash: "x",
      writeUpload: (name, bytes) => photos.set(name, bytes),
    });
    const earlier = store.listExams({ auditorId, toDate: "2024-01-02", statuses: ["FINISH"] });
    const groups = store.listExams({ auditorId, fromDate: "2024-01-03" }).map((e) => e.buildingGroupId);
    for (const group of new Set(groups))
      expect(earlier.some((exam) => exam.buildingGroupId === group)).toBe(true);
    const violations = earlier.flatMap((exam) =>
      exam.subjectIds.flatMap((id) => store.listAnswers(auditorId, id).filter((a) => a.grade === 0)),
    );
    expect(violations.length).toBeGreaterThanOrEqual(earlier.length);
    for (const answer of violations) expect(answer.comment).not.toBe("");
    const uploads = store.db.prepare("SELECT file_name AS name FROM uploads").all() as { name: string }[];
    expect(uploads.length).toBe(violations.length);
    for (const { name } of uploads)
      expect([...(photos.get(name) ?? []).slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  it("gives every checklist question groups with 5 to 20 questions, some without assessment", () => {
    const { store } = seeded(new Date());
    const checklists = store.listChecklists();
    expect(checklists.map((checklist) => checklist.title)).toEqual(
      expect.arrayContaining(["Техническое состояние", "ГБР"]) as unknown,
    );
    for (const checklist of checklists) {
      const questions = store.listQuestions(checklist.id);
      expect(questions.length).toBeGreaterThanOrEqual(5);
      expect(questions.length).toBeLessThanOrEqual(20);
      expect(questions.some((question) => question.hasAssessment === 0)).toBe(true);
      expect(new Set(questions.map((question) => question.questionGroupId)).size).toBeGreaterThan(1);
    }
  });

  it("replaces earlier data when run again", () => {
    const { store } = seeded(new Date());
    const again = seedDatabase(store.db, {
      now: new Date(),
      demoEmail: "inspector@example.com",
      demoPasswordHash: "y",
    });
    expect(store.findUser(again)?.passwordHash).toBe("y");
    expect(store.db.prepare("SELECT COUNT(*) AS n FROM users").get()).toEqual({ n: 1 });
  });

  it("writes addresses and titles without double spaces or line separators", () => {
    const { store } = seeded(new Date());
    const texts = [
      ...(store.db.prepare("SELECT title, description FROM building_groups").all() as Record<
        string,
        string
      >[]),
      ...(store.db.prepare("SELECT title FROM buildings").all() as Record<string, string>[]),
      ...(store.db.prepare("SELECT title FROM checklists").all() as Record<string, string>[]),
    ].flatMap((row) => Object.values(row));
    expect(texts.length).toBeGreaterThan(10);
    for (const text of texts) {
      expect(text, JSON.stringify(text)).not.toMatch(/\s{2,}|[\u2028\u2029]|^\s|\s$/);
    }
  });
});
