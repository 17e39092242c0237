// Sessions through the whole registry against the demo server: a sign-out while work is under
// way, a refresh token the server refuses, and another inspector signing in on the same device.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UserToken } from "../domain/model/user_token";
import { LoadQuestionGroupUsecase } from "../domain/usecase/load_question_group_usecase";
import { OfflinePrefetcher } from "../domain/services/offline_prefetcher";
import { ServiceAnswerSender } from "../domain/services/service_answer_sender";
import { AuthScreenController } from "../presentation/auth_screen/auth_screen_controller";
import { CheckScreenController } from "../presentation/check_screen/check_screen_controller";
import { ProfileScreenController } from "../presentation/profile_screen/profile_screen_controller";
import { AuthRequisites } from "../domain/model/auth_requisites";
import { AppTestFixture, demoEmail, demoPassword } from "./testing/app_test_fixture";
import { serviceRegistry } from "./service_registry";
import { openFirstChecklist, saveAnswer } from "./testing/inspector_steps";
import { IStateToken } from "./tokens";

let app: AppTestFixture;
beforeEach(async () => {
  app = await AppTestFixture.start();
});
afterEach(() => app.close());

/** Signs in, opens the first checklist and queues an answer to its first question. */
async function queueOneAnswer(comment: string): Promise<void> {
  await saveAnswer(await openFirstChecklist(app), 0, comment, []);
}

const state = () => serviceRegistry.get(IStateToken);

