// Last time's violations found during the background download against the demo server, checked
// against the server's own database; then what the device keeps, offline and after a restart.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { Session } from "../domain/app_state/session";
import type { ResidentialComplex } from "../domain/model/residential_complex";
import { OfflinePrefetcher } from "../domain/services/offline_prefetcher";
import { IsExamHeldOfflineUsecase } from "../domain/usecase/is_exam_held_offline_usecase";
import { LoadAnswersUsecase } from "../domain/usecase/load_answers_usecase";
import { LoadCheckGroupsUsecase } from "../domain/usecase/load_check_groups_usecase";
import { LoadComplexesUsecase } from "../domain/usecase/load_complexes_usecase";
import { LoadQuestionGroupUsecase } from "../domain/usecase/load_question_group_usecase";
import type { TestServer } from "../../server/testing/start_test_server";
import { AppTestFixture } from "./testing/app_test_fixture";
import { serviceRegistry } from "./service_registry";
import { LastInspectionRepositoryToken, RepositoryToken } from "./tokens";
import { CreateAnswer } from "../domain/model/create_answer";
import { ResidentialComplexState } from "../domain/model/residential_complex_state";
import { GetLastInspectionUsecase } from "../domain/usecase/get_last_inspection_usecase";

/**
 * Holds every app that a test has started and not yet closed. Tests add to it through `started()`,
 * and the hook below empties it, so a test that fails halfway still has its app closed.
 */
const fixtures: AppTestFixture[] = [];
afterEach(async () => {
  // `splice(0)` hands over the whole list and empties it in one step, so the next test begins with
  // no entries left from this one. The closes are awaited one after another.
  for (const fixture of fixtures.splice(0)) await fixture.close();
});

async function started(): Promise<AppTestFixture> {
  const app = await AppTestFixture.start();
  // Registered before signing in, so the app is closed even when `signIn` throws.
  fixtures.push(app);
  await app.signIn();
  return app;
}

async function schedule(): Promise<ResidentialComplex[]> {
  return serviceRegistry.get(LoadComplexesUsecase).execute(new Date(Date.now() + 48 * 3600 * 1000), true);
}

/** What the server's database says last time was for an exam: the previous finished visit of
 *  the same building group, and its violations on the checklists and buildings of today's. */
function expectedLastTime(server: TestServer, examId: number) {
  const db = server.store.db;
  // The expectation is worked out from the server's own tables, not through the app, so a mistake
  // in the app's matching can't repeat itself here.
  const exam = server.store.findExam(examId);
  if (!exam) throw new Error(`no exam ${examId}`);
  // The strict `<` leaves out the exam itself, and the descending sort puts the latest of the
  // earlier visits first. With finished visits 14 and 7 days before this exam, the one 7 days
  // before is taken.
  const earlier = server.store
    .listExams({ auditorId: server.demoUserId, statuses: ["FINISH"] })
    .filter((e) => e.buildingGroupId === exam.buildingGroupId && e.plannedAt < exam.plannedAt)
    .sort((a, b) => (a.plannedAt < b.plannedAt ? 1 : -1))[0];
  if (!earlier) return null;
  // Subject ids differ from one exam to the next, so two visits are matched by what was inspected.
  // Checklist 7 on buildings 3 and 4 gives "7:3,4"; the same checklist on building 3 alone gives
  // "7:3" and doesn't match.
  const place = (subjectId: number) => {
    const s = server.store.findExamSubject(subjectId);
    const buildings = server.store.subjectBuildings(subjectId).map((b) => b.id);
    return `${s?.checklistId}:${buildings.join(",")}`;
  };
  const todayByPlace = new Map(exam.subjectIds.map((id) => [place(id), id]));
  // Old subjects with no counterpart today contribute an empty array, which `flatMap` drops. The
  // rest yield their answers of grade 0, each carrying today's subject id and the old answer's id,
  // the latter being needed to look up its photographs.
  const violations = earlier.subjectIds.flatMap((id) => {
    const today = todayByPlace.get(place(id));
    if (today === undefined) return [];
    return (
      db
        .prepare("SELECT id, question_id AS q, comment FROM answers WHERE exam_subject_id = ? AND grade = 0")
        .all(id) as { id: number; q: number; comment: string }[]
    ).map((a) => ({ answerId: a.id, today, questionUrl: `/questions/${a.q}`, comment: a.comment }));
  });
  return { examId: earlier.id, date: earlier.plannedAt.slice(0, 10), violations };
}

