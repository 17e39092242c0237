// A week of an inspector's work without a connection, compressed into a few minutes: twenty
// checklists, each in two buildings, answered and partly answered again while still queued, with
// photographs, the app killed at random moments, then a weak link that loses replies after the
// server has acted, access tokens that expire, one lost refresh reply and two answers the server
// refuses. Everything is checked at the end against the server's own database.
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { formatLocalDateTime } from "../../server/db/format_local_date_time";
import { refusedAnswerMessage } from "../../server/routes/register_answer_routes";
import { startTestServer, type TestServer } from "../../server/testing/start_test_server";
import { LocalImage } from "../domain/model/answer_image";
import { CheckGroupType } from "../domain/model/check_group_type";
import type { ExamSubject } from "../domain/model/exam_subject";
import { ImageBundle } from "../domain/model/image_bundle";
import type { Question } from "../domain/model/question";
import type { QuestionsGroup } from "../domain/model/questions_group";
import { ResidentialComplexState } from "../domain/model/residential_complex_state";
import { ServiceAnswerSender } from "../domain/services/service_answer_sender";
import { CheckScreenController } from "../presentation/check_screen/check_screen_controller";
import { ComplexScreenController } from "../presentation/complex_screen/complex_screen_controller";
import { QuestionScreenController } from "../presentation/question_screen/question_screen_controller";
import { QuestionsScreenController } from "../presentation/questions_screen/questions_screen_controller";
import { apiProfiles, AppTestFixture } from "./testing/app_test_fixture";
import { seededRandom } from "./testing/seeded_random";
import { serviceRegistry } from "./service_registry";
import { IStateToken } from "./tokens";

const checklistPairs = 20;
const photoSize = 8 * 1024;
const kills = 20;
const dropShare = 0.3;
const requestsPerExpiry = 50;
const accessTokenTtlMs = 3600 * 1000;

const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/** A JPEG the server accepts, its body random so that no two are alike. */
function photograph(random: () => number): Uint8Array {
  const bytes = new Uint8Array(photoSize);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(random() * 256);
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes.set([0xff, 0xd9], bytes.length - 2);
  return bytes;
}

interface Target {
  readonly subject: ExamSubject;
  readonly group: QuestionsGroup;
  readonly question: Question;
  readonly number: number;
  readonly key: string;
}

interface Expected {
  comment: string;
  grade: number | null;
  /** Digests of every photograph saved with any version. */
  photos: string[];
  saves: number;
  refused: boolean;
}

const keyOf = (examSubjectId: number, questionId: number) => `${examSubjectId} /questions/${questionId}`;

let app: AppTestFixture | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/** The ids of two remark questions, one in each of two per-building checklists of the seed. */
async function questionsToRefuse(): Promise<number[]> {
  const server = await startTestServer();
  try {
    const ids = [
      ["Лифты", "Замечания по лифтам"],
      ["Консьерж", "Отзывы жителей"],
    ].map(([checklist, title]) => {
      const list = server.store.listChecklists().find((c) => c.title === checklist);
      const question = list && server.store.listQuestions(list.id).find((q) => q.title === title);
      if (!question) throw new Error(`the seed has no "${title}"`);
      return question.id;
    });
    return ids;
  } finally {
    await server.close();
  }
}

/**
 * Two more inspections today, each with the three per-building checklists in two buildings, so
 * that the schedule holds twenty such checklists whatever the hour (the seed's third day shows
 * only late in the day).
 */
function planMoreInspections(server: TestServer): void {
  const db = server.store.db;
  const perBuilding = ["Клининг", "Лифты", "Консьерж"].map(
    (title) => server.store.listChecklists().find((c) => c.title === title)?.id ?? 0,
  );
  const groups = db.prepare("SELECT id FROM building_groups ORDER BY id").all() as { id: number }[];
  for (const [n, group] of groups.slice(1, 3).entries()) {
    const buildings = db
      .prepare("SELECT id FROM buildings WHERE building_group_id = ? ORDER BY id LIMIT 2")
      .all(group.id) as { id: number }[];
    const planned = new Date();
    planned.setHours(20 + n, 0, 0, 0);
    const checklists = buildings.flatMap(() => perBuilding);
    const examId = server.store.insertExam(
      group.id,
      server.demoUserId,
      formatLocalDateTime(planned),
      checklists,
    );
    const subjectIds = server.store.findExam(examId)?.subjectIds ?? [];
    const tie = db.prepare(
      "INSERT INTO exam_subject_buildings (exam_subject_id, building_id, position) VALUES (?, ?, 0)",
    );
    subjectIds.forEach((subjectId, i) =>
      tie.run(subjectId, buildings[Math.floor(i / perBuilding.length)]?.id),
    );
  }
}

