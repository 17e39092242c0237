/*
 * Runs the state use cases against a real AppState and checks what they leave behind. Each test
 * builds its own AppState and passes that one instance to several use cases, so a value written
 * through one can be read back through another or straight from the fields. The assertions on
 * selections use toBe, which demands the same object and not merely an equal one. No mocks or
 * setup hooks are involved, so the tests do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import { GetCurrentCheckItemToStateUsecase } from "../../domain/usecase/get_current_check_item_to_state_usecase";
import { GetCurrentComplexToStateUsecase } from "../../domain/usecase/get_current_complex_to_state_usecase";
import { SetCurrentCheckItemToStateUsecase } from "../../domain/usecase/set_current_check_item_to_state_usecase";
import { SetCurrentComplexToStateUsecase } from "../../domain/usecase/set_current_complex_to_state_usecase";
import { SetProfileUsecase } from "../../domain/usecase/set_profile_usecase";
import { SetUserTokenUsecase } from "../../domain/usecase/set_user_token_usecase";
import { ExamSubject } from "../../domain/model/exam_subject";
import { Profile } from "../../domain/model/profile";
import { ResidentialComplex } from "../../domain/model/residential_complex";
import { ResidentialComplexState } from "../../domain/model/residential_complex_state";
import { UserToken } from "../../domain/model/user_token";
import { AppState } from "./app_state";

/**
 * Each call builds a new object, so two complexes can be told apart by reference. Months count
 * from zero in Date: 4 is May.
 */
const complex = (title: string) =>
  new ResidentialComplex({
    title,
    address: "",
    state: ResidentialComplexState.NEW,
    dateTime: new Date(2024, 4, 10),
    links: [],
    examId: 1,
  });

describe("AppState and the state use cases", () => {
  it("starts with the empty profile and nothing selected", () => {
    const state = new AppState();
    expect(String(state.profile)).toBe("Profile{email: empty, phone: empty, name: empty}");
    // Compared as one array, so a failure shows all four values together.
    expect([
      state.userToken,
      state.currentComplex,
      state.currentCheckItem,
      state.currentQuestionNumber,
    ]).toEqual([null, null, null, null]);
  });

  it("replaces one selection without touching the others and hands the value back", () => {
    const state = new AppState();
    const item = new ExamSubject({
      id: 1,
      title: "t",
      checkedTasks: 0,
      tasks: 1,
      checkListId: 1,
      examSubject: "/exam_subjects/1",
      exam: "/exams/1",
      buildings: [],
      isFinish: false,
    });
    new SetCurrentCheckItemToStateUsecase(state).execute(item);
    const setComplex = new SetCurrentComplexToStateUsecase(state);
    const first = complex("A");
    expect(setComplex.execute(first)).toBe(first);
    // Choosing the same complex twice must not clear the choice, as a toggle would.
    expect(setComplex.execute(first)).toBe(first);
    const second = complex("B");
    setComplex.execute(second);
    expect(new GetCurrentComplexToStateUsecase(state).execute()).toBe(second);
    // The item was set before three writes of a complex, so it proves that those left it alone.
    expect(new GetCurrentCheckItemToStateUsecase(state).execute()).toBe(item);
  });

  it("a new sign-in overwrites token and profile but keeps the last selections", () => {
    const state = new AppState();
    const chosen = complex("A");
    new SetCurrentComplexToStateUsecase(state).execute(chosen);
    new SetUserTokenUsecase(state).execute(new UserToken({ token: "t1", refreshToken: "r1" }));
    new SetProfileUsecase(state).execute(new Profile({ email: "a@x.ru", phone: null, name: "A" }));
    new SetUserTokenUsecase(state).execute(new UserToken({ token: "t2", refreshToken: "r2" }));
    new SetProfileUsecase(state).execute(new Profile({ email: "b@x.ru", phone: null, name: "B" }));
    expect(state.userToken?.token).toBe("t2");
    expect(state.profile.email).toBe("b@x.ru");
    // Only token and profile were written twice; the complex chosen before the first sign-in must
    // survive both.
    expect(state.currentComplex).toBe(chosen);
  });
});
