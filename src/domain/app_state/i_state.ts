import type { ExamSubject } from "../model/exam_subject";
import type { Profile } from "../model/profile";
import type { Question } from "../model/question";
import type { QuestionsGroup } from "../model/questions_group";
import type { ResidentialComplex } from "../model/residential_complex";
import type { UserToken } from "../model/user_token";
import type { NavigatorKey } from "./app_navigator";

/** What the user signed in with and has selected on the way down to one question. */
export interface IState {
  readonly navigatorKey: NavigatorKey;
  profile: Profile;
  userToken: UserToken | null;
  currentCheckItem: ExamSubject | null;
  currentQuestion: Question | null;
  currentQuestionGroup: QuestionsGroup | null;
  currentQuestionNumber: number | null;
  currentComplex: ResidentialComplex | null;
  /** The server refused the refresh token: nothing can be sent until the inspector signs in again. */
  sessionExpired: boolean;
}
