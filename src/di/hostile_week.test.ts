// A week in the field on networks that lie, compressed into a minute: the app starts from a box
// of the older key layout, answers are saved offline, then delivered through a proxy that at
// random moments answers with a hotel network's login page, delivers a request after the app gave
// up on it, replaces a reply with another answer's record or with garbage, refuses a correction of
// a delivered answer and one photograph. In the middle the inspector signs out with nothing
// pending and in again, and another inspector signs in and cancels. Checked at the end against the
// demo server's own database and the device.
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { HiveCreateAnswer } from "../data/hive_database/hive_create_answer";
import { HiveImageBundle } from "../data/hive_database/hive_image_bundle";
import { AppConfig } from "../config/app_config";
import { DioRemoteService } from "../data/service/dio_remote_service";
import { HttpClient } from "../data/service/http_client";
import { LocalImage } from "../domain/model/answer_image";
import { AuthRequisites } from "../domain/model/auth_requisites";
import { CreateAnswer } from "../domain/model/create_answer";
import type { ExamSubject } from "../domain/model/exam_subject";
import { ImageBundle } from "../domain/model/image_bundle";
import type { Question } from "../domain/model/question";
import type { QuestionsGroup } from "../domain/model/questions_group";
import { ResidentialComplexState } from "../domain/model/residential_complex_state";
import { ServiceAnswerSender } from "../domain/services/service_answer_sender";
import { ServiceImageSender } from "../domain/services/service_image_sender";
import { userIdFromToken } from "../domain/usecase/user_id_from_token";
import { AuthScreenController } from "../presentation/auth_screen/auth_screen_controller";
import { CheckScreenController } from "../presentation/check_screen/check_screen_controller";
import { ComplexScreenController } from "../presentation/complex_screen/complex_screen_controller";
import { ProfileScreenController } from "../presentation/profile_screen/profile_screen_controller";
import { QuestionScreenController } from "../presentation/question_screen/question_screen_controller";
import { QuestionsScreenController } from "../presentation/questions_screen/questions_screen_controller";
import { SyncController } from "../presentation/sync/sync_controller";
import { serviceRegistry } from "./service_registry";
import { apiProfiles, AppTestFixture } from "./testing/app_test_fixture";
import { seededRandom } from "./testing/seeded_random";
import type { ProxyReply, SeenRequest } from "./testing/switchable_proxy";
import { IStateToken } from "./tokens";

const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

interface Target {
  readonly subject: ExamSubject;
  readonly group: QuestionsGroup;
  readonly question: Question;
  readonly number: number;
  readonly key: string;
}

interface Version {
  readonly comment: string;
  /** Photographs added with this version. */
  readonly photos: string[];
}

let app: AppTestFixture | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

const loginPage: ProxyReply = {
  status: 200,
  contentType: "text/html; charset=utf-8",
  body: "<html><body>Гостевая сеть: примите условия</body></html>",
};

