// The single road from the use cases to data. The five loads of server data answer from the
// device cache while it is fresh, otherwise ask the server and refresh the cache; a server that
// cannot be reached leaves the caller with the cache as it is.
import { RecoverableError, type ServerAnswerVersion } from "../../core/errors";
import { debugLog, printWrapped } from "../../core/log";
import type { Mapper } from "../../core/mapper";
import { formatDateTime } from "../../core/text_form";
import { serviceRegistry } from "../../di/service_registry";
import type { Answer } from "../../domain/model/answer";
import type { AuthRequisites } from "../../domain/model/auth_requisites";
import {
  type AuthorizationState,
  SuccessfulAuthorizationState,
} from "../../domain/model/authorization_state";
import type { CheckGroup } from "../../domain/model/check_group";
import type { CreateAnswer } from "../../domain/model/create_answer";
import type { ImageBundle } from "../../domain/model/image_bundle";
import type { Profile } from "../../domain/model/profile";
import type { Question } from "../../domain/model/question";
import type { QuestionsGroup } from "../../domain/model/questions_group";
import type { RejectedAnswer } from "../../domain/model/rejected_answer";
import type { RejectedImage } from "../../domain/model/rejected_image";
import type { Session } from "../../domain/app_state/session";
import type { ResidentialComplex } from "../../domain/model/residential_complex";
import type { SentAnswer } from "../../domain/model/sent_answer";
import type { UserToken } from "../../domain/model/user_token";
import type { Repository, ServerFailureListener } from "../../domain/repository/repository";
import type { ExamSubject } from "../../domain/model/exam_subject";
import type { LocalDataSource } from "../data_source/local/local_data_source";
import type { RemoteDataSource } from "../data_source/remote/remote_data_source";
import { AnswerMapperFrom } from "../mapper/answer_mapper_from";
import { CheckGroupMapperFrom } from "../mapper/check_group_mapper_from";
import { QuestionsGroupMapperFrom } from "../mapper/questions_group_mapper_from";
import { QuestionsMapperFrom } from "../mapper/questions_mapper_from";
import { ResidentialComplexMapperFrom } from "../mapper/residential_complex_mapper_from";

interface Stamped {
  readonly saveLabel: Date;
}

/** When the freshness test runs relative to `proposedUpdate`. */
type ConditionOrder = "proposedUpdateFirst" | "proposedUpdateLast";

interface CachedLoad<R extends Stamped, E> {
  readonly order: ConditionOrder;
  readonly readCache: () => Promise<readonly R[]>;
  readonly mapper: Mapper<R, E>;
  readonly fetch: () => Promise<E[]>;
  readonly writeCache: (entities: E[]) => Promise<void>;
  readonly beforeFetchLine?: (cacheWasEmpty: boolean) => string;
  readonly onFailure?: (error: unknown) => void;
  readonly onServerFailure?: ServerFailureListener;
}

/**
 * Check groups are cached per inspection: a complex inspected today and tomorrow has other exam
 * subjects each time, and the title alone would show one inspection's checklists under the other.
 * Entries of the older layout (the title alone) are never read again.
 */
export function checkGroupsCacheKey(complex: ResidentialComplex): string {
  return `${complex.examId}/${complex.title}`;
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? String(error)) : String(error);
}

export class RepositoryImpl implements Repository {
  constructor(
    private readonly _remote: RemoteDataSource,
    private readonly _local: LocalDataSource,
    /** How long after its save a cached record counts as fresh. */
    private readonly _freshnessPeriodMs: number,
    /** A reply that arrives after sign-out is not cached into the next inspector's box. */
    private readonly _session: Session | null = null,
  ) {}

  loadComplexes(
    before: Date,
    userId: number,
    proposedUpdate: boolean,
    onServerFailure?: ServerFailureListener,
  ): Promise<ResidentialComplex[]> {
    return this._cachedLoad(proposedUpdate, {
      onServerFailure,
      order: "proposedUpdateFirst",
      readCache: () => this._local.localLoadResidentialComplexes(),
      mapper: serviceRegistry.get(ResidentialComplexMapperFrom),
      fetch: () => this._remote.loadComplexes(before, userId),
      writeCache: (complexes) => this._local.saveResidentialComplexes(complexes),
      onFailure: (error) => printWrapped(`Error>>>${stackOf(error)}`),
    });
  }

