import { afterEach, describe, expect, it, vi } from "vitest";
import { FormatError } from "../../core/errors";
import type { AppNavigator, Route } from "../app_state/app_navigator";
import { NavigatorKey } from "../app_state/app_navigator";
import type { IState } from "../app_state/i_state";
import { Profile } from "../model/profile";
import { Question } from "../model/question";
import { QuestionsGroup } from "../model/questions_group";
import { ResidentialComplex } from "../model/residential_complex";
import { ResidentialComplexState } from "../model/residential_complex_state";
import { UserToken } from "../model/user_token";
import type { Repository } from "../repository/repository";
import { ChunkComplexesUsecase } from "./chunk_complexes_usecase";
import { GetUserIdUsecase } from "./get_user_id_usecase";
import { IsAuthorizedUserUsecase } from "./is_authorized_user_usecase";
import { IsShowNextDaysUsecase } from "./is_show_next_days_usecase";
import { LoadQuestionGroupUsecase } from "./load_question_group_usecase";
import { LogoutUsecase } from "./logout_usecase";
import { SplashDelayedUsecase } from "./splash_delayed_usecase";

/** A repository fake that serves only what a test gives it. */
function fakeRepository(parts: Partial<Repository>): Repository {
  return new Proxy(parts, {
    get(target, name: string) {
      const member = (target as Record<string, unknown>)[name];
      if (member === undefined) throw new Error(`fake repository: ${name} not provided`);
      return member;
    },
  }) as Repository;
}

const b64url = (text: string) => Buffer.from(text, "utf8").toString("base64url");
const b64std = (text: string) => Buffer.from(text, "utf8").toString("base64");
const withToken = (token: string) =>
  fakeRepository({ getUserToken: () => Promise.resolve(new UserToken({ token, refreshToken: "r" })) });

describe("user id from the stored token", () => {
  // "ёж" makes the payload need URL-safe characters and padding.
  const payload = JSON.stringify({ userId: 4242, name: "ёж?>" });
  it.each([
    ["URL-safe, unpadded", `h.${b64url(payload)}.s`],
    ["standard, padded", `h.${b64std(payload)}.s`],
  ])("%s payload gives the id", async (_label, token) => {
    expect(await new GetUserIdUsecase(withToken(token)).execute()).toBe(4242);
  });

  it.each([
    ['the signed-out "null" token', "null", RangeError],
    ["userId as text", `h.${b64url(JSON.stringify({ userId: "4242" }))}.s`, TypeError],
    ["no userId", `h.${b64url(JSON.stringify({ id: 1 }))}.s`, TypeError],
    ["fractional userId", `h.${b64url(JSON.stringify({ userId: 1.5 }))}.s`, TypeError],
    ["payload not Base64", "h.@@@.s", FormatError],
    ["payload not JSON", `h.${b64url("not json")}.s`, FormatError],
  ])("%s fails", async (_label, token, kind) => {
    await expect(new GetUserIdUsecase(withToken(token)).execute()).rejects.toBeInstanceOf(kind);
  });
});

describe("IsAuthorizedUserUsecase", () => {
  it.each([
    ["null", false],
    ["empty", false],
    ["Null", true],
    ["a.b.c", true],
  ])("token %s → %s", async (token, expected) => {
    expect(await new IsAuthorizedUserUsecase(withToken(token)).execute()).toBe(expected);
  });
});

describe("ChunkComplexesUsecase", () => {
  const complex = (title: string, day: number) =>
    new ResidentialComplex({
      title,
      address: "",
      state: ResidentialComplexState.NEW,
      dateTime: new Date(2024, 4, day),
      links: [],
      examId: day,
    });

  it("groups by day, earliest first, keeping the order within a day", () => {
    const input = [complex("a", 3), complex("b", 1), complex("c", 3), complex("d", 2)];
    const groups = new ChunkComplexesUsecase().execute(input);
    expect(groups.map((g) => g.map((c) => c.title))).toEqual([["b"], ["d"], ["a", "c"]]);
    expect(new ChunkComplexesUsecase().execute([])).toEqual([]);
  });

  it("puts the plans of one day together whatever their time, earliest time first", () => {
    const at = (title: string, day: number, hours: number) =>
      new ResidentialComplex({ ...complex(title, day), dateTime: new Date(2024, 4, day, hours, 30) });
    const input = [at("a", 3, 15), at("b", 3, 9), at("c", 4, 0), at("d", 3, 23)];
    const groups = new ChunkComplexesUsecase().execute(input);
    expect(groups.map((g) => g.map((c) => c.title))).toEqual([["b", "a", "d"], ["c"]]);
  });
});

