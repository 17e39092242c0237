import { autorun, configure, getDebugName } from "mobx";
import { afterEach, describe, expect, it, vi } from "vitest";
import { StorageError } from "../../core/errors";
import { type LogSink, setLogSink } from "../../core/log";
import { AppTestFixture } from "../../di/testing/app_test_fixture";
import { serviceRegistry } from "../../di/service_registry";
import type { Repository } from "../../domain/repository/repository";
import { SenderActivity } from "../../domain/services/sender_activity";
import type { ServiceAnswerSender } from "../../domain/services/service_answer_sender";
import type { ServiceImageSender } from "../../domain/services/service_image_sender";
import { ChunkComplexesUsecase } from "../../domain/usecase/chunk_complexes_usecase";
import { GetUserIdUsecase } from "../../domain/usecase/get_user_id_usecase";
import { IsShowNextDaysUsecase } from "../../domain/usecase/is_show_next_days_usecase";
import { LoadComplexesUsecase } from "../../domain/usecase/load_complexes_usecase";
import { CheckScreenController } from "./check_screen_controller";
import { openFirstChecklist, saveAnswer } from "../../di/testing/inspector_steps";

configure({ enforceActions: "always" });

describe("CheckScreenController over the app", () => {
  let app: AppTestFixture | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it("loads the schedule for the next 48 hours, grouped by day, and keeps it when the server is gone", async () => {
    app = await AppTestFixture.start();
    const schedule = serviceRegistry.get(CheckScreenController);
    expect(schedule.isLoading).toBe(true);
    await app.signIn();
    const list = schedule.complexes;
    await schedule.loadResidentialComplexes(false);
    expect(schedule.isLoading).toBe(false);
    expect(schedule.complexes).toBe(list);
    expect(schedule.complexes.length).toBeGreaterThan(1);
    // One group per calendar day, days and the times within each in order.
    const groups = schedule.chunkedComplexes;
    for (const group of groups) expect(new Set(group.map((c) => c.dateTime.toDateString())).size).toBe(1);
    expect(new Set(groups.map((group) => group[0]?.dateTime.toDateString())).size).toBe(groups.length);
    const times = groups.flat().map((c) => c.dateTime.getTime());
    expect(times).toEqual([...times].sort((a, b) => a - b));
    const before = app.proxy.requests.find((r) => r.url.startsWith("/exams?"))?.url ?? "";
    expect(decodeURIComponent(before)).toContain("plannedAt[before]=");

    const titles = schedule.complexes.map((c) => c.title);
    await app.proxy.down();
    await schedule.loadResidentialComplexes(true);
    expect(schedule.complexes.map((c) => c.title)).toEqual(titles);
    expect(app.errors).toEqual([]);
  });

  it("reloads a schedule shown from the device once a delivery shows the server is back", async () => {
    app = await AppTestFixture.start();
    const schedule = serviceRegistry.get(CheckScreenController);
    await app.signIn();
    await schedule.loadResidentialComplexes(false);
    const opened = await openFirstChecklist(app);
    await app.proxy.down();
    await schedule.loadResidentialComplexes(true);
    expect(schedule.isStale).toBe(true);
    await saveAnswer(opened, 0, "после обрыва связи", []);
    // The schedule's own query, from today on (the download also lists earlier exams).
    const now = new Date();
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}-${String(now.getDate()).padStart(2, "0")}`;
    const loads = () =>
      app?.proxy.count("GET", new RegExp(`^/exams\\?.*plannedAt\\[after\\]=${today}&`)) ?? 0;
    const before = loads();

    await app.proxy.up();
    await app.tick();
    await app.until(() => !schedule.isStale, "the schedule to be reloaded after the delivery");
    expect(loads()).toBe(before + 1);
    expect(schedule.updatedAt).not.toBeNull();
    expect(app.errors).toEqual([]);
  });

  it("lets the broken token of a signed-out device through, after clearing isLoading", async () => {
    app = await AppTestFixture.start();
    const schedule = serviceRegistry.get(CheckScreenController);
    await expect(schedule.loadResidentialComplexes(false)).rejects.toBeInstanceOf(RangeError);
    expect(schedule.isLoading).toBe(false);
    expect(schedule.complexes).toHaveLength(0);
  });
});

describe("CheckScreenController", () => {
  it("keeps its list when a load fails recoverably, and logs the failure", async () => {
    const lines: string[] = [];
    const previous: LogSink = setLogSink((line) => lines.push(line));
    try {
      let fail = false;
      const repository = {
        getUserToken: () => Promise.resolve({ token: `h.${btoa(JSON.stringify({ userId: 1 }))}.s` }),
        cachedComplexes: () => Promise.resolve([]),
        loadComplexes: () => (fail ? Promise.reject(new StorageError("box is closed")) : Promise.resolve([])),
      } as unknown as Repository;
      const started: string[] = [];
      const sender = (name: string) => ({ start: () => started.push(name), activity: new SenderActivity() });
      const schedule = new CheckScreenController(
        new LoadComplexesUsecase(repository, new GetUserIdUsecase(repository)),
        new ChunkComplexesUsecase(),
        new IsShowNextDaysUsecase(),
        sender("answers") as unknown as ServiceAnswerSender,
        sender("images") as unknown as ServiceImageSender,
      );
      expect(started).toEqual(["answers", "images"]);
      await schedule.loadResidentialComplexes(false);
      fail = true;
      await schedule.loadResidentialComplexes(true);
      expect(schedule.isLoading).toBe(false);
      expect(lines).toContain("Произошла ошибка StorageError: box is closed");
      expect(getDebugName(schedule.complexes)).toBe("_CheckScreenController.complexes");
      expect(
        schedule
          .toString()
          .split("\n")
          .map((line) => line.split(": ")[0]),
      ).toEqual(["complexes", "isShowNextDays", "isLoading", "chunkedComplexes"]);
    } finally {
      setLogSink(previous);
    }
  });

  it("looks at the clock for the evening rule again at each load, not as the clock passes 18:00", async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: new Date(2024, 4, 10, 17, 59, 59) });
    try {
      const repository = {
        getUserToken: () => Promise.resolve({ token: `h.${btoa(JSON.stringify({ userId: 1 }))}.s` }),
        cachedComplexes: () => Promise.resolve([]),
        loadComplexes: () => Promise.resolve([]),
      } as unknown as Repository;
      const idle = { start: () => undefined, activity: new SenderActivity() };
      const schedule = new CheckScreenController(
        new LoadComplexesUsecase(repository, new GetUserIdUsecase(repository)),
        new ChunkComplexesUsecase(),
        new IsShowNextDaysUsecase(),
        idle as unknown as ServiceAnswerSender,
        idle as unknown as ServiceImageSender,
      );
      const seen: boolean[] = [];
      const stop = autorun(() => seen.push(schedule.isShowNextDays));
      vi.setSystemTime(new Date(2024, 4, 10, 18, 0, 0));
      expect(seen).toEqual([false]);
      await schedule.loadResidentialComplexes(true);
      expect(seen.at(-1)).toBe(true);
      stop();
    } finally {
      vi.useRealTimers();
    }
  });
});
