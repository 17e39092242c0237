// "Готово к работе без сети" counts what the device holds: signing out wipes the cache, and the
// same inspector signing in again within minutes gets everything downloaded anew.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { IsExamHeldOfflineUsecase } from "../domain/usecase/is_exam_held_offline_usecase";
import { OfflinePrefetcher } from "../domain/services/offline_prefetcher";
import { CheckScreenController } from "../presentation/check_screen/check_screen_controller";
import { ProfileScreenController } from "../presentation/profile_screen/profile_screen_controller";
import { serviceRegistry } from "./service_registry";
import { AppTestFixture } from "./testing/app_test_fixture";

let app: AppTestFixture;
beforeEach(async () => {
  app = await AppTestFixture.start();
});
afterEach(() => app.close());

/** The schedule loads and the download behind it ends; how many exams the device can open offline. */
async function loadSchedule(): Promise<{ ready: number; total: number; held: number }> {
  const schedule = serviceRegistry.get(CheckScreenController);
  await schedule.loadResidentialComplexes(true);
  const prefetcher = serviceRegistry.get(OfflinePrefetcher);
  await prefetcher.whenIdle();
  let held = 0;
  for (const complex of schedule.complexes)
    if (await serviceRegistry.get(IsExamHeldOfflineUsecase).execute(complex)) held++;
  return { ready: prefetcher.progress.ready, total: prefetcher.progress.total, held };
}

describe("readiness to work offline", () => {
  it("after a sign-out and a sign-in again within minutes is what the device holds, downloaded anew", async () => {
    expect((await app.signIn()).authHasError).toBe(false);
    const first = await loadSchedule();
    expect(first.total).toBeGreaterThan(0);
    expect(first).toEqual({ ...first, ready: first.total, held: first.total });

    app.attachNavigator([{ screen: "CheckScreen" }, { screen: "ProfileScreen" }]);
    await serviceRegistry.get(ProfileScreenController).logout();
    expect(app.box.keys).toEqual(["DEVICE_TOKENS"]);
    expect((await app.signIn()).authHasError).toBe(false);
    const again = await loadSchedule();
    expect(again).toEqual({ ready: again.total, total: first.total, held: first.total });
    expect(app.errors).toEqual([]);
  });
});