  loadCheckGroups(
    complex: ResidentialComplex,
    proposedUpdate: boolean,
    onServerFailure?: ServerFailureListener,
  ): Promise<CheckGroup[]> {
    return this._cachedLoad(proposedUpdate, {
      onServerFailure,
      order: "proposedUpdateFirst",
      readCache: () => this._local.localLoadCheckGroupsByTitle(checkGroupsCacheKey(complex)),
      mapper: serviceRegistry.get(CheckGroupMapperFrom),
      fetch: () => this._remote.loadCheckGroups(complex),
      writeCache: (groups) => this._local.saveCheckGroupsByTitle(checkGroupsCacheKey(complex), groups),
      beforeFetchLine: () => "DEBUG>>>I WORK",
      onFailure: (error) => printWrapped(`DEBUG>>>ERROR ${stackOf(error)}`),
    });
  }

  loadAnswers(
    checkListId: number,
    examSubjectId: number,
    proposedUpdate: boolean,
    onServerFailure?: ServerFailureListener,
  ): Promise<Answer[]> {
    return this._cachedLoad(proposedUpdate, {
      onServerFailure,
      order: "proposedUpdateLast",
      readCache: () => this._local.localLoadAnswersByCheckListId(checkListId, examSubjectId),
      mapper: serviceRegistry.get(AnswerMapperFrom),
      fetch: () => this._remote.loadAnswers(checkListId, examSubjectId),
      writeCache: (answers) => this._local.saveAnswersByCheckListId(checkListId, examSubjectId, answers),
    });
  }

  loadQuestionGroups(
    checkListId: number,
    questionGroupPaths: readonly string[],
    proposedUpdate: boolean,
    onServerFailure?: ServerFailureListener,
  ): Promise<QuestionsGroup[]> {
    return this._cachedLoad(proposedUpdate, {
      onServerFailure,
      order: "proposedUpdateLast",
      readCache: () => this._local.localLoadQuestionsGroupsByCheckListId(checkListId),
      mapper: serviceRegistry.get(QuestionsGroupMapperFrom),
      fetch: () => this._remote.loadQuestionGroups(questionGroupPaths),
      writeCache: (groups) => this._local.saveQuestionGroupsByCheckListId(checkListId, groups),
      beforeFetchLine: (empty) => `LOAD from server 2 ${empty}`,
    });
  }

  loadQuestionsByCheckListId(
    checkListId: number,
    proposedUpdate: boolean,
    onServerFailure?: ServerFailureListener,
  ): Promise<Question[]> {
    return this._cachedLoad(proposedUpdate, {
      onServerFailure,
      order: "proposedUpdateLast",
      readCache: () => this._local.localLoadQuestionsByCheckListId(checkListId),
      mapper: serviceRegistry.get(QuestionsMapperFrom),
      fetch: () => this._remote.loadQuestionsByCheckListId(checkListId),
      writeCache: (questions) => this._local.saveQuestionsByCheckListId(checkListId, questions),
      beforeFetchLine: (empty) => `LOAD from server 1 ${empty}`,
    });
  }

  async cachedComplexes(): Promise<ResidentialComplex[]> {
    const mapper = serviceRegistry.get(ResidentialComplexMapperFrom);
    return (await this._local.localLoadResidentialComplexes()).map((r) => mapper.mapTo(r));
  }

  async cachedComplexesSavedAt(): Promise<Date | null> {
    const records = await this._local.localLoadResidentialComplexes();
    // The oldest record: the schedule is no newer than its least recent part.
    let oldest: Date | null = null;
    for (const record of records) if (!oldest || record.saveLabel < oldest) oldest = record.saveLabel;
    return oldest;
  }

  async cachedCheckGroups(complex: ResidentialComplex): Promise<CheckGroup[]> {
    const mapper = serviceRegistry.get(CheckGroupMapperFrom);
    return (await this._local.localLoadCheckGroupsByTitle(checkGroupsCacheKey(complex))).map((r) =>
      mapper.mapTo(r),
    );
  }

  async cachedAnswers(checkListId: number, examSubjectId: number): Promise<Answer[]> {
    const mapper = serviceRegistry.get(AnswerMapperFrom);
    return (await this._local.localLoadAnswersByCheckListId(checkListId, examSubjectId)).map((r) =>
      mapper.mapTo(r),
    );
  }