// Against this server as it is, and as a server that speaks only the documented API.
describe.each(apiProfiles)("a week offline (%s server)", (apiProfile) => {
  it(
    "delivers every saved answer once, in its last version, on its own exam subject",
    { timeout: 600_000 },
    async () => {
      const started = performance.now();
      const random = seededRandom(20240510);
      const refusedIds = await questionsToRefuse();
      const fixture = await AppTestFixture.start({
        server: { refuseAnswersToQuestions: refusedIds, apiProfile },
      });
      app = fixture;
      const { server, proxy } = fixture;
      planMoreInspections(server);
      const state = () => serviceRegistry.get(IStateToken);
      const questionsScreen = () => serviceRegistry.get(QuestionsScreenController);
      let peakHeap = process.memoryUsage().heapUsed;
      const sampleHeap = () => (peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed));

      // ---- before leaving: sign in, open every checklist once so that it is on the device ----
      expect((await fixture.signIn()).authHasError).toBe(false);
      const schedule = serviceRegistry.get(CheckScreenController);
      await schedule.loadResidentialComplexes(false);
      const subjects: ExamSubject[] = [];
      const complexes = serviceRegistry.get(ComplexScreenController);
      for (const complex of schedule.complexes) {
        if (complex.state === ResidentialComplexState.FINISH) continue;
        // From the server: the device's copy is kept per complex title, and one complex has an
        // inspection on each of three days.
        await complexes.loadCheckGroups(complex, true);
        complexes.saveCurrentComplex(complex);
        const address = complexes.groups.find((g) => g.checkGroupType === CheckGroupType.NOT_GENERAL_TASK);
        const byChecklist = new Map<number, ExamSubject[]>();
        for (const item of (address?.checkItems ?? []).filter((i) => !i.isFinish))
          byChecklist.set(item.checkListId, [...(byChecklist.get(item.checkListId) ?? []), item]);
        for (const pair of byChecklist.values()) {
          if (pair.length !== 2 || subjects.length >= checklistPairs * 2) continue;
          // The seed gives one checklist to both buildings of an inspection.
          expect(pair[0]?.buildings[0]?.title).not.toBe(pair[1]?.buildings[0]?.title);
          subjects.push(...pair);
        }
      }
      expect(subjects.length).toBe(checklistPairs * 2);
      const subjectIds = new Set(subjects.map((s) => s.id));

      const targets: Target[] = [];
      for (const subject of subjects) {
        questionsScreen().saveCurrentCheckItem(subject);
        await questionsScreen().loadGroups(subject.checkListId, subject.id);
        let number = 0;
        for (const group of [...questionsScreen().groups]) {
          for (const question of group.questions) {
            number++;
            targets.push({ subject, group, question, number, key: `${subject.id} ${question.questionUrl}` });
          }
        }
      }
      const auditorId = server.demoUserId;
      const expected = new Map<string, Expected>();
      // What the server holds already (an inspection under way) stays unless it is answered anew.
      for (const row of server.store.listAnswers(auditorId)) {
        if (!subjectIds.has(row.examSubjectId)) continue;
        expected.set(keyOf(row.examSubjectId, row.questionId), {
          comment: row.comment,
          grade: row.grade,
          photos: [],
          saves: 0,
          refused: false,
        });
      }
      const answeredBefore = expected.size;
      // Each refused question is answered once, in one exam subject; elsewhere it is left alone.
      const refusedUrls = refusedIds.map((id) => `/questions/${id}`);
      const refusedTargets = refusedUrls.map((url) => targets.find((t) => t.question.questionUrl === url));
      const work = targets.filter(
        (t) => !refusedUrls.includes(t.question.questionUrl) || refusedTargets.includes(t),
      );

      // ---- the inspector's side --------------------------------------------------------------
      let shown: number | null = null;
      let versions = 0;
      let photosSaved = 0;
      let failedSaves = 0;
      const openSubject = async (subject: ExamSubject) => {
        if (shown === subject.id) return;
        questionsScreen().saveCurrentCheckItem(subject);
        await questionsScreen().loadGroups(subject.checkListId, subject.id);
        shown = subject.id;
      };
      /** The question screen's save, as the view calls it; false when nothing was saved. */
      const save = async (target: Target, photoCount?: number): Promise<boolean> => {
        await openSubject(target.subject);
        const list = questionsScreen();
        list.saveCurrentQuestuionGroup(target.group);
        list.saveCurrentQuestion(target.question);
        list.saveCurrentQuestionNumber(target.number);
        const onServer = list.getAnswerByQuestion(target.question);
        const screen = serviceRegistry.get(QuestionScreenController);
        const grade = target.question.hasAssessment ? (random() < 0.25 ? 0 : 1) : null;
        const before = expected.get(target.key);
        // A grade of 0 needs a photograph; other answers have one now and then.
        const count =
          photoCount ??
          // A refused answer always brings photographs: they must go nowhere.
          (refusedTargets.includes(target) ? 2 : undefined) ??
          (grade === 0 && !before?.photos.length
            ? 1 + Math.floor(random() * 2)
            : random() < 0.6
              ? 1 + Math.floor(random() * 3)
              : 0);
        const photos = Array.from({ length: count }, () => photograph(random));
        const comment = `${target.key} версия ${++versions}`;
        screen.clearImages();
        screen.selectGrade(grade);
        screen.setCommentText(comment);
        for (const bytes of photos)
          screen.addImage(new ImageBundle({ extension: "jpg", image: new LocalImage(bytes) }));
        const saved = await screen.sendAnswer(onServer !== null, onServer?.id ?? null);
        screen.clearChecker();
        screen.clearImages();
        if (!saved) {
          failedSaves++;
          return false;
        }
        photosSaved += photos.length;
        expected.set(target.key, {
          comment,
          grade,
          photos: [...(before?.photos ?? []), ...photos.map(sha)],
          saves: (before?.saves ?? 0) + 1,
          refused: refusedTargets.includes(target),
        });
        sampleHeap();
        return true;
      };
      const restart = async () => {
        await fixture.restart();
        shown = null;
        sampleHeap();
      };

      // Kill moments, spread over the week and over the delivery after it.
      const onlineKinds = ["idle", "mid-send", "after-reply"] as const;
      const savesPlanned = work.length + Math.round(work.length * 0.1);
      const offlineKills = new Map<number, "idle" | "mid-save">();
      while (offlineKills.size < kills / 2 - 1)
        offlineKills.set(Math.floor(random() * savesPlanned), random() < 0.5 ? "mid-save" : "idle");
      // And one kill in the middle of a correction that brings photographs of its own.
      let onlineKillsLeft = kills - offlineKills.size - 1;

      // ---- a week without a connection ----------------------------------------------------------
      await proxy.down();
      let saveNumber = 0;
      const edited = new Set<string>();
      let editsWhileQueued = 0;
      /** One save, with the app killed first or in the middle of it when the plan says so. */
      const saveAtMoment = async (target: Target) => {
        const kill = offlineKills.get(saveNumber++);
        if (kill === "idle") await restart();
        if (kill === "mid-save") {
          // The process dies once the photographs are written and before the answer is.
          fixture.killAtWriteOf = "ANSWERS_QUEUE";
          const saved = await save(target);
          expect(saved).toBe(false);
          await restart();
        }
        return save(target);
      };
      for (const [i, target] of work.entries()) {
        expect(await saveAtMoment(target)).toBe(true);
        if (random() < 0.1) await fixture.tick();
        // Now and then an earlier answer, still queued, is corrected, a few of them twice.
        if (random() < 0.12) {
          const earlier = work.slice(0, i + 1).filter((t) => (expected.get(t.key)?.saves ?? 0) < 3);
          const pick = earlier[Math.floor(random() * earlier.length)];
          if (pick && (await saveAtMoment(pick))) {
            editsWhileQueued++;
            edited.add(pick.key);
          }
        }
      }
      const corrected = work.find(
        (t) => (expected.get(t.key)?.saves ?? 0) === 1 && !refusedTargets.includes(t),
      );
      if (!corrected) throw new Error("nothing to correct");
      fixture.killAtWriteOf = "ANSWERS_QUEUE";
      expect(await save(corrected, 2)).toBe(false);
      await restart();
      const answersSaved = [...expected.values()].filter((e) => e.saves > 0).length;
      const queued = await fixture.repository.getCreateAnswerQueue();
      // One pending answer per question and exam subject.
      expect(queued.length).toBe(answersSaved);
      expect(fixture.errors).toEqual([]);

      // ---- back, on a link that loses replies ---------------------------------------------------
      await proxy.up();
      const dropRandom = seededRandom(7);
      let loseRefresh = false;
      // While a kill in the middle of a refresh is staged: a lost 401 would leave nothing to refresh.
      let dropsPaused = false;
      proxy.dropReplies = (request) => {
        if (dropsPaused) return false;
        if (request.url === "/token/refresh") {
          if (!loseRefresh) return false;
          loseRefresh = false;
          return true;
        }
        if (request.url === "/authentication_token") return false;
        return dropRandom() < dropShare;
      };
      let nextExpiry = proxy.requests.length + requestsPerExpiry;
      let expiries = 0;
      let refreshesAtLoss: number | null = null;
      let signIns = 0;
      let editsWhileSending = 0;
      let ticks = 0;
      let droppedSeen = 0;
      let killedMidRefresh = false;
      let correctionsAfterLoss = 0;
      const refreshes = () => proxy.count("POST", /^\/token\/refresh$/);
      const photoKeys = () =>
        fixture.box.keys.filter((k) => typeof k === "string" && k.startsWith("IMAGES/"));
      const parkedIds = async () =>
        new Set((await fixture.repository.getRejectedAnswers()).map((r) => r.answer.localId));
      const settled = async () => {
        if ((await fixture.repository.getCreateAnswerQueue()).length > 0) return false;
        const parked = await parkedIds();
        return photoKeys().every((k) => parked.has(Number(String(k).split("/")[1])));
      };

      for (;;) {
        ticks++;
        expect(ticks).toBeLessThan(5000);
        if (state().sessionExpired) {
          // The sign-in screen: the same inspector signs in again and the queues go on.
          const auth = await fixture.signIn();
          if (!auth.authHasError) signIns++;
        }
        // The access token runs out every so many requests; once, the reply to its refresh is lost.
        const lossPending = refreshesAtLoss !== null && refreshes() <= refreshesAtLoss + 1;
        if (!lossPending && proxy.requests.length >= nextExpiry) {
          server.clock += accessTokenTtlMs + 1000;
          expiries++;
          nextExpiry = proxy.requests.length + requestsPerExpiry;
          if (expiries === 3) {
            loseRefresh = true;
            refreshesAtLoss = refreshes();
          }
        }
        const kill =
          onlineKillsLeft > 0 && random() < 0.04
            ? !killedMidRefresh && expiries >= 4 && !lossPending
              ? "mid-refresh"
              : onlineKinds[Math.floor(random() * onlineKinds.length)]
            : undefined;
        if (kill !== undefined) onlineKillsLeft--;
        if (kill === "idle") await restart();
        if (kill === "mid-refresh") {
          // The access token has run out; the server rotates the refresh token and the app dies
          // before it has stored the new pair, so it comes back with the spent one.
          killedMidRefresh = true;
          server.clock += accessTokenTtlMs + 1000;
          expiries++;
          const held = proxy.holdNext((r) => r.url === "/token/refresh");
          dropsPaused = true;
          // The schedule's reload asks for a new token even when the queues have nothing to send.
          const reload = serviceRegistry.get(CheckScreenController).loadResidentialComplexes(true);
          await vi.advanceTimersByTimeAsync(5000);
          const arrived = await Promise.race([
            held.arrived.then(() => true),
            // Generous: on a loaded machine the request can take seconds to reach the proxy.
            new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 10000)),
          ]);
          expect(arrived).toBe(true);
          await restart();
          await reload;
          dropsPaused = false;
          continue;
        }
        if (kill === "mid-send") {
          // The request reaches the server, the app dies before the reply comes.
          const held = proxy.holdNext((r) => r.method !== "GET" && r.url.startsWith("/answers"));
          await vi.advanceTimersByTimeAsync(5000);
          const arrived = await Promise.race([
            held.arrived.then(() => true),
            new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 1000)),
          ]);
          if (!arrived) proxy.cancelHold();
          await restart();
          continue;
        }
        if (kill === "after-reply") {
          // The server's reply arrives, the app dies writing down that the answer went.
          fixture.killAtWriteOf = "SENT_ANSWERS";
          await fixture.tick();
          if (!fixture.killed) fixture.killAtWriteOf = null;
          await restart();
          continue;
        }
        // Corrections go on while the queue is being sent.
        if (random() < 0.05) {
          const candidates = work.filter(
            (t) => !refusedTargets.includes(t) && (expected.get(t.key)?.saves ?? 0) > 0,
          );
          const pick = candidates[Math.floor(random() * candidates.length)];
          if (pick && (await save(pick))) {
            editsWhileSending++;
            edited.add(pick.key);
          }
        }
        await fixture.tick();
        sampleHeap();
        // The server stored an answer whose reply was lost, and the inspector corrects it before
        // the app has heard back: the correction must not be taken for a repeat of the first.
        for (const lost of proxy.dropped.slice(droppedSeen)) {
          if (correctionsAfterLoss >= 5 || lost.method !== "POST" || lost.url !== "/answers") continue;
          const body = JSON.parse(lost.body.toString("utf8")) as { question: string; examSubject: string };
          const key = `${body.examSubject.split("/").pop()} ${body.question}`;
          const target = work.find((t) => t.key === key && !refusedTargets.includes(t));
          if (target && (await save(target))) correctionsAfterLoss++;
        }
        droppedSeen = proxy.dropped.length;
        if (onlineKillsLeft === 0 && refreshesAtLoss !== null && !lossPending && (await settled())) break;
      }

      // A calm link at the end: nothing more may move.
      proxy.dropReplies = null;
      const requestsAtRest = proxy.requests.filter((r) => r.method !== "GET").length;
      for (let i = 0; i < 3; i++) await fixture.tick();
      await serviceRegistry.get(ServiceAnswerSender).whenIdle();
      await proxy.whenIdle();
      expect(proxy.requests.filter((r) => r.method !== "GET").length).toBe(requestsAtRest);

      // ---- on the server --------------------------------------------------------------------------
      const rows = server.store.listAnswers(auditorId).filter((r) => subjectIds.has(r.examSubjectId));
      const delivered = [...expected].filter(([, e]) => !e.refused);
      const onServer = new Map(rows.map((r) => [keyOf(r.examSubjectId, r.questionId), r]));
      // Exactly the answers saved (and those there before), each once, none in another building.
      expect(rows.length).toBe(onServer.size);
      expect([...onServer.keys()].sort()).toEqual(delivered.map(([key]) => key).sort());
      const uploadsSeen = new Map<string, string[]>();
      for (const [key, want] of delivered) {
        const row = onServer.get(key);
        expect({ key, comment: row?.comment, grade: row?.grade }).toEqual({
          key,
          comment: want.comment,
          grade: want.grade,
        });
        for (const upload of server.store.listUploads(row?.id ?? 0)) {
          const bytes = await readFile(join(server.dataDir, "uploads", upload.fileName));
          uploadsSeen.set(sha(bytes), [...(uploadsSeen.get(sha(bytes)) ?? []), key]);
        }
      }
      // Every photograph once, on its own answer, and no other photograph anywhere.
      const allUploads = rows.flatMap((r) => server.store.listUploads(r.id));
      const photosExpected = delivered.flatMap(([key, e]) => e.photos.map((p) => [p, [key]] as const));
      expect(allUploads.length).toBe(photosExpected.length);
      expect(new Map(photosExpected)).toEqual(uploadsSeen);

      // ---- on the device --------------------------------------------------------------------------
      const parked = await fixture.repository.getRejectedAnswers();
      const refusedExpected = [...expected].filter(([, e]) => e.refused);
      expect(refusedExpected).toHaveLength(2);
      expect(
        parked
          .map((p) => ({
            key: `${p.answer.examSubjectId} ${p.answer.questionUrl}`,
            comment: p.answer.comment,
          }))
          .sort((a, b) => a.key.localeCompare(b.key)),
      ).toEqual(
        refusedExpected
          .map(([key, e]) => ({ key, comment: e.comment }))
          .sort((a, b) => a.key.localeCompare(b.key)),
      );
      for (const answer of parked) {
        expect(answer.status).toBe(422);
        expect(answer.reason).toContain(refusedAnswerMessage);
        // Its photographs wait with it on the device and went nowhere.
        const key = `${answer.answer.examSubjectId} ${answer.answer.questionUrl}`;
        const kept = await fixture.repository.getImageQueue(answer.answer.localId);
        expect(kept.map((b) => (b.image instanceof LocalImage ? sha(b.image.bytes) : "")).sort()).toEqual(
          [...(expected.get(key)?.photos ?? [])].sort(),
        );
        for (const bundle of kept)
          if (bundle.image instanceof LocalImage)
            expect(uploadsSeen.has(sha(bundle.image.bytes))).toBe(false);
      }
      expect(await fixture.repository.getCreateAnswerQueue()).toEqual([]);
      expect(await fixture.repository.getRejectedImages()).toEqual([]);
      const parkedLocalIds = await parkedIds();
      expect(photoKeys().filter((k) => !parkedLocalIds.has(Number(String(k).split("/")[1])))).toEqual([]);
      expect(fixture.errors).toEqual([]);
      expect(fixture.restarts).toBe(kills);
      // One lost on the link, one cut by the kill while the app waited for it.
      expect(proxy.dropped.filter((r) => r.url === "/token/refresh")).toHaveLength(2);
      expect(expiries).toBeGreaterThanOrEqual(3);
      expect(correctionsAfterLoss).toBe(5);
      expect(killedMidRefresh).toBe(true);

      const photographBytes = photosSaved * photoSize;
      console.log(
        [
          `week offline: ${subjects.length} exam subjects (${checklistPairs} checklists x 2 buildings), ` +
            `${answersSaved} answers (${answeredBefore} on the server before), ${versions} saves, ` +
            `${editsWhileQueued} corrections while queued offline, ${editsWhileSending} while sending ` +
            `(${correctionsAfterLoss} right after the reply to the answer was lost), ` +
            `${[...expected.values()].filter((e) => e.saves >= 3).length} answers saved three times, ` +
            `${failedSaves} saves cut by a kill`,
          `  ${photosSaved} photographs of ${photoSize / 1024} KiB, ${allUploads.length} on the server; ` +
            `${fixture.restarts} kills; ${ticks} ticks on the weak link; ${proxy.requests.length} requests, ` +
            `${proxy.dropped.length} replies lost; ${expiries} access tokens expired, ${refreshes()} refreshes, ` +
            `${signIns} sign-ins again; ${parked.length} answers refused; ` +
            `${proxy.count("POST", /^\/answers$/)} creates, ${proxy.count("PATCH", /^\/answers\/\d+$/)} updates, ` +
            `${proxy.count("POST", /\/uploads$/)} uploads sent`,
          `  box: ${(fixture.bytesWritten / 2 ** 20).toFixed(1)} MiB written ` +
            `(${(fixture.bytesWritten / photographBytes).toFixed(1)} x the photographs; the queue records dominate ` +
            `at this photograph size), peak heap ${(peakHeap / 2 ** 20).toFixed(0)} MiB; ` +
            `${((performance.now() - started) / 1000).toFixed(1)} s`,
        ].join("\n"),
      );
    },
  );
});
