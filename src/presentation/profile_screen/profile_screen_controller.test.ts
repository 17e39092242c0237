import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PreconditionError } from "../../core/errors";
import { AppTestFixture } from "../../di/testing/app_test_fixture";
import { serviceRegistry } from "../../di/service_registry";
import type { Route } from "../../domain/app_state/app_navigator";
import { CreateAnswer } from "../../domain/model/create_answer";
import { SentAnswer } from "../../domain/model/sent_answer";
import { ProfileScreenController } from "./profile_screen_controller";

let app: AppTestFixture;
beforeEach(async () => {
  app = await AppTestFixture.start();
});
afterEach(() => app.close());

function attachNavigator(stack: Route[]): void {
  app.attachNavigator(stack);
}

const queued = (localId: number) =>
  new CreateAnswer({
    comment: "",
    grade: 1,
    questionUrl: `/questions/${localId}`,
    examUrl: "/exams/1",
    examSubject: "/exam_subjects/1",
    checklistId: 1,
    localId,
    examSubjectId: 1,
    rewriteAnswer: false,
    sentAnswerId: null,
  });

async function queueWork(): Promise<void> {
  const repo = app.repository;
  await repo.putAnswerToQueue(queued(1));
  await repo.putImageToQueue(1, new Uint8Array([1]), "jpg");
  await repo.putImageToQueue(1, new Uint8Array([2]), "jpg");
  // Sent already, one photograph still to upload.
  await repo.saveSentAnswer(
    new SentAnswer({
      remoteId: 9,
      localId: 2,
      comment: "",
      grade: 1,
      questionUrl: "/q",
      examUrl: "/e",
      rewriteAnswer: false,
    }),
  );
  await repo.putImageToQueue(2, new Uint8Array([3]), "jpg");
}

describe("ProfileScreenController", () => {
  it("counts the work that sign-out would throw away", async () => {
    await queueWork();
    const profile = serviceRegistry.get(ProfileScreenController);
    expect(await profile.countUnsentWork()).toEqual({
      answers: 1,
      photos: 3,
      refusedQuestions: [],
      refusedPhotos: 0,
    });
  });

  it("counts refused answers too, by their questions", async () => {
    await queueWork();
    await app.repository.putAnswerToQueue(queued(3));
    await app.repository.parkAnswer(queued(3), 422, "Ответ не принимается");
    const profile = serviceRegistry.get(ProfileScreenController);
    expect(await profile.countUnsentWork()).toEqual({
      answers: 2,
      photos: 3,
      refusedQuestions: ["/questions/3"],
      refusedPhotos: 0,
    });
  });

  it("signs out to the sign-in screen and then empties the box", async () => {
    await app.signIn();
    await queueWork();
    const stack: Route[] = [{ screen: "CheckScreen" }, { screen: "ProfileScreen" }];
    attachNavigator(stack);
    const profile = serviceRegistry.get(ProfileScreenController);
    const signedInAs = String(profile.profile);
    await profile.logout();
    expect(stack).toEqual([{ screen: "AuthScreen" }]);
    // Only the device token stays: it is per device, and lets this device in during a lock-out.
    expect(app.box.keys).toEqual(["DEVICE_TOKENS"]);
    expect((await app.repository.getUserToken()).token).toBe("null");
    expect(await profile.countUnsentWork()).toMatchObject({ answers: 0, photos: 0 });
    // The state keeps the last profile until the next sign-in overwrites it.
    expect(String(profile.profile)).toBe(signedInAs);
  });

  it("without a navigator fails before it changes anything: still signed in, the box kept", async () => {
    await app.signIn();
    await queueWork();
    const profile = serviceRegistry.get(ProfileScreenController);
    await expect(profile.logout()).rejects.toBeInstanceOf(PreconditionError);
    expect((await app.repository.getUserToken()).token).not.toBe("null");
    expect(await profile.countUnsentWork()).toMatchObject({ answers: 1, photos: 3 });
  });
});