describe("last time", () => {
  it("is the previous finished visit's violations on the same checklists and buildings, with its photographs, kept for offline", async () => {
    const app = await started();
    const complexes = await schedule();
    // The cache reads below depend on this download having finished.
    await serviceRegistry.get(OfflinePrefetcher).prefetch(complexes);
    const repository = serviceRegistry.get(LastInspectionRepositoryToken);

    let withViolations = 0;
    for (const complex of complexes) {
      const expected = expectedLastTime(app.server, complex.examId);
      const kept = await repository.cachedLastInspection(complex.examId);
      // `?? null` on both sides lets an exam without an earlier visit pass whether the device kept
      // no record or a record with nulls.
      expect(kept?.previousExamId ?? null).toBe(expected?.examId ?? null);
      expect(kept?.previousDate ?? null).toBe(expected?.date ?? null);
      const shown = (kept?.violations ?? []).map((v) => [v.examSubjectId, v.questionUrl, v.comment]);
      // Compares order as well as content. The photograph check below relies on that: it pairs
      // violation `i` on the device with violation `i` from the database.
      expect(shown).toEqual((expected?.violations ?? []).map((v) => [v.today, v.questionUrl, v.comment]));
      if (shown.length > 0) withViolations++;
      for (const [i, violation] of (kept?.violations ?? []).entries()) {
        const uploads = app.server.store.listUploads(expected?.violations[i]?.answerId ?? -1);
        expect(violation.photoKeys).toHaveLength(uploads.length);
        for (const [k, key] of violation.photoKeys.entries()) {
          const file = await readFile(join(app.server.dataDir, "uploads", uploads[k]?.fileName ?? ""));
          // Node's compressor passes a JPEG through: the copy is the server's photograph.
          expect(Buffer.from((await repository.cachedLastPhoto(key)) ?? [])).toEqual(file);
        }
      }
    }
    // Without this, the loop would also pass if every exam had an empty list on both sides.
    expect(withViolations).toBeGreaterThan(0);

    // A week offline and a restart later, the device still has all of it.
    const before = await Promise.all(complexes.map((c) => repository.cachedLastInspection(c.examId)));
    // The connection goes down before the restart, so the restarted app has no chance to download
    // again and must answer from what it stored.
    await app.proxy.down();
    await app.restart();
    // Looked up again after the restart, so the reads go through what the registry holds now and
    // not through the earlier reference.
    const again = serviceRegistry.get(LastInspectionRepositoryToken);
    const after = await Promise.all(complexes.map((c) => again.cachedLastInspection(c.examId)));
    expect(after).toEqual(before);
    const key = after.flatMap((l) => l?.violations ?? []).flatMap((v) => v.photoKeys)[0] ?? "";
    expect((await again.cachedLastPhoto(key))?.length).toBeGreaterThan(0);
  });

  it("counts, for the schedule's card, the violations not yet checked; one answered on the device is checked", async () => {
    await started();
    const complexes = await schedule();
    await serviceRegistry.get(OfflinePrefetcher).prefetch(complexes);
    const usecase = serviceRegistry.get(GetLastInspectionUsecase);
    const complex = complexes.find((c) => c.state === ResidentialComplexState.NEW) ?? complexes[0]!;
    const last = await usecase.execute(complex.examId);
    const total = last?.violations.length ?? 0;
    // Two or more are needed so that one remains unchecked after the answer below: with 2,
    // progress goes from 2 of 2 to 1 of 2. A count that simply dropped to zero would then be
    // noticed.
    expect(total).toBeGreaterThanOrEqual(2);
    expect(await usecase.progress(complex)).toEqual({ unchecked: total, total });

    const [first] = last?.violations ?? [];
    const groups = await serviceRegistry.get(LoadCheckGroupsUsecase).execute(complex, false);
    // The violation names only today's subject id; the full subject supplies the checklist, exam
    // and subject fields the answer needs.
    const subject = groups.flatMap((g) => g.checkItems).find((s) => s.id === first?.examSubjectId);
    if (!first || !subject) throw new Error("no subject for last time's violation");
    // The answer is only put in the queue, and nothing here waits for it to be sent. Progress must
    // therefore count work that is still on the device.
    await serviceRegistry.get(RepositoryToken).putAnswerToQueue(
      new CreateAnswer({
        checklistId: subject.checkListId,
        comment: "",
        examSubject: subject.examSubject,
        examSubjectId: subject.id,
        examUrl: subject.exam,
        grade: 1,
        questionUrl: first.questionUrl,
        rewriteAnswer: false,
        sentAnswerId: null,
      }),
    );
    expect(await usecase.progress(complex)).toEqual({ unchecked: total - 1, total });
  });

  it("is nothing at all when the server lists no earlier inspection, and nothing more is asked", async () => {
    const app = await started();
    const db = app.server.store.db;
    const today = new Date();
    // Built from local date parts, since `toISOString` would give the UTC day, which can differ
    // around midnight. `getMonth` counts from 0, hence the `+ 1`, and the padding keeps text
    // comparison right: "09" sorts before "10", but "9" would not.
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, "0")}-${String(today.getDate()).padStart(2, "0")}`;
    // Rows are deleted from the leaves up: uploads, answers, buildings, subjects, exams. Each
    // subquery finds its rows through the exams table, so removing exams first would leave the
    // others nothing to match. The trailing `()` runs the function that `transaction` returns.
    db.transaction(() => {
      const old = "SELECT id FROM exams WHERE substr(planned_at, 1, 10) < ?";
      const subjects = `SELECT id FROM exam_subjects WHERE exam_id IN (${old})`;
      db.prepare(
        `DELETE FROM uploads WHERE answer_id IN (SELECT id FROM answers WHERE exam_subject_id IN (${subjects}))`,
      ).run(day);
      db.prepare(`DELETE FROM answers WHERE exam_subject_id IN (${subjects})`).run(day);
      db.prepare(`DELETE FROM exam_subject_buildings WHERE exam_subject_id IN (${subjects})`).run(day);
      db.prepare(`DELETE FROM exam_subjects WHERE exam_id IN (${old})`).run(day);
      db.prepare("DELETE FROM exams WHERE substr(planned_at, 1, 10) < ?").run(day);
    })();
    const complexes = await schedule();
    // The first exam of each building group has nothing before it.
    const first = complexes.filter((c, i) => complexes.findIndex((o) => o.title === c.title) === i);
    // Marks the place in the proxy's log, so that requests from signing in and loading the
    // schedule are not counted below.
    const seen = app.proxy.requests.length;
    await serviceRegistry.get(OfflinePrefetcher).prefetch(first);
    const asked = app.proxy.requests.slice(seen).map((r) => r.url);
    const repository = serviceRegistry.get(LastInspectionRepositoryToken);
    for (const complex of first) {
      // A full record with nulls and an empty list is expected, not a missing one, so "there was
      // no earlier visit" is itself kept on the device.
      expect(await repository.cachedLastInspection(complex.examId)).toEqual({
        examId: complex.examId,
        previousExamId: null,
        previousDate: null,
        violations: [],
      });
    }
    const todaysSubjects = new Set(first.flatMap((c) => c.links));
    // One listing must serve all the complexes, however many are in `first`.
    expect(asked.filter((url) => url.includes("/exams?"))).toHaveLength(1);
    // A subject that none of today's complexes links to could only be wanted for an earlier visit,
    // so none may be requested.
    expect(
      asked.filter(
        (url) => /\/exam_subjects\/\d+$/.test(url) && !todaysSubjects.has(url.split("?")[0] ?? ""),
      ),
    ).toEqual([]);
    expect(asked.filter((url) => url.includes("/uploads") || url.includes("/media/"))).toEqual([]);
  });

  it("takes no more than twice the requests of today's download for a schedule of 5 inspections", async () => {
    // Each run starts its own app, so the second can't save requests by using what the first
    // downloaded.
    const count = async (withHistory: boolean) => {
      const app = await started();
      const complexes = (await schedule()).slice(0, 5);
      const prefetcher = withHistory
        ? serviceRegistry.get(OfflinePrefetcher)
        : new OfflinePrefetcher(
            serviceRegistry.get(LoadCheckGroupsUsecase),
            serviceRegistry.get(LoadQuestionGroupUsecase),
            serviceRegistry.get(LoadAnswersUsecase),
            serviceRegistry.get(IsExamHeldOfflineUsecase),
            serviceRegistry.get(Session),
          );
      const seen = app.proxy.requests.length;
      await prefetcher.prefetch(complexes);
      const requests = app.proxy.requests.length - seen;
      const violations = withHistory
        ? (
            await Promise.all(
              complexes.map((c) =>
                serviceRegistry.get(LastInspectionRepositoryToken).cachedLastInspection(c.examId),
              ),
            )
          ).flatMap((l) => l?.violations ?? []).length
        : 0;
      // Closed here so the two runs don't overlap, then taken off the list so that `afterEach`
      // won't close it a second time. If something throws earlier, the app is still listed and
      // gets closed there.
      await app.close();
      fixtures.splice(fixtures.indexOf(app), 1);
      return { requests, violations };
    };
    const today = await count(false);
    const withHistory = await count(true);
    console.log(
      `background download of 5 inspections: ${today.requests} requests today, ${withHistory.requests} with last time (${withHistory.violations} violations), ratio ${(withHistory.requests / today.requests).toFixed(2)} (goal ≤ 2)`,
    );
    // These two checks give the limit its meaning: history was really found, and fetching it cost
    // extra requests. If the baseline took 40 requests, the run with history must take between 41
    // and 80.
    expect(withHistory.violations).toBeGreaterThan(0);
    expect(withHistory.requests).toBeGreaterThan(today.requests);
    expect(withHistory.requests).toBeLessThanOrEqual(2 * today.requests);
  });
});