  async cachedQuestionGroups(checkListId: number): Promise<QuestionsGroup[]> {
    const mapper = serviceRegistry.get(QuestionsGroupMapperFrom);
    return (await this._local.localLoadQuestionsGroupsByCheckListId(checkListId)).map((r) => mapper.mapTo(r));
  }

  async cachedQuestions(checkListId: number): Promise<Question[]> {
    const mapper = serviceRegistry.get(QuestionsMapperFrom);
    return (await this._local.localLoadQuestionsByCheckListId(checkListId)).map((r) => mapper.mapTo(r));
  }

  async cachedExamSubjects(): Promise<ExamSubject[]> {
    const mapper = serviceRegistry.get(CheckGroupMapperFrom);
    const subjects: ExamSubject[] = [];
    for (const complex of await this.cachedComplexes()) {
      for (const record of await this._local.localLoadCheckGroupsByTitle(checkGroupsCacheKey(complex)))
        subjects.push(...mapper.mapTo(record).checkItems);
    }
    return subjects;
  }

  async authorization(requisites: AuthRequisites): Promise<AuthorizationState> {
    const deviceToken = await this._local.getDeviceToken(requisites.email);
    const state = await this._remote.authorization(requisites, deviceToken);
    if (state instanceof SuccessfulAuthorizationState && state.deviceToken !== null) {
      try {
        await this._local.saveDeviceToken(requisites.email, state.deviceToken);
      } catch (error) {
        // Signed in all the same; only the next lock-out would find this device unknown.
        if (!(error instanceof RecoverableError)) throw error;
        debugLog(`the device token was not kept: ${error.message}`);
      }
    }
    return state;
  }

  revokeToken(refreshToken: string): Promise<void> {
    return this._remote.revokeToken(refreshToken);
  }

  loadProfile(userId: number): Promise<Profile> {
    return this._remote.loadProfile(userId);
  }

  finishExam(examSubjectId: number): Promise<unknown> {
    return this._remote.finishExam(examSubjectId);
  }

  downloadImages(answerId: number): Promise<string[]> {
    return this._remote.downloadImages(answerId);
  }

  readBackAnswers(checkListId: number, examSubjectId: number): Promise<Answer[]> {
    return this._remote.loadAnswers(checkListId, examSubjectId);
  }

  uploadsBefore(queueKey: string): Promise<number | null> {
    return this._local.uploadsBefore(queueKey);
  }

  noteUploadsBefore(queueKey: string, count: number): Promise<void> {
    return this._local.noteUploadsBefore(queueKey, count);
  }

  forgetUploadsBefore(queueKey: string): Promise<void> {
    return this._local.forgetUploadsBefore(queueKey);
  }

  uploadImage(answerId: number, bytes: Uint8Array, extension: string): Promise<unknown> {
    return this._remote.uploadImage(answerId, bytes, extension);
  }

  createAnswer(answer: CreateAnswer): Promise<Answer> {
    return this._remote.createAnswer(answer);
  }

  updateAnswer(answer: CreateAnswer): Promise<Answer> {
    return this._remote.updateAnswer(answer);
  }

  getUserToken(): Promise<UserToken> {
    return this._local.getUserToken();
  }

  saveUserToken(token: UserToken): Promise<void> {
    return this._local.saveUserToken(token);
  }

  getProfile(): Promise<Profile> {
    return this._local.getProfile();
  }

  saveProfile(profile: Profile): Promise<void> {
    return this._local.saveProfile(profile);
  }

  clearCache(): Promise<void> {
    return this._local.clearCache();
  }

  putAnswerToQueue(
    answer: CreateAnswer,
    photos?: readonly { bytes: Uint8Array; extension: string }[],
  ): Promise<CreateAnswer> {
    return this._local.putAnswerToQueue(answer, photos);
  }

  getCreateAnswerQueue(): Promise<CreateAnswer[]> {
    return this._local.getCreateAnswerQueue();
  }

  popAnswerFromQueue(sent?: CreateAnswer, remoteId?: number): Promise<void> {
    return this._local.popAnswerFromQueue(sent, remoteId);
  }

  parkAnswer(
    answer: CreateAnswer,
    status: number,
    reason: string,
    serverVersion?: ServerAnswerVersion,
  ): Promise<void> {
    return this._local.parkAnswer(answer, status, reason, serverVersion);
  }

