import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StorageError } from "../../core/errors";
import { type LogSink, setLogSink } from "../../core/log";
import { AppState } from "../../data/app_state/app_state";
import { Profile } from "../../domain/model/profile";
import { UserToken } from "../../domain/model/user_token";
import type { Repository } from "../../domain/repository/repository";
import { GetUserProfileUsecase } from "../../domain/usecase/get_user_profile_usecase";
import { GetUserTokenUsecase } from "../../domain/usecase/get_user_token_usecase";
import { IsAuthorizedUserUsecase } from "../../domain/usecase/is_authorized_user_usecase";
import { SetProfileUsecase } from "../../domain/usecase/set_profile_usecase";
import { SetUserTokenUsecase } from "../../domain/usecase/set_user_token_usecase";
import { SplashDelayedUsecase } from "../../domain/usecase/splash_delayed_usecase";
import { SplashScreenController } from "./splash_screen_controller";

let lines: string[] = [];
let previousSink: LogSink;
beforeEach(() => {
  lines = [];
  previousSink = setLogSink((line) => lines.push(line));
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  setLogSink(previousSink);
});

const stored = {
  profile: new Profile({ email: "a@b.ru", phone: "1", name: "Иван" }),
  token: new UserToken({ token: "h.e30.s", refreshToken: "r" }),
};

function splash(profileFails: boolean) {
  const repository = {
    getProfile: () =>
      profileFails ? Promise.reject(new StorageError("box unreadable")) : Promise.resolve(stored.profile),
    getUserToken: () => Promise.resolve(stored.token),
  } as unknown as Repository;
  const state = new AppState();
  const controller = new SplashScreenController(
    new SplashDelayedUsecase(),
    new IsAuthorizedUserUsecase(repository),
    new GetUserProfileUsecase(repository),
    new GetUserTokenUsecase(repository),
    new SetProfileUsecase(state),
    new SetUserTokenUsecase(state),
  );
  return { controller, state };
}

describe("SplashScreenController", () => {
  it.each([
    ["copies the stored profile and token into the state", false, "Иван", "h.e30.s", []],
    ["logs an unreadable store and goes on", true, "empty", undefined, ["EXCE StorageError: box unreadable"]],
  ])("%s, then waits one second", async (_case, fails, name, token, logged) => {
    const { controller, state } = splash(fails);
    let done = false;
    const init = controller.init().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await init;
    expect([state.profile.name, state.userToken?.token]).toEqual([name, token]);
    expect(lines).toEqual(logged);
    expect(await controller.isAuthorizedUser()).toBe(true);
    // What the splash decides on: the token read, or nothing when the store failed.
    expect((await controller.readStored())?.token ?? null).toBe(fails ? null : "h.e30.s");
  });

  it("reads the stored sign-in once for start-up and the splash", async () => {
    const read = vi.spyOn(GetUserTokenUsecase.prototype, "execute");
    const { controller, state } = splash(false);
    const early = controller.readStoredOnce();
    const late = controller.readStoredOnce();
    expect((await late)?.token).toBe("h.e30.s");
    expect(await early).toBe(await late);
    expect(read).toHaveBeenCalledTimes(1);
    expect(state.userToken?.token).toBe("h.e30.s");
    read.mockRestore();
  });
});

describe("the splash cover", () => {
  it.each([
    ["the first screen opens early: the cover leaves at the second", 300, 1000],
    ["the first screen opens late: the cover waits for it", 1400, 1400],
  ])("%s", async (_case, openedAt, liftedAt) => {
    const { controller } = splash(false);
    let lifted: number | null = null;
    const started = Date.now();
    void controller.whenLifted().then(() => (lifted = Date.now() - started));
    // Asked twice, as a remounted view does; one hold.
    void controller.liftWhenReady();
    void controller.liftWhenReady();
    setTimeout(() => controller.firstScreenOpened(), openedAt);
    await vi.advanceTimersByTimeAsync(liftedAt - 1);
    expect(controller.isCovering).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.isCovering).toBe(false);
    expect(lifted).toBe(liftedAt);
  });
});