describe("a session", () => {
  it("that ends while an answer is on its way leaves nothing of it in the store or the state", async () => {
    await queueOneAnswer("в пути");
    const stack = app.attachNavigator([{ screen: "CheckScreen" }, { screen: "ProfileScreen" }]);
    const held = app.proxy.holdNext((r) => r.method === "POST" && r.url === "/answers");
    await vi.advanceTimersByTimeAsync(5000);
    await held.arrived;

    // Sign-out gives up waiting for the held reply, then the reply comes after all.
    await serviceRegistry.get(ProfileScreenController).logout();
    held.release();
    await serviceRegistry.get(ServiceAnswerSender).whenIdle();

    expect(await app.repository.getSentAnswers()).toEqual([]);
    expect(await app.repository.getCreateAnswerQueue()).toEqual([]);
    expect((await app.repository.getUserToken()).token).toBe("null");
    expect(app.box.keys).toEqual(["DEVICE_TOKENS"]);
    expect(state().userToken?.token).toBe("null");
    // The senders run again for the next inspector.
    expect(serviceRegistry.get(ServiceAnswerSender).isStarted).toBe(true);
    expect(stack).toEqual([{ screen: "AuthScreen" }]);
    expect(app.errors).toEqual([]);
  });

  it("that ends while a checklist is loading leaves nothing of the load in the store", async () => {
    const { checkItem } = await openFirstChecklist(app);
    app.attachNavigator([{ screen: "CheckScreen" }, { screen: "ProfileScreen" }]);
    const questionsPath = `/checklists/${checkItem.checkListId}/questions`;
    const held = app.proxy.holdNext((r) => r.method === "GET" && r.url === questionsPath);
    const loading = serviceRegistry
      .get(LoadQuestionGroupUsecase)
      .execute(checkItem.checkListId, true)
      .catch((error: unknown) => error);
    await held.arrived;

    // The questions come back just after sign-out has begun; the groups would follow them.
    const loggingOut = serviceRegistry.get(ProfileScreenController).logout();
    held.release();
    await Promise.all([loading, loggingOut]);
    await app.proxy.whenIdle();

    expect(app.box.keys).toEqual(["DEVICE_TOKENS"]);
    expect(app.errors).toEqual([]);
  });

  it("that ends while the device readies itself for offline work stops that work and keeps none of it", async () => {
    expect((await app.signIn()).authHasError).toBe(false);
    app.attachNavigator([{ screen: "CheckScreen" }, { screen: "ProfileScreen" }]);
    const held = app.proxy.holdNext(
      (r) => r.method === "GET" && /^\/checklists\/\d+\/questions$/.test(r.url),
    );
    await serviceRegistry.get(CheckScreenController).loadResidentialComplexes(false);
    await held.arrived;

    await serviceRegistry.get(ProfileScreenController).logout();
    const requestsAtEnd = app.proxy.requests.length;
    held.release();
    await serviceRegistry.get(OfflinePrefetcher).whenIdle();
    await app.proxy.whenIdle();

    expect(app.box.keys).toEqual(["DEVICE_TOKENS"]);
    expect(app.proxy.requests.length).toBe(requestsAtEnd);
    expect(app.errors).toEqual([]);
  });

  it("whose refresh token the server refuses asks for a new sign-in, keeps the queue, and delivers after it", async () => {
    await queueOneAnswer("после входа");
    const stack = app.attachNavigator([{ screen: "CheckScreen" }, { screen: "ComplexScreen" }]);
    // The access token no longer passes, and the refresh token is one the server does not know.
    const held = state().userToken;
    if (!held) throw new Error("not signed in");
    const [header, payload] = held.token.split(".");
    state().userToken = new UserToken({ token: `${header}.${payload}.broken`, refreshToken: "unknown" });
    await app.repository.saveUserToken(state().userToken!);

    await app.tick();
    expect(state().sessionExpired).toBe(true);
    await app.until(() => stack.length === 1 && stack[0]?.screen === "AuthScreen", "the sign-in screen");
    expect((await app.repository.getCreateAnswerQueue()).map((a) => a.comment)).toEqual(["после входа"]);
    const refreshes = app.proxy.count("POST", /^\/token\/refresh$/);
    const sends = app.proxy.count("POST", /^\/answers$/);
    await app.tick();
    await app.tick();
    // Nothing is tried again until the inspector has signed in.
    expect(app.proxy.count("POST", /^\/token\/refresh$/)).toBe(refreshes);
    expect(app.proxy.count("POST", /^\/answers$/)).toBe(sends);

    const auth = await app.signIn();
    expect(auth.authHasError).toBe(false);
    expect(auth.pendingAccountSwitch).toBeNull();
    expect(state().sessionExpired).toBe(false);
    await app.tick();
    expect(await app.repository.getCreateAnswerQueue()).toEqual([]);
    expect((await app.repository.getSentAnswers()).map((s) => s.comment)).toEqual(["после входа"]);
    expect(app.errors).toEqual([]);
  });

  it("of another inspector asks, with counts, before the previous inspector's unsent work is wiped", async () => {
    await queueOneAnswer("чужой ответ");
    // The device holds the work of another auditor, whose token is the one stored.
    const other = await app.server.addOtherAuditor();
    await app.repository.saveUserToken(new UserToken({ token: other.token, refreshToken: "r" }));

    const auth = serviceRegistry.get(AuthScreenController);
    const refused = auth.auth(new AuthRequisites({ email: demoEmail, password: demoPassword }));
    await app.until(() => auth.pendingAccountSwitch !== null, "the question");
    expect(auth.pendingAccountSwitch?.work).toMatchObject({ answers: 1, photos: 0 });
    auth.answerAccountSwitch(false);
    await refused;
    expect(auth.authorizationState).toBeNull();
    expect((await app.repository.getUserToken()).token).toBe(other.token);
    expect(await app.repository.getCreateAnswerQueue()).toHaveLength(1);

    const accepted = auth.auth(new AuthRequisites({ email: demoEmail, password: demoPassword }));
    await app.until(() => auth.pendingAccountSwitch !== null, "the question again");
    auth.answerAccountSwitch(true);
    await accepted;
    expect(auth.authHasError).toBe(false);
    expect(await app.repository.getCreateAnswerQueue()).toEqual([]);
    expect((await app.repository.getUserToken()).token).not.toBe(other.token);
    expect(app.errors).toEqual([]);
  });
});