  getRejectedAnswers(): Promise<RejectedAnswer[]> {
    return this._local.getRejectedAnswers();
  }

  deleteRejectedAnswer(localId: number): Promise<void> {
    return this._local.deleteRejectedAnswer(localId);
  }

  putImageToQueue(localId: number, bytes: Uint8Array, extension: string): Promise<void> {
    return this._local.putImageToQueue(localId, bytes, extension);
  }

  getImageQueue(localId: number): Promise<ImageBundle[]> {
    return this._local.getImageQueue(localId);
  }

  getImageQueueKeys(localId: number): Promise<string[]> {
    return this._local.getImageQueueKeys(localId);
  }

  popImageFromQueue(localId: number, uploaded?: ImageBundle): Promise<void> {
    return this._local.popImageFromQueue(localId, uploaded);
  }

  async keepUploadedImage(localId: number, uploaded: ImageBundle, remoteId: number): Promise<void> {
    // For the cleaning in the same step; without them the cap alone is held, and the photograph
    // is delivered and off the queue all the same.
    const finished = await this._finishedSubjects().catch((error: unknown) => {
      debugLog(`cleaning the kept photographs by the checklists sent failed: ${String(error)}`);
      return undefined;
    });
    await this._local.keepUploadedImage(localId, uploaded, remoteId, finished);
  }

  getKeptImageKeys(remoteId: number): Promise<{ keys: string[]; letGo: number }> {
    return this._local.getKeptImageKeys(remoteId);
  }

  loadKeptImage(key: string): Promise<Uint8Array | null> {
    return this._local.loadKeptImage(key);
  }

  keptImagesSize(): Promise<{ count: number; bytes: number; capBytes: number }> {
    return this._local.keptImagesSize();
  }

  async cleanKeptImages(): Promise<void> {
    await this._local.cleanKeptImages(await this._finishedSubjects());
  }

  /** The exam subjects the device's cache shows sent for review. */
  private async _finishedSubjects(): Promise<string[]> {
    return (await this.cachedExamSubjects()).filter((s) => s.isFinish).map((s) => s.examSubject);
  }

  parkImage(
    localId: number,
    remoteId: number,
    image: ImageBundle,
    status: number,
    reason: string,
  ): Promise<void> {
    return this._local.parkImage(localId, remoteId, image, status, reason);
  }

  getRejectedImages(): Promise<RejectedImage[]> {
    return this._local.getRejectedImages();
  }

  takeBackRejectedImage(localId: number, rejectedAt: Date, again: boolean): Promise<void> {
    return this._local.takeBackRejectedImage(localId, rejectedAt, again);
  }

  saveSentAnswer(answer: SentAnswer): Promise<void> {
    return this._local.saveSentAnswer(answer);
  }

  getSentAnswers(): Promise<SentAnswer[]> {
    return this._local.getSentAnswers();
  }

  /** Stale once the clock is past save time plus the freshness period; at the deadline it is fresh. */
  private _isNeedToUpdateData(record: Stamped): boolean {
    const deadline = new Date(record.saveLabel.getTime() + this._freshnessPeriodMs);
    debugLog(`DEADLINE ${formatDateTime(deadline)}`);
    return Date.now() > deadline.getTime();
  }

  private _isStale(records: readonly Stamped[]): boolean {
    return records.some((record) => this._isNeedToUpdateData(record));
  }

  private async _cachedLoad<R extends Stamped, E>(
    proposedUpdate: boolean,
    load: CachedLoad<R, E>,
  ): Promise<E[]> {
    // Taken before the first wait, so that a session ending during the read counts as ended.
    const ticket = this._session?.ticket();
    const records = await load.readCache();
    const fallback = records.map((record) => load.mapper.mapTo(record));
    const cacheAnswers =
      load.order === "proposedUpdateFirst"
        ? !proposedUpdate && records.length > 0 && !this._isStale(records)
        : records.length > 0 && !this._isStale(records) && !proposedUpdate;
    if (cacheAnswers) return fallback;

    let result = fallback;
    try {
      if (load.beforeFetchLine) debugLog(load.beforeFetchLine(records.length === 0));
      const fromServer = await load.fetch();
      result = fromServer;
      ticket?.check();
      await load.writeCache(fromServer);
      return fromServer;
    } catch (error) {
      load.onFailure?.(error);
      if (result === fallback) load.onServerFailure?.(error);
      return result;
    }
  }
}
