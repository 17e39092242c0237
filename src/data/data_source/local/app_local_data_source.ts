// The only reader and writer of the box "USER_DATA_6", in three parts that never write each
// other's keys: the cache of server data, the inspector's unsent work with the record of what was
// delivered (the part whose updates span several keys), and the signed-in inspector.
import type { ServerAnswerVersion } from "../../../core/errors";
import type { Answer } from "../../../domain/model/answer";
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
import type { TokenCipher } from "../../../platform/keystore/token_cipher";
import type { Box } from "../../hive_database/box/box";
import type { HiveAnswer } from "../../hive_database/hive_answer";
import type { HiveCheckGroup } from "../../hive_database/hive_check_group";
import type { HiveQuestion } from "../../hive_database/hive_question";
import type { HiveQuestionsGroup } from "../../hive_database/hive_questions_group";
import type { HiveResidentialComplex } from "../../hive_database/hive_residential_complex";
import { AnswerWorkStore, answerWorkKeys } from "./answer_work_store";
import { KeyedMutex } from "./keyed_mutex";
import { keptPhotosCap } from "./kept_photos";
import type { LocalDataSource, QueuedPhoto } from "./local_data_source";
import { ServerDataCache, serverDataKeys } from "./server_data_cache";
import { UploadCheckStore, uploadCheckKeys } from "./upload_check_store";
import { UserStore, deviceTokensKey, userKeys } from "./user_store";
import { LastInspectionStore, lastInspectionsKey } from "./last_inspection_store";

const allKeys = [...serverDataKeys, ...answerWorkKeys, ...userKeys, ...uploadCheckKeys, lastInspectionsKey];

export class AppLocalDataSource implements LocalDataSource {
  private readonly _locks = new KeyedMutex();
  private readonly _cache: ServerDataCache;
  private readonly _work: AnswerWorkStore;
  private readonly _user: UserStore;
  private readonly _uploadChecks: UploadCheckStore;
  /** Last time's violations, beside the cache and cleared with it. */
  readonly lastInspections: LastInspectionStore;

  constructor(
    private readonly _box: Box,
    tokenCipher: TokenCipher,
    /** Storage faults found while reading, such as a damaged photograph; reported, not thrown. */
    reportFault?: (error: unknown) => void,
    /** Bytes the app may still store, if known: a fifth of it bounds the kept photographs. */
    private readonly _freeBytes: () => Promise<number | null> = () => Promise.resolve(null),
  ) {
    this._cache = new ServerDataCache(_box, this._locks);
    this._work = new AnswerWorkStore(_box, this._locks, reportFault);
    this._user = new UserStore(_box, this._locks, tokenCipher);
    this._uploadChecks = new UploadCheckStore(_box, this._locks);
    this.lastInspections = new LastInspectionStore(_box, this._locks);
  }

  uploadsBefore(queueKey: string): Promise<number | null> {
    return this._uploadChecks.uploadsBefore(queueKey);
  }

  noteUploadsBefore(queueKey: string, count: number): Promise<void> {
    return this._uploadChecks.noteUploadsBefore(queueKey, count);
  }

  forgetUploadsBefore(queueKey: string): Promise<void> {
    return this._uploadChecks.forgetUploadsBefore(queueKey);
  }

  saveResidentialComplexes(complexes: readonly ResidentialComplex[]): Promise<void> {
    return this._cache.saveResidentialComplexes(complexes);
  }

  localLoadResidentialComplexes(): Promise<HiveResidentialComplex[]> {
    return this._cache.localLoadResidentialComplexes();
  }

  saveCheckGroupsByTitle(title: string, groups: readonly CheckGroup[]): Promise<void> {
    return this._cache.saveCheckGroupsByTitle(title, groups);
  }

  localLoadCheckGroupsByTitle(title: string): Promise<HiveCheckGroup[]> {
    return this._cache.localLoadCheckGroupsByTitle(title);
  }

  saveQuestionGroupsByCheckListId(checkListId: number, groups: readonly QuestionsGroup[]): Promise<void> {
    return this._cache.saveQuestionGroupsByCheckListId(checkListId, groups);
  }

  localLoadQuestionsGroupsByCheckListId(checkListId: number): Promise<HiveQuestionsGroup[]> {
    return this._cache.localLoadQuestionsGroupsByCheckListId(checkListId);
  }

  saveQuestionsByCheckListId(checkListId: number, questions: readonly Question[]): Promise<void> {
    return this._cache.saveQuestionsByCheckListId(checkListId, questions);
  }

  localLoadQuestionsByCheckListId(checkListId: number): Promise<HiveQuestion[]> {
    return this._cache.localLoadQuestionsByCheckListId(checkListId);
  }

  saveAnswersByCheckListId(
    checkListId: number,
    examSubjectId: number,
    answers: readonly Answer[],
  ): Promise<void> {
    return this._cache.saveAnswersByCheckListId(checkListId, examSubjectId, answers);
  }