describe("IsShowNextDaysUsecase", () => {
  afterEach(() => vi.useRealTimers());
  it.each([
    [new Date(2024, 4, 10, 17, 59, 59, 999), false],
    [new Date(2024, 4, 10, 18, 0, 0), true],
    [new Date(2024, 4, 10, 23, 59, 59), true],
    [new Date(2024, 4, 10, 0, 0, 0), false],
  ])("at %s → %s", (now, expected) => {
    vi.useFakeTimers({ now });
    expect(new IsShowNextDaysUsecase().execute()).toBe(expected);
  });
});

describe("LoadQuestionGroupUsecase", () => {
  const question = (id: number, group: string) =>
    new Question({
      id,
      title: `q${id}`,
      checked: false,
      hasAssessment: true,
      assessmentDescription: null,
      checklist: "/checklists/7",
      questionGroup: group,
      explanation: null,
      questionUrl: `/questions/${id}`,
    });

  it("puts each question under the group its path names and drops orphans", async () => {
    const questions = [
      question(1, "/question_groups/12"),
      question(2, "/question_groups/1"),
      question(3, "/question_groups/99"),
      question(4, "/question_groups/12"),
      // Read the one strict way: not group 5.
      question(5, "/question_groups/05"),
    ];
    let askedPaths: readonly string[] = [];
    const repository = fakeRepository({
      loadQuestionsByCheckListId: () => Promise.resolve(questions),
      loadQuestionGroups: (_id, paths) => {
        askedPaths = paths;
        return Promise.resolve([
          new QuestionsGroup({ id: 1, title: "one" }),
          new QuestionsGroup({ id: 12, title: "twelve" }),
          new QuestionsGroup({ id: 5, title: "none" }),
        ]);
      },
    });
    const groups = await new LoadQuestionGroupUsecase(repository).execute(7, false);
    expect(askedPaths).toEqual(questions.map((q) => q.questionGroup));
    expect(groups.map((g) => [g.id, g.questions.map((q) => q.id)])).toEqual([
      [1, [2]],
      [12, [1, 4]],
      [5, []],
    ]);
  });
});

describe("LogoutUsecase", () => {
  it("empties the box, then stores the signed-out token, pops every page and replaces the last with the sign-in screen", async () => {
    const stack: Route[] = [{ screen: "CheckScreen" }, { screen: "ProfileScreen" }, { screen: "Deeper" }];
    const navigator: AppNavigator = {
      push: (route) => {
        stack.push(route);
        return new Promise(() => undefined);
      },
      replace: (route) => {
        stack[stack.length - 1] = route;
        return new Promise(() => undefined);
      },
      pop: () => {
        stack.pop();
        return Promise.resolve();
      },
      canPop: () => stack.length > 1,
    };
    const key = new NavigatorKey();
    key.attach(navigator);
    const state = { navigatorKey: key, profile: Profile.empty() } as IState;
    const steps: string[] = [];
    const repository = fakeRepository({
      clearCache: () => {
        steps.push("clear");
        return Promise.resolve();
      },
      saveUserToken: (token) => {
        steps.push(`token ${token.token}/${token.refreshToken}`);
        return Promise.resolve();
      },
    });
    await new LogoutUsecase(state, repository).execute();
    expect(steps).toEqual(["clear", "token null/null"]);
    expect(stack).toEqual([{ screen: "AuthScreen" }]);
  });
});

describe("SplashDelayedUsecase", () => {
  it.each([
    ["counted from the call", null, 1000],
    ["counted from the page's start, 400 ms ago", -400, 600],
    ["already over when the box took longer than the second", -1500, 0],
  ])("holds the splash %s", async (_label, startedOffset, expectedMs) => {
    vi.useFakeTimers({ now: new Date(2024, 4, 10, 9, 0, 0) });
    try {
      const startedAt = startedOffset === null ? null : Date.now() + startedOffset;
      let done = false;
      void new SplashDelayedUsecase(startedAt).execute().then(() => (done = true));
      if (expectedMs > 0) {
        await vi.advanceTimersByTimeAsync(expectedMs - 1);
        expect(done).toBe(false);
      }
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
