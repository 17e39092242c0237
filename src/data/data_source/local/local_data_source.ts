import type { ServerAnswerVersion } from "../../../core/errors";
import type { Answer } from "../../../domain/model/answer";
import type { LastInspectionStore } from "./last_inspection_store";
import type { CheckGroup } from "../../../domain/model/check_group";
import type { CreateAnswer } from "../../../domain/model/create_answer";
import type { ImageBundle } from "../../../domain/model/image_bundle";
import type { Profile } from "../../../domain/model/profile";
import type { Question } from "../../../domain/model/question";
import type { QuestionsGroup } from "../../../domain/model/questions_group";
import type { RejectedAnswer } from "../../../domain/model/rejected_answer";
import type { RejectedImage } from "../../../domain/model/rejected_image";
import type { ResidentialComplex } from "../../../domain/model/residential_complex";
import type { SentAnswer } from "../../../domain/model/sent_answer";
import type { UserToken } from "../../../domain/model/user_token";
import type { HiveAnswer } from "../../hive_database/hive_answer";
import type { HiveCheckGroup } from "../../hive_database/hive_check_group";
import type { HiveQuestion } from "../../hive_database/hive_question";
import type { HiveQuestionsGroup } from "../../hive_database/hive_questions_group";
import type { HiveResidentialComplex } from "../../hive_database/hive_residential_complex";

/** A compressed photograph to be queued with its answer. */
export interface QueuedPhoto {
  readonly bytes: Uint8Array;
  readonly extension: string;
}

/** The device store: the cache of server data, the queues of unsent work, the signed-in user. */
export interface LocalDataSource {
  /** Last time's violations and their reduced photographs. */
  readonly lastInspections: LastInspectionStore;
  saveResidentialComplexes(complexes: readonly ResidentialComplex[]): Promise<void>;
  localLoadResidentialComplexes(): Promise<HiveResidentialComplex[]>;
  /** Replaces the groups cached for the complex's title; other titles stay. */
  saveCheckGroupsByTitle(title: string, groups: readonly CheckGroup[]): Promise<void>;
  localLoadCheckGroupsByTitle(title: string): Promise<HiveCheckGroup[]>;
  saveQuestionGroupsByCheckListId(checkListId: number, groups: readonly QuestionsGroup[]): Promise<void>;
  localLoadQuestionsGroupsByCheckListId(checkListId: number): Promise<HiveQuestionsGroup[]>;
  saveQuestionsByCheckListId(checkListId: number, questions: readonly Question[]): Promise<void>;
  localLoadQuestionsByCheckListId(checkListId: number): Promise<HiveQuestion[]>;
  /** Answers are cached per checklist and exam subject: one checklist can serve two buildings. */
  saveAnswersByCheckListId(
    checkListId: number,
    examSubjectId: number,
    answers: readonly Answer[],
  ): Promise<void>;
  localLoadAnswersByCheckListId(checkListId: number, examSubjectId: number): Promise<HiveAnswer[]>;

  /**
   * Queues an answer together with its photographs, all or nothing. A pending answer to the same
   * question and exam subject (queued or refused) is replaced, keeping its local id and photographs.
   * Resolves with the answer as queued.
   */
  putAnswerToQueue(answer: CreateAnswer, photos?: readonly QueuedPhoto[]): Promise<CreateAnswer>;
  /** Oldest first. */
  getCreateAnswerQueue(): Promise<CreateAnswer[]>;
  /**
   * Removes the newest queued answer, or, given the answer that was sent, that entry if it is still
   * the version that was sent. A version saved during the send stays queued, and given the server's
   * id, a create still queued for that question becomes an update of it.
   */
  popAnswerFromQueue(sent?: CreateAnswer, remoteId?: number): Promise<void>;
  /** Moves the answer (that very version) from the queue to the refused ones. */
  parkAnswer(
    answer: CreateAnswer,
    status: number,
    reason: string,
    serverVersion?: ServerAnswerVersion,
  ): Promise<void>;
  /** Oldest first. */
  getRejectedAnswers(): Promise<RejectedAnswer[]>;
  /** Drops a refused answer and every photograph queued under its local id. */
  deleteRejectedAnswer(localId: number): Promise<void>;
  putImageToQueue(localId: number, bytes: Uint8Array, extension: string): Promise<void>;
  /** Oldest first, each holding a LocalImage and its queue key. */
  getImageQueue(localId: number): Promise<ImageBundle[]>;
  /** The queue keys of `getImageQueue`'s photographs, without reading the photographs. */
  getImageQueueKeys(localId: number): Promise<string[]>;
  /**
   * Removes the newest photograph of that answer, or, given the uploaded one, that very photograph;
   * a RangeError when the answer has none queued.
   */
  popImageFromQueue(localId: number, uploaded?: ImageBundle): Promise<void>;
  /**
   * Takes the uploaded photograph off the queue and keeps it on the device under the server answer
   * `remoteId`, for reports made without a network; the oldest kept ones go past the cap.
   */
  keepUploadedImage(
    localId: number,
    uploaded: ImageBundle,
    remoteId: number,
    /** The checklists now sent for review, for the cleaning that follows; the cap alone without. */
    finishedSubjects?: readonly string[],
  ): Promise<void>;
  /** The kept photographs of a server answer (keys, oldest first) and how many were let go for space. */
  getKeptImageKeys(remoteId: number): Promise<{ keys: string[]; letGo: number }>;
  /** One kept photograph's bytes; null when it is gone. */
  loadKeptImage(key: string): Promise<Uint8Array | null>;
  /** What the kept photographs take, and the cap they are held to. */
  keptImagesSize(): Promise<{ count: number; bytes: number; capBytes: number }>;
  /** Applies the cleaning rule, given the checklists (exam subject paths) now sent for review. */
  cleanKeptImages(finishedSubjects: readonly string[]): Promise<void>;
  /** Moves one queued photograph to the refused ones. */
  parkImage(
    localId: number,
    remoteId: number,
    image: ImageBundle,
    status: number,
    reason: string,
  ): Promise<void>;
  /** Oldest first. */
  getRejectedImages(): Promise<RejectedImage[]>;
  /**
   * Takes the refused photograph of that answer refused at that moment out of the refused ones:
   * back into its answer's queue when `again`, otherwise off the device.
   */
  takeBackRejectedImage(localId: number, rejectedAt: Date, again: boolean): Promise<void>;
  /** Adds the record, or refreshes the one already kept for that local and remote id. */
  saveSentAnswer(answer: SentAnswer): Promise<void>;
  /** Oldest first. */
  getSentAnswers(): Promise<SentAnswer[]>;

  /** The "null"/"null" pair when none is stored. */
  getUserToken(): Promise<UserToken>;
  saveUserToken(token: UserToken): Promise<void>;
  /** Three empty texts when none is stored. */
  getProfile(): Promise<Profile>;
  saveProfile(profile: Profile): Promise<void>;
  /** Empties the whole box, unsent work included; only the device tokens stay. */
  clearCache(): Promise<void>;
  /** Uploads the server listed for a photograph's answer before its first try; null if none noted. */
  uploadsBefore(queueKey: string): Promise<number | null>;
  noteUploadsBefore(queueKey: string, count: number): Promise<void>;
  forgetUploadsBefore(queueKey: string): Promise<void>;
  /** The device token kept for the account of this e-mail, or null. */
  getDeviceToken(email: string): Promise<string | null>;
  saveDeviceToken(email: string, token: string): Promise<void>;
}
