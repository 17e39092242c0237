import type { ServerAnswerVersion } from "../../core/errors";
import type { Answer } from "../model/answer";
import type { AuthRequisites } from "../model/auth_requisites";
import type { AuthorizationState } from "../model/authorization_state";
import type { CheckGroup } from "../model/check_group";
import type { CreateAnswer } from "../model/create_answer";
import type { ExamSubject } from "../model/exam_subject";
import type { ImageBundle } from "../model/image_bundle";
import type { Profile } from "../model/profile";
import type { Question } from "../model/question";
import type { QuestionsGroup } from "../model/questions_group";
import type { RejectedAnswer } from "../model/rejected_answer";
import type { RejectedImage } from "../model/rejected_image";
import type { ResidentialComplex } from "../model/residential_complex";
import type { SentAnswer } from "../model/sent_answer";
import type { UserToken } from "../model/user_token";

/** Told when the server could not give fresh data and the cache stood in for it. */
export type ServerFailureListener = (error: unknown) => void;

/** The one way the use cases reach data: server loads under a cache policy, device queues, settings. */
export interface Repository {
  loadComplexes(
    before: Date,
    userId: number,
    proposedUpdate: boolean,
    onServerFailure?: ServerFailureListener,
  ): Promise<ResidentialComplex[]>;
  loadCheckGroups(
    complex: ResidentialComplex,
    proposedUpdate: boolean,
    onServerFailure?: ServerFailureListener,
  ): Promise<CheckGroup[]>;
  loadAnswers(
    checkListId: number,
    examSubjectId: number,
    proposedUpdate: boolean,
    onServerFailure?: ServerFailureListener,
  ): Promise<Answer[]>;
  loadQuestionGroups(
    checkListId: number,
    questionGroupPaths: readonly string[],
    proposedUpdate: boolean,
    onServerFailure?: ServerFailureListener,
  ): Promise<QuestionsGroup[]>;
  loadQuestionsByCheckListId(
    checkListId: number,
    proposedUpdate: boolean,
    onServerFailure?: ServerFailureListener,
  ): Promise<Question[]>;

  /** What the device holds, without asking the server: the screens show it at once. */
  cachedComplexes(): Promise<ResidentialComplex[]>;
  cachedCheckGroups(complex: ResidentialComplex): Promise<CheckGroup[]>;
  cachedAnswers(checkListId: number, examSubjectId: number): Promise<Answer[]>;
  cachedQuestionGroups(checkListId: number): Promise<QuestionsGroup[]>;
  cachedQuestions(checkListId: number): Promise<Question[]>;
  /** Every exam subject in the cached check groups of every complex. */
  cachedExamSubjects(): Promise<ExamSubject[]>;

  /**
   * Signs in, showing the server the device token this device was given for that account, and
   * keeping the one the reply brings (servers that give none are signed in to all the same).
   */
  authorization(requisites: AuthRequisites): Promise<AuthorizationState>;
  /** Tells the server the session of this refresh token has ended; fails when it could not. */
  revokeToken(refreshToken: string): Promise<void>;
  loadProfile(userId: number): Promise<Profile>;
  finishExam(examSubjectId: number): Promise<unknown>;
  downloadImages(answerId: number): Promise<string[]>;
  /** The exam subject's answers as the server holds them now, past every cache. */
  readBackAnswers(checkListId: number, examSubjectId: number): Promise<Answer[]>;
  /** Uploads the server listed for a photograph's answer before its first try; null if none noted. */
  uploadsBefore(queueKey: string): Promise<number | null>;
  noteUploadsBefore(queueKey: string, count: number): Promise<void>;
  forgetUploadsBefore(queueKey: string): Promise<void>;
  uploadImage(answerId: number, bytes: Uint8Array, extension: string): Promise<unknown>;
  createAnswer(answer: CreateAnswer): Promise<Answer>;
  updateAnswer(answer: CreateAnswer): Promise<Answer>;

  getUserToken(): Promise<UserToken>;
  saveUserToken(token: UserToken): Promise<void>;
  getProfile(): Promise<Profile>;
  saveProfile(profile: Profile): Promise<void>;
  clearCache(): Promise<void>;
  /**
   * Queues the answer with its photographs, all or nothing; a pending answer to the same question
   * and exam subject is replaced. Resolves with the answer as queued.
   */
  putAnswerToQueue(
    answer: CreateAnswer,
    photos?: readonly { bytes: Uint8Array; extension: string }[],
  ): Promise<CreateAnswer>;
  /** Oldest first. */
  getCreateAnswerQueue(): Promise<CreateAnswer[]>;
  /**
   * Removes the newest queued answer, or, given the sent one, that version of it; with the server's
   * id, a create of the same question queued meanwhile becomes an update of it.
   */
  popAnswerFromQueue(sent?: CreateAnswer, remoteId?: number): Promise<void>;
  /** `serverVersion`: the server keeps another version; it is kept beside the inspector's. */
  parkAnswer(
    answer: CreateAnswer,
    status: number,
    reason: string,
    serverVersion?: ServerAnswerVersion,
  ): Promise<void>;
  getRejectedAnswers(): Promise<RejectedAnswer[]>;
  deleteRejectedAnswer(localId: number): Promise<void>;
  putImageToQueue(localId: number, bytes: Uint8Array, extension: string): Promise<void>;
  /** Oldest first. */
  getImageQueue(localId: number): Promise<ImageBundle[]>;
  /** The queue keys of the same photographs, oldest first, without reading them. */
  getImageQueueKeys(localId: number): Promise<string[]>;
  /** Removes the newest photograph of `localId`, or, given one, that very photograph. */
  popImageFromQueue(localId: number, uploaded?: ImageBundle): Promise<void>;
  /** Takes the uploaded photograph off the queue and keeps it on the device under server answer `remoteId`. */
  keepUploadedImage(localId: number, uploaded: ImageBundle, remoteId: number): Promise<void>;
  /** Kept photographs of a server answer: keys, oldest first, and how many were let go for space. */
  getKeptImageKeys(remoteId: number): Promise<{ keys: string[]; letGo: number }>;
  /** One kept photograph's bytes; null when it is gone. */
  loadKeptImage(key: string): Promise<Uint8Array | null>;
  /** What the kept photographs take, and the cap they are held to. */
  keptImagesSize(): Promise<{ count: number; bytes: number; capBytes: number }>;
  /** Lets go the kept photographs of checklists sent for review a day ago, and the oldest past the cap. */
  cleanKeptImages(): Promise<void>;
  parkImage(
    localId: number,
    remoteId: number,
    image: ImageBundle,
    status: number,
    reason: string,
  ): Promise<void>;
  getRejectedImages(): Promise<RejectedImage[]>;
  /** Back into its answer's queue when `again`, otherwise off the device. */
  takeBackRejectedImage(localId: number, rejectedAt: Date, again: boolean): Promise<void>;
  saveSentAnswer(answer: SentAnswer): Promise<void>;
  /** Oldest first. */
  getSentAnswers(): Promise<SentAnswer[]>;
}
