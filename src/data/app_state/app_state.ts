/*
 * Holds the app's shared session values in plain mutable fields that start out empty; nothing here
 * links them, so writing one leaves the others as they were.
 */
import { NavigatorKey } from "../../domain/app_state/app_navigator";
import type { IState } from "../../domain/app_state/i_state";
import type { ExamSubject } from "../../domain/model/exam_subject";
import { Profile } from "../../domain/model/profile";
import type { Question } from "../../domain/model/question";
import type { QuestionsGroup } from "../../domain/model/questions_group";
import type { ResidentialComplex } from "../../domain/model/residential_complex";
import type { UserToken } from "../../domain/model/user_token";

export class AppState implements IState {
  readonly navigatorKey = new NavigatorKey();
  /**
   * Starts as an empty object instead of null, so readers can use its fields without a null check.
   */
  profile: Profile = Profile.empty();
  userToken: UserToken | null = null;
  currentCheckItem: ExamSubject | null = null;
  currentQuestion: Question | null = null;
  currentQuestionGroup: QuestionsGroup | null = null;
  currentQuestionNumber: number | null = null;
  currentComplex: ResidentialComplex | null = null;
  sessionExpired = false;
}