// Against this server as it is, and as a server that speaks only the documented API.
describe.each(apiProfiles)("a hostile week (%s server)", (apiProfile) => {
  it(
    "leaves every answer and photograph where it was saved, whatever the network answered",
    { timeout: 300_000 },
    async () => {
      const random = seededRandom(20241220);
      const fixture = await AppTestFixture.start({ server: { apiProfile } });
      // A server that keeps no idempotency keys and no saved-at cannot tell a request the network
      // delivers after a newer one from a new one; against it the network loses replies instead,
      // after the server has stored the request.
      const documented = apiProfile === "documented";
      app = fixture;
      const { server, proxy } = fixture;
      const photos = new Map<string, Uint8Array>();
      const photograph = (size = 2048) => {
        const bytes = new Uint8Array(size);
        for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(random() * 256);
        bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
        bytes.set([0xff, 0xd9], bytes.length - 2);
        photos.set(sha(bytes), bytes);
        return bytes;
      };

      // ---- before leaving: sign in and open checklists so that they are on the device ----------
      expect((await fixture.signIn()).authHasError).toBe(false);
      const inspectorId = server.demoUserId;
      const schedule = serviceRegistry.get(CheckScreenController);
      await schedule.loadResidentialComplexes(false);
      const complexes = serviceRegistry.get(ComplexScreenController);
      const questionsScreen = () => serviceRegistry.get(QuestionsScreenController);
      const targets: Target[] = [];
      for (const complex of schedule.complexes) {
        if (complex.state === ResidentialComplexState.FINISH || targets.length >= 60) continue;
        await complexes.loadCheckGroups(complex, true);
        complexes.saveCurrentComplex(complex);
        for (const subject of complexes.groups.flatMap((g) => g.checkItems).filter((s) => !s.isFinish)) {
          questionsScreen().saveCurrentCheckItem(subject);
          await questionsScreen().loadGroups(subject.checkListId, subject.id);
          for (const group of [...questionsScreen().groups])
            for (const [i, question] of group.questions.slice(0, 3).entries())
              targets.push({
                subject,
                group,
                question,
                number: i + 1,
                key: `${subject.id} ${question.questionUrl}`,
              });
        }
      }
      expect(targets.length).toBeGreaterThanOrEqual(48);
      const work = targets.slice(0, 48);
      const half = 24;
      const versions = new Map<string, Version[]>();
      const onServerBefore = new Map(
        server.store
          .listAnswers(inspectorId)
          .map((a) => [`${a.examSubjectId} /questions/${a.questionId}`, a.comment]),
      );

      // ---- the device holds work in the older key layout: all photographs under one key -------
      const legacy = work[0]!;
      const legacyPhotos = [photograph(), photograph()];
      const legacyAnswer = new CreateAnswer({
        comment: `${legacy.key} из старой версии`,
        grade: legacy.question.hasAssessment ? 1 : null,
        questionUrl: legacy.question.questionUrl,
        examUrl: legacy.subject.exam,
        examSubject: legacy.subject.examSubject,
        checklistId: legacy.subject.checkListId,
        localId: 1_700_000_000_000,
        examSubjectId: legacy.subject.id,
        rewriteAnswer: false,
        sentAnswerId: null,
      });
      await fixture.box.put("ANSWERS_QUEUE", [HiveCreateAnswer.from(legacyAnswer)]);
      await fixture.box.put(
        "IMAGES",
        new Map([
          [
            legacyAnswer.localId,
            legacyPhotos.map((bytes) =>
              HiveImageBundle.from(new ImageBundle({ extension: "jpg", image: new LocalImage(bytes) })),
            ),
          ],
        ]),
      );
      versions.set(legacy.key, [{ comment: legacyAnswer.comment, photos: legacyPhotos.map(sha) }]);
      await fixture.restart();
      expect(fixture.box.keys).toContain("IMAGES");

      let saveNumber = 0;
      /** The question screen's save, as the view calls it. */
      const save = async (target: Target, photoCount?: number, given?: Uint8Array[]) => {
        const list = questionsScreen();
        list.saveCurrentCheckItem(target.subject);
        await list.loadGroups(target.subject.checkListId, target.subject.id);
        list.saveCurrentQuestuionGroup(target.group);
        list.saveCurrentQuestion(target.question);
        list.saveCurrentQuestionNumber(target.number);
        const onServer = list.getAnswerByQuestion(target.question);
        const screen = serviceRegistry.get(QuestionScreenController);
        const count = photoCount ?? (random() < 0.6 ? 1 + Math.floor(random() * 2) : 0);
        const added = given ?? Array.from({ length: count }, () => photograph());
        const comment = `${target.key} версия ${++saveNumber}`;
        screen.clearImages();
        screen.selectGrade(target.question.hasAssessment ? 1 : null);
        screen.setCommentText(comment);
        for (const bytes of added)
          screen.addImage(new ImageBundle({ extension: "jpg", image: new LocalImage(bytes) }));
        expect(await screen.sendAnswer(onServer !== null, onServer?.id ?? null)).toBe(true);
        screen.clearChecker();
        screen.clearImages();
        versions.set(target.key, [...(versions.get(target.key) ?? []), { comment, photos: added.map(sha) }]);
      };

      // ---- the hostile network ---------------------------------------------------------------------
      let hostile = false;
      let tick = 0;
      const late: { at: number; release: () => void }[] = [];
      let refuseCorrection: string | null = null;
      // Set by the proxy's callbacks, which the compiler does not follow.
      let refusedCorrection = null as { key: string; comment: string } | null;
      let refusePhoto = false;
      let refusedPhoto = null as string | null;
      const counts = { portal: 0, late: 0, lost: 0, foreign: 0, garbage: 0 };
      const lastForeign = new Set<string>();
      const isSend = (r: SeenRequest) => r.method !== "GET" && r.url.startsWith("/answers");
      proxy.intercept = (r) => {
        if (!hostile || r.url === "/authentication_token" || r.url === "/token/refresh") return null;
        const correction =
          r.method === "PATCH" && r.url.startsWith("/answers/")
            ? (JSON.parse(r.body.toString("utf8")) as {
                comment: string;
                question: string;
                examSubject: string;
              })
            : null;
        const correctionKey =
          correction && `${correction.examSubject.split("/").pop()} ${correction.question}`;
        if (correction && refuseCorrection !== null && correctionKey === refuseCorrection) {
          refuseCorrection = null;
          refusedCorrection = { key: correctionKey, comment: correction.comment };
          return {
            status: 422,
            contentType: "application/json",
            body: JSON.stringify({ message: "comment: Исправление не принимается" }),
          };
        }
        if (refusePhoto && r.method === "POST" && r.url.endsWith("/uploads")) {
          refusePhoto = false;
          refusedPhoto = [...photos].find(([, bytes]) => r.body.includes(Buffer.from(bytes)))?.[0] ?? null;
          return {
            status: 413,
            contentType: "application/json",
            body: JSON.stringify({ message: "file: Файл слишком большой" }),
          };
        }
        if (random() < 0.1) {
          counts.portal++;
          return loginPage;
        }
        return null;
      };
      proxy.dropReplies = (r) => {
        if (!documented || !hostile || !isSend(r) || random() >= 0.08) return false;
        counts.lost++;
        return true;
      };
      proxy.lateForward = (r) => {
        if (documented || !hostile || !isSend(r) || random() >= 0.08) return null;
        counts.late++;
        return new Promise<void>((release) =>
          late.push({ at: tick + 1 + Math.floor(random() * 3), release }),
        );
      };
      proxy.rewrite = (r, passed) => {
        if (!hostile || !isSend(r) || passed.status >= 300) return null;
        const body = r.body.toString("utf8");
        const roll = random();
        if (roll < 0.08) {
          counts.garbage++;
          return {
            status: 200,
            contentType: "application/json",
            body: roll < 0.04 ? '{"ok":' : '{"status":"ok"}',
          };
        }
        // Another answer's record, never twice in a row for the same request.
        if (roll < 0.16 && !lastForeign.has(body) && !r.url.endsWith("/uploads")) {
          const other = server.store.listAnswers(inspectorId)[0];
          if (!other) return null;
          lastForeign.add(body);
          counts.foreign++;
          return {
            status: 200,
            contentType: "application/json",
            body: JSON.stringify({
              "@id": `/answers/${other.id}`,
              id: other.id + 100_000,
              comment: other.comment,
              grade: other.grade,
              question: `/questions/${other.questionId + 100_000}`,
              exam: `/exams/${other.examId}`,
              examSubject: `/exam_subjects/${other.examSubjectId}`,
            }),
          };
        }
        lastForeign.delete(body);
        return null;
      };
      const step = async () => {
        tick++;
        for (const held of late.filter((l) => l.at <= tick)) held.release();
        late.splice(0, late.length, ...late.filter((l) => l.at > tick));
        await fixture.tick();
      };
      const photoKeys = () =>
        fixture.box.keys.filter((k) => typeof k === "string" && k.startsWith("IMAGES/"));
      const settled = async () => {
        if ((await fixture.repository.getCreateAnswerQueue()).length > 0) return false;
        const parked = new Set((await fixture.repository.getRejectedAnswers()).map((r) => r.answer.localId));
        return photoKeys().every((k) => parked.has(Number(String(k).split("/")[1])));
      };
      const deliver = async (corrections: Target[]) => {
        hostile = true;
        for (let i = 0; ; i++) {
          expect(i).toBeLessThan(600);
          // Corrections go on while sending.
          const pick = corrections[Math.floor(random() * corrections.length)];
          if (pick && random() < 0.3) await save(pick);
          await step();
          if (i > 5 && late.length === 0 && (await settled())) break;
        }
        hostile = false;
        for (const held of late.splice(0)) held.release();
        await proxy.whenLateDone();
        for (let i = 0; i < 3; i++) await fixture.tick();
      };

      // ---- batch one: saved offline, delivered through the hostile network ------------------------
      await proxy.down();
      for (const target of work.slice(1, half)) await save(target);
      await save(work[3]!);
      await proxy.up();
      await deliver(work.slice(0, half));
      expect(fixture.errors).toEqual([]);

      // ---- a second phone of the same inspector, its clock 3 hours ahead, corrects an answer -------
      // It goes straight to the server (another network), through the app's own remote service.
      const shared = work[5]!;
      const sharedRow = () =>
        server.store
          .listAnswers(inspectorId)
          .find((a) => `${a.examSubjectId} /questions/${a.questionId}` === shared.key);
      const secondPhone = new DioRemoteService(
        new HttpClient({
          timeoutMs: 5000,
          defaultHeaders: { Authorization: `Bearer ${(await server.signIn()).token}` },
        }),
        new AppConfig(server.baseUrl),
      );
      const fromSecondPhone = `${shared.key} со второго телефона`;
      await secondPhone.updateAnswer(
        new CreateAnswer({
          comment: fromSecondPhone,
          grade: shared.question.hasAssessment ? 1 : null,
          questionUrl: shared.question.questionUrl,
          examUrl: shared.subject.exam,
          examSubject: shared.subject.examSubject,
          checklistId: shared.subject.checkListId,
          examSubjectId: shared.subject.id,
          rewriteAnswer: true,
          sentAnswerId: sharedRow()?.id ?? 0,
          savedAt: new Date(Date.now() + 3 * 3600_000),
        }),
      );
      expect(sharedRow()?.comment).toBe(fromSecondPhone);
      versions.set(shared.key, [
        ...(versions.get(shared.key) ?? []),
        { comment: fromSecondPhone, photos: [] },
      ]);
      // This phone corrects it after that, once, then twice more with its clock set back 10 minutes
      // (by the network, or by the inspector): once while the version before is delivered, once
      // while it still waits.
      await save(shared, 0);
      await deliver([]);
      const realNow = Date.now.bind(Date);
      const setBack = vi.spyOn(Date, "now").mockImplementation(() => realNow() - 10 * 60_000);
      try {
        await save(shared, 0);
        await save(shared, 0);
        await deliver([]);
      } finally {
        setBack.mockRestore();
      }
      expect(sharedRow()?.comment).toBe(versions.get(shared.key)?.at(-1)?.comment);

      // ---- one photograph over a 12.5 KB/s uplink -----------------------------------------------
      const slowPhoto = photograph(125_000);
      proxy.uplinkBytesPerSecond = (method, url) =>
        method === "POST" && url.endsWith("/uploads") ? 12_500 : null;
      await save(work[7]!, 0, [slowPhoto]);
      for (let i = 0; i < 10 && !(await settled()); i++) await step();
      proxy.uplinkBytesPerSecond = null;
      expect(await settled()).toBe(true);
      const slowBody = proxy.requests.find(
        (r) => r.url.endsWith("/uploads") && r.body.includes(Buffer.from(slowPhoto)),
      )?.body.length;
      if (slowBody === undefined) throw new Error("the slow photograph never reached the server");
      const bytesPerPhotograph = proxy.slowUplinkBytes / slowBody;
      expect(bytesPerPhotograph).toBeLessThanOrEqual(1.1);

      // ---- sign-out with nothing pending, sign-in again, another inspector signs in and cancels ---
      const sync = serviceRegistry.get(SyncController);
      await sync.refresh();
      expect(sync.count).toBe(0);
      fixture.attachNavigator([{ screen: "CheckScreen" }, { screen: "ProfileScreen" }]);
      await serviceRegistry.get(ProfileScreenController).logout();
      expect(fixture.box.keys).toEqual(["DEVICE_TOKENS"]);
      expect((await fixture.signIn()).authHasError).toBe(false);
      await schedule.loadResidentialComplexes(true);
      for (const complex of schedule.complexes) {
        if (complex.state === ResidentialComplexState.FINISH) continue;
        await complexes.loadCheckGroups(complex, true);
      }
      await proxy.down();
      const toRefuse = work[half]!;
      await save(toRefuse, 1);
      for (const target of work.slice(half + 1)) await save(target);
      await proxy.up();
      const other = await server.addOtherAuditor();
      const auth = serviceRegistry.get(AuthScreenController);
      const attempt = auth.auth(
        new AuthRequisites({ email: "other1@example.com", password: "other-password" }),
      );
      await fixture.until(() => auth.pendingAccountSwitch !== null, "the account-switch question");
      auth.answerAccountSwitch(false);
      await attempt;
      const signedIn = serviceRegistry.get(IStateToken).userToken?.token ?? "";
      expect(userIdFromToken(signedIn)).toBe(inspectorId);

      // ---- batch two, with a refused correction and a refused photograph ---------------------------
      // The oldest answer's create reaches the server, and a correction with photographs of its own
      // is saved before the reply comes; the server then refuses the correction.
      const held = proxy.holdNext(
        (r) =>
          r.method === "POST" &&
          r.url === "/answers" &&
          r.body.includes(Buffer.from(toRefuse.question.questionUrl)),
      );
      await vi.advanceTimersByTimeAsync(5000);
      await held.arrived;
      await save(toRefuse, 2);
      held.release();
      await serviceRegistry.get(ServiceAnswerSender).whenIdle();
      await serviceRegistry.get(ServiceImageSender).whenIdle();
      refuseCorrection = toRefuse.key;
      refusePhoto = true;
      await deliver(work.slice(half + 1));
      expect(refusedCorrection?.key).toBe(toRefuse.key);
      expect(refusedPhoto).not.toBeNull();
      expect(counts.portal).toBeGreaterThan(0);
      expect(documented ? counts.lost : counts.late).toBeGreaterThan(0);
      expect(counts.foreign).toBeGreaterThan(0);
      expect(counts.garbage).toBeGreaterThan(0);
      expect(fixture.errors).toEqual([]);
      // Nothing moves on a calm network.
      const sends = proxy.requests.filter((r) => r.method !== "GET").length;
      for (let i = 0; i < 3; i++) await fixture.tick();
      expect(proxy.requests.filter((r) => r.method !== "GET").length).toBe(sends);

      // ---- on the server and on the device ---------------------------------------------------------
      const allRows = server.store.listAnswers(inspectorId);
      const rows = new Map(allRows.map((a) => [`${a.examSubjectId} /questions/${a.questionId}`, a]));
      // One answer per question and exam subject.
      expect(rows.size).toBe(allRows.length);
      const parked = await fixture.repository.getRejectedAnswers();
      expect(parked.map((p) => `${p.answer.examSubjectId} ${p.answer.questionUrl}`)).toEqual([
        refusedCorrection!.key,
      ]);
      const refusedImages = await fixture.repository.getRejectedImages();
      const onDevice = new Set<string>();
      for (const localId of new Set([
        ...parked.map((p) => p.answer.localId),
        ...(await fixture.repository.getSentAnswers()).map((s) => s.localId),
      ]))
        for (const bundle of await fixture.repository.getImageQueue(localId))
          if (bundle.image instanceof LocalImage) onDevice.add(sha(bundle.image.bytes));
      for (const image of refusedImages)
        if (image.image.image instanceof LocalImage) onDevice.add(sha(image.image.image.bytes));
      const everyUpload: string[] = [];
      for (const [key, saved] of versions) {
        const row = rows.get(key);
        if (!row) throw new Error(`${key} is not on the server`);
        const uploads = await Promise.all(
          server.store
            .listUploads(row.id)
            .map(async (u) => sha(await readFile(join(server.dataDir, "uploads", u.fileName)))),
        );
        everyUpload.push(...uploads);
        const refused = refusedCorrection?.key === key;
        // The server holds the last version it accepted: the last saved, or for the refused
        // correction the one before it.
        const at = saved.findIndex((v) => v.comment === row.comment);
        expect({ key, comment: row.comment }).toEqual({
          key,
          comment: refused ? saved[at]?.comment : saved[saved.length - 1]?.comment,
        });
        if (refused) expect(at).toBeLessThan(saved.length - 1);
        // Its photographs: those of the versions up to the one it holds, once each, less the refused one.
        const expected = saved
          .slice(0, at + 1)
          .flatMap((v) => v.photos)
          .filter((p) => p !== refusedPhoto);
        expect({ key, uploads: [...uploads].sort() }).toEqual({ key, uploads: [...expected].sort() });
        // The photographs of later versions wait on the device with the refused answer.
        for (const p of saved.slice(at + 1).flatMap((v) => v.photos)) expect(onDevice.has(p)).toBe(true);
      }
      // Every photograph saved is on the server once or still on the device.
      for (const p of photos.keys())
        expect(everyUpload.filter((u) => u === p).length + (onDevice.has(p) ? 1 : 0)).toBe(1);
      // Answers that were on the server before and not answered again stay as they were.
      for (const [key, comment] of onServerBefore)
        if (!versions.has(key)) expect(rows.get(key)?.comment).toBe(comment);

      // Every refused item is listed with its reason and can be deleted.
      await sync.refresh();
      const refusedItems = sync.items.filter((i) => i.refusal !== null);
      expect(refusedItems.map((i) => [i.kind, i.refusal?.reason]).sort()).toEqual(
        [
          ["answer", "Исправление не принимается"],
          ["photo", "Файл слишком большой"],
        ].sort(),
      );
      for (const item of refusedItems) {
        if (item.kind === "answer") await sync.deleteRefused(item.localId);
        else await sync.takeBackRefusedPhoto(item, false);
      }
      expect(sync.count).toBe(0);
      expect(photoKeys()).toEqual([]);

      // No request ever carried another inspector's token.
      const bearers = new Set(
        proxy.requests.flatMap((r) => (r.authorization ? [r.authorization.slice(7)] : [])),
      );
      expect([...bearers].filter((t) => userIdFromToken(t) !== inspectorId)).toEqual([]);
      expect([...bearers].some((t) => t === other.token)).toBe(false);
      expect(fixture.errors).toEqual([]);
      console.log(
        `hostile week (${apiProfile}): a photograph over 12.5 KB/s sent ${bytesPerPhotograph.toFixed(2)}x its bytes; ` +
          `${versions.size} answers, ${saveNumber} saves, ${photos.size} photographs, ${tick} ticks; ` +
          `${counts.portal} login pages, ${counts.late} late requests, ${counts.lost} replies lost after storing, ` +
          `${counts.foreign} foreign records, ` +
          `${counts.garbage} garbled replies; ${proxy.requests.length} requests reached the server`,
      );
    },
  );
});