  localLoadAnswersByCheckListId(checkListId: number, examSubjectId: number): Promise<HiveAnswer[]> {
    return this._cache.localLoadAnswersByCheckListId(checkListId, examSubjectId);
  }

  putAnswerToQueue(answer: CreateAnswer, photos: readonly QueuedPhoto[] = []): Promise<CreateAnswer> {
    return this._work.putAnswerToQueue(answer, photos);
  }

  getCreateAnswerQueue(): Promise<CreateAnswer[]> {
    return this._work.getCreateAnswerQueue();
  }

  popAnswerFromQueue(sent?: CreateAnswer, remoteId?: number): Promise<void> {
    return this._work.popAnswerFromQueue(sent, remoteId);
  }

  parkAnswer(
    answer: CreateAnswer,
    status: number,
    reason: string,
    serverVersion?: ServerAnswerVersion,
  ): Promise<void> {
    return this._work.parkAnswer(answer, status, reason, serverVersion);
  }

  getRejectedAnswers(): Promise<RejectedAnswer[]> {
    return this._work.getRejectedAnswers();
  }

  deleteRejectedAnswer(localId: number): Promise<void> {
    return this._work.deleteRejectedAnswer(localId);
  }

  putImageToQueue(localId: number, bytes: Uint8Array, extension: string): Promise<void> {
    return this._work.putImageToQueue(localId, bytes, extension);
  }

  getImageQueue(localId: number): Promise<ImageBundle[]> {
    return this._work.getImageQueue(localId);
  }

  getImageQueueKeys(localId: number): Promise<string[]> {
    return this._work.getImageQueueKeys(localId);
  }

  popImageFromQueue(localId: number, uploaded?: ImageBundle): Promise<void> {
    return this._work.popImageFromQueue(localId, uploaded);
  }

  async keepUploadedImage(
    localId: number,
    uploaded: ImageBundle,
    remoteId: number,
    finishedSubjects?: readonly string[],
  ): Promise<void> {
    const capBytes = await this._capBytes();
    await this._work.popImageFromQueue(localId, uploaded, {
      remoteId,
      capBytes,
      ...(finishedSubjects ? { finishedSubjects } : {}),
    });
  }

  getKeptImageKeys(remoteId: number): Promise<{ keys: string[]; letGo: number }> {
    return this._work.getKeptImageKeys(remoteId);
  }

  loadKeptImage(key: string): Promise<Uint8Array | null> {
    return this._work.loadKeptImage(key);
  }

  async keptImagesSize(): Promise<{ count: number; bytes: number; capBytes: number }> {
    const capBytes = await this._capBytes();
    return { ...(await this._work.keptImagesSize()), capBytes };
  }

  async cleanKeptImages(finishedSubjects: readonly string[]): Promise<void> {
    await this._work.cleanKeptImages(finishedSubjects, await this._capBytes());
  }

  private async _capBytes(): Promise<number> {
    // What the kept photographs already take would be free again without them.
    const free = await this._freeBytes().catch(() => null);
    const kept = free === null ? 0 : (await this._work.keptImagesSize()).bytes;
    return keptPhotosCap(free === null ? null : free + kept);
  }

  parkImage(
    localId: number,
    remoteId: number,
    image: ImageBundle,
    status: number,
    reason: string,
  ): Promise<void> {
    return this._work.parkImage(localId, remoteId, image, status, reason);
  }

  getRejectedImages(): Promise<RejectedImage[]> {
    return this._work.getRejectedImages();
  }

  takeBackRejectedImage(localId: number, rejectedAt: Date, again: boolean): Promise<void> {
    return this._work.takeBackRejectedImage(localId, rejectedAt, again);
  }

  saveSentAnswer(answer: SentAnswer): Promise<void> {
    return this._work.saveSentAnswer(answer);
  }

  getSentAnswers(): Promise<SentAnswer[]> {
    return this._work.getSentAnswers();
  }

  getUserToken(): Promise<UserToken> {
    return this._user.getUserToken();
  }

  saveUserToken(token: UserToken): Promise<void> {
    return this._user.saveUserToken(token);
  }

  getProfile(): Promise<Profile> {
    return this._user.getProfile();
  }

  saveProfile(profile: Profile): Promise<void> {
    return this._user.saveProfile(profile);
  }

  getDeviceToken(email: string): Promise<string | null> {
    return this._user.getDeviceToken(email);
  }

  saveDeviceToken(email: string, token: string): Promise<void> {
    return this._user.saveDeviceToken(email, token);
  }

  async clearCache(): Promise<void> {
    this._user.forget();
    await this._locks.run([...allKeys, deviceTokensKey], async () => {
      const deviceTokens = this._box.get(deviceTokensKey);
      await this._box.clear();
      if (typeof deviceTokens === "string") await this._box.put(deviceTokensKey, deviceTokens);
    });
    this._work.forget();
  }
}
