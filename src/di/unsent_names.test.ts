// The «Не отправлено» sheet's names for a photograph still queued under an answer the server
// already has, when one checklist serves two buildings of an inspection.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CheckGroupType } from "../domain/model/check_group_type";
import type { ExamSubject } from "../domain/model/exam_subject";
import { DescribeUnsentWorkUsecase } from "../domain/usecase/describe_unsent_work_usecase";
import { CheckScreenController } from "../presentation/check_screen/check_screen_controller";
import { ComplexScreenController } from "../presentation/complex_screen/complex_screen_controller";
import { QuestionsScreenController } from "../presentation/questions_screen/questions_screen_controller";
import { serviceRegistry } from "./service_registry";
import { AppTestFixture } from "./testing/app_test_fixture";
import { saveAnswer } from "./testing/inspector_steps";
import { tinyJpeg } from "./testing/tiny_jpeg";

let app: AppTestFixture;
beforeEach(async () => {
  app = await AppTestFixture.start();
});
afterEach(() => app.close());

/** Two exam subjects of one inspection with the same checklist, in two buildings. */
async function checklistInTwoBuildings(): Promise<[ExamSubject, ExamSubject]> {
  const schedule = serviceRegistry.get(CheckScreenController);
  await schedule.loadResidentialComplexes(false);
  const complexes = serviceRegistry.get(ComplexScreenController);
  for (const complex of schedule.complexes) {
    await complexes.loadCheckGroups(complex, true);
    complexes.saveCurrentComplex(complex);
    const items =
      complexes.groups.find((g) => g.checkGroupType === CheckGroupType.NOT_GENERAL_TASK)?.checkItems ?? [];
    for (const item of items) {
      const twin = items.find((o) => o !== item && o.checkListId === item.checkListId);
      if (twin) return [item, twin];
    }
  }
  throw new Error("the demo schedule has no checklist in two buildings");
}

describe("a photograph of an answer the server has", () => {
  it("is named after the building of its own exam subject, not the first with the same checklist", async () => {
    expect((await app.signIn()).authHasError).toBe(false);
    const [first, second] = await checklistInTwoBuildings();
    expect(second.buildings[0]?.title).not.toBe(first.buildings[0]?.title);
    const questions = serviceRegistry.get(QuestionsScreenController);
    questions.saveCurrentCheckItem(second);
    await questions.loadGroups(second.checkListId, second.id);
    const group = questions.groups[0];
    if (!group) throw new Error("no questions");
    await saveAnswer({ checkItem: second, group, questions }, 0, "во втором корпусе", [tinyJpeg(9)]);
    // The answer goes, its photograph waits.
    app.proxy.intercept = (r) =>
      r.url.endsWith("/uploads") ? { status: 503, contentType: "text/plain", body: "busy" } : null;
    await app.tick();
    expect(await app.repository.getSentAnswers()).toHaveLength(1);

    const items = await serviceRegistry.get(DescribeUnsentWorkUsecase).execute();
    const photos = items.filter((i) => i.kind === "photo");
    expect(photos.map((p) => [p.examSubject?.id, p.buildingAddress])).toEqual([
      [second.id, second.buildings.map((b) => b.title).join(", ")],
    ]);
  });
});
