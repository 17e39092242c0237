// An app kill at every step of sign-out, then another inspector signing in on the same device:
// the first inspector's unsent work is either still theirs (and asked about) or gone, and never
// sent with the second inspector's token.
import { afterEach, describe, expect, it } from "vitest";
import { AuthRequisites } from "../domain/model/auth_requisites";
import { UserToken } from "../domain/model/user_token";
import { AuthScreenController } from "../presentation/auth_screen/auth_screen_controller";
import { ProfileScreenController } from "../presentation/profile_screen/profile_screen_controller";
import { serviceRegistry } from "./service_registry";
import { AppTestFixture } from "./testing/app_test_fixture";
import { openFirstChecklist, saveAnswer } from "./testing/inspector_steps";
import { tinyJpeg } from "./testing/tiny_jpeg";
import { IStateToken } from "./tokens";

let app: AppTestFixture | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/** Signs in through the sign-in screen's controller; a question about wiping is answered yes. */
async function signInAs(
  fixture: AppTestFixture,
  email: string,
  password: string,
): Promise<{ asked: boolean }> {
  const auth = serviceRegistry.get(AuthScreenController);
  let asked = false;
  let done = false;
  const attempt = auth.auth(new AuthRequisites({ email, password })).then(() => (done = true));
  await fixture.until(() => done || auth.pendingAccountSwitch !== null, "the sign-in or its question");
  if (auth.pendingAccountSwitch !== null) {
    asked = true;
    expect(auth.pendingAccountSwitch.work.answers + auth.pendingAccountSwitch.work.photos).toBeGreaterThan(0);
    auth.answerAccountSwitch(true);
  }
  await attempt;
  expect(auth.authHasError).toBe(false);
  return { asked };
}

/** The first inspector's answer, queued with a photograph; the box then signs out at `killAt`. */
async function signOutKilledAt(killAt: number | null): Promise<AppTestFixture> {
  const fixture = await AppTestFixture.start();
  app = fixture;
  await saveAnswer(await openFirstChecklist(fixture), 0, "ответ первого", [tinyJpeg(7)]);
  fixture.attachNavigator([{ screen: "CheckScreen" }, { screen: "ProfileScreen" }]);
  fixture.killAfterChanges = killAt;
  const before = fixture.changes;
  await serviceRegistry
    .get(ProfileScreenController)
    .logout()
    .catch(() => undefined);
  if (killAt === null) signOutChanges = fixture.changes - before;
  await fixture.restart();
  return fixture;
}

let signOutChanges = 0;

/** After the second inspector signed in: nothing of the first's went out under the second's token. */
async function expectNothingSentForTheFirst(fixture: AppTestFixture, asked: boolean, hadWork: boolean) {
  for (let i = 0; i < 3; i++) await fixture.tick();
  const token = serviceRegistry.get(IStateToken).userToken?.token;
  const underSecond = fixture.proxy.requests.filter(
    (r) => r.method !== "GET" && r.url.startsWith("/answers") && r.authorization === `Bearer ${token}`,
  );
  expect(underSecond.map((r) => r.url)).toEqual([]);
  expect(await fixture.repository.getCreateAnswerQueue()).toEqual([]);
  expect(await fixture.repository.getRejectedAnswers()).toEqual([]);
  expect(asked).toBe(hadWork);
  expect(fixture.errors).toEqual([]);
}

describe("an app kill during sign-out", () => {
  it(
    "at any of its writes leaves the first inspector's work owned and asked about, or wiped",
    { timeout: 180_000 },
    async () => {
      await signOutKilledAt(null);
      expect(signOutChanges).toBeGreaterThan(0);
      await app?.close();
      app = null;
      for (let n = 1; n <= signOutChanges; n++) {
        const fixture = await signOutKilledAt(n);
        const hadWork = (await fixture.repository.getCreateAnswerQueue()).length > 0;
        await fixture.server.addOtherAuditor();
        const { asked } = await signInAs(fixture, "other1@example.com", "other-password");
        await expectNothingSentForTheFirst(fixture, asked, hadWork);
        await fixture.close();
        app = null;
      }
    },
  );

  it("of an older build, which left the work under a signed-out token, is asked about at the next sign-in", async () => {
    const fixture = await AppTestFixture.start();
    app = fixture;
    await saveAnswer(await openFirstChecklist(fixture), 0, "ответ первого", [tinyJpeg(8)]);
    // What the older order left after a kill between its two steps.
    await fixture.repository.saveUserToken(new UserToken({ token: "null", refreshToken: "null" }));
    await fixture.restart();
    await fixture.server.addOtherAuditor();
    const { asked } = await signInAs(fixture, "other1@example.com", "other-password");
    await expectNothingSentForTheFirst(fixture, asked, true);
  });
});
