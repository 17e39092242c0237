// A refresh whose reply is slow while the inspector signs out and another one signs in: the
// request that waited for it belongs to the session that ended and never goes out again with the
// next inspector's token.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthRequisites } from "../domain/model/auth_requisites";
import { ServiceAnswerSender } from "../domain/services/service_answer_sender";
import { AuthScreenController } from "../presentation/auth_screen/auth_screen_controller";
import { ProfileScreenController } from "../presentation/profile_screen/profile_screen_controller";
import { serviceRegistry } from "./service_registry";
import { AppTestFixture } from "./testing/app_test_fixture";
import { openFirstChecklist, saveAnswer } from "./testing/inspector_steps";
import { IStateToken } from "./tokens";

let app: AppTestFixture;
beforeEach(async () => {
  app = await AppTestFixture.start();
});
afterEach(() => app.close());

describe("a request waiting on a refresh", () => {
  it("fails as ended when another inspector has signed in by the time the refresh returns", async () => {
    await saveAnswer(await openFirstChecklist(app), 0, "ответ первого", []);
    const first = serviceRegistry.get(IStateToken).userToken?.token;
    app.attachNavigator([{ screen: "CheckScreen" }, { screen: "ProfileScreen" }]);
    // The access token has run out; the refresh's reply is held.
    app.server.clock += 3600 * 1000 + 1000;
    const refresh = app.proxy.holdNext((r) => r.url === "/token/refresh");
    await vi.advanceTimersByTimeAsync(5000);
    await refresh.arrived;

    await serviceRegistry.get(ProfileScreenController).logout();
    await app.server.addOtherAuditor();
    const auth = serviceRegistry.get(AuthScreenController);
    await auth.auth(new AuthRequisites({ email: "other1@example.com", password: "other-password" }));
    expect(auth.authHasError).toBe(false);
    const second = serviceRegistry.get(IStateToken).userToken?.token;
    expect(second).not.toBe(first);

    refresh.release();
    await serviceRegistry.get(ServiceAnswerSender).whenIdle();
    await app.proxy.whenIdle();
    // The sender's read of the answers waited for the refresh: nothing of the first inspector's
    // went with the second's token, and no create followed the read.
    const answerRequests = app.proxy.requests.filter((r) => r.url.startsWith("/answers"));
    expect(answerRequests.some((r) => r.method === "GET" && r.authorization === `Bearer ${first}`)).toBe(
      true,
    );
    expect(answerRequests.filter((r) => r.authorization === `Bearer ${second}`)).toEqual([]);
    expect(answerRequests.filter((r) => r.method === "POST")).toEqual([]);
    expect(serviceRegistry.get(IStateToken).userToken?.token).toBe(second);
    expect(app.errors).toEqual([]);
  });
});
