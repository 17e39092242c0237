import type { Answer } from "../../../domain/model/answer";
import type { CheckGroup } from "../../../domain/model/check_group";
import type { CreateAnswer } from "../../../domain/model/create_answer";
import type { ImageBundle } from "../../../domain/model/image_bundle";
import type { Profile } from "../../../domain/model/profile";
import type { Question } from "../../../domain/model/question";
import type { QuestionsGroup } from "../../../domain/model/questions_group";
import type { ResidentialComplex } from "../../../domain/model/residential_complex";
import type { SentAnswer } from "../../../domain/model/sent_answer";
import type { UserToken } from "../../../domain/model/user_token";
import type { HiveAnswer } from "../../hive_database/hive_answer";
import type { HiveCheckGroup } from "../../hive_database/hive_check_group";
import type { HiveQuestion } from "../../hive_database/hive_question";
import type { HiveQuestionsGroup } from "../../hive_database/hive_questions_group";
import type { HiveResidentialComplex } from "../../hive_database/hive_residential_complex";

/** The device store: the cache of server data, the queues of unsent work, the signed-in user. */
export interface LocalDataSource {
  saveResidentialComplexes(complexes: readonly ResidentialComplex[]): Promise<void>;
  localLoadResidentialComplexes(): Promise<HiveResidentialComplex[]>;
  /** Replaces the groups cached for the complex's title; other titles stay. */
  saveCheckGroupsByTitle(title: string, groups: readonly CheckGroup[]): Promise<void>;
  localLoadCheckGroupsByTitle(title: string): Promise<HiveCheckGroup[]>;
  saveQuestionGroupsByCheckListId(checkListId: number, groups: readonly QuestionsGroup[]): Promise<void>;
  localLoadQuestionsGroupsByCheckListId(checkListId: number): Promise<HiveQuestionsGroup[]>;
  saveQuestionsByCheckListId(checkListId: number, questions: readonly Question[]): Promise<void>;
  localLoadQuestionsByCheckListId(checkListId: number): Promise<HiveQuestion[]>;
  saveAnswersByCheckListId(checkListId: number, answers: readonly Answer[]): Promise<void>;
  localLoadAnswersByCheckListId(checkListId: number): Promise<HiveAnswer[]>;

  putAnswerToQueue(answer: CreateAnswer): Promise<void>;
  /** Oldest first. */
  getCreateAnswerQueue(): Promise<CreateAnswer[]>;
  /**
   * Removes the newest queued answer, or, given the answer that was sent, the newest entry with
   * its `localId` and `questionUrl`; nothing happens when there is none.
   */
  popAnswerFromQueue(sent?: CreateAnswer): Promise<void>;
  putImageToQueue(localId: number, bytes: Uint8Array, extension: string): Promise<void>;
  /** Oldest first, each holding a LocalImage. */
  getImageQueue(localId: number): Promise<ImageBundle[]>;
  /**
   * Removes the newest photograph of that answer, or, given the uploaded one, the newest with the
   * same bytes; a RangeError when the answer has none queued.
   */
  popImageFromQueue(localId: number, uploaded?: ImageBundle): Promise<void>;
  saveSentAnswer(answer: SentAnswer): Promise<void>;
  /** Oldest first. */
  getSentAnswers(): Promise<SentAnswer[]>;

  /** The "null"/"null" pair when none is stored. */
  getUserToken(): Promise<UserToken>;
  saveUserToken(token: UserToken): Promise<void>;
  /** Three empty texts when none is stored. */
  getProfile(): Promise<Profile>;
  saveProfile(profile: Profile): Promise<void>;
  /** Empties the whole box, unsent work included. */
  clearCache(): Promise<void>;
}
