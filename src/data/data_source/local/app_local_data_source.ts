// The only reader and writer of the box "USER_DATA_6": ten fixed keys holding the cache of
// server data, the queues of unsent answers and photographs, the sent answers, the token
// pair (encrypted) and the profile. Each change rewrites its key's whole value.
import { FormatError, StorageError } from "../../../core/errors";
import { debugLog } from "../../../core/log";
import type { Answer } from "../../../domain/model/answer";
import { LocalImage } from "../../../domain/model/answer_image";
import type { CheckGroup } from "../../../domain/model/check_group";
import type { CreateAnswer } from "../../../domain/model/create_answer";
import { ImageBundle } from "../../../domain/model/image_bundle";
import type { Profile } from "../../../domain/model/profile";
import type { Question } from "../../../domain/model/question";
import type { QuestionsGroup } from "../../../domain/model/questions_group";
import type { ResidentialComplex } from "../../../domain/model/residential_complex";
import type { SentAnswer } from "../../../domain/model/sent_answer";
import type { UserToken } from "../../../domain/model/user_token";
import type { TokenCipher } from "../../../platform/keystore/token_cipher";
import type { Box } from "../../hive_database/box/box";
import { HiveAnswer } from "../../hive_database/hive_answer";
import { HiveCheckGroup } from "../../hive_database/hive_check_group";
import { HiveCreateAnswer } from "../../hive_database/hive_create_answer";
import { HiveImageBundle } from "../../hive_database/hive_image_bundle";
import { HiveProfile } from "../../hive_database/hive_profile";
import { HiveQuestion } from "../../hive_database/hive_question";
import { HiveQuestionsGroup } from "../../hive_database/hive_questions_group";
import { HiveResidentialComplex } from "../../hive_database/hive_residential_complex";
import { HiveSentAnswer } from "../../hive_database/hive_sent_answer";
import { HiveUserToken } from "../../hive_database/hive_user_token";
import { HiveCreateAnswerMapperFrom } from "../../mapper/hive_create_answer_mapper_from";
import { HiveSentAnswerMapperFrom } from "../../mapper/hive_sent_answer_mapper_from";
import { UserProfileMapperFrom } from "../../mapper/user_profile_mapper_from";
import { UserProfileMapperTo } from "../../mapper/user_profile_mapper_to";
import { UserTokenMapperFrom } from "../../mapper/user_token_mapper_from";
import { UserTokenMapperTo } from "../../mapper/user_token_mapper_to";
import { KeyedMutex } from "./keyed_mutex";
import type { LocalDataSource } from "./local_data_source";

const residentialComplexesKey = "RESIDENTIAL_COMPLEXES";
const checkGroupsKey = "CHECK_GROUPS";
const questionsGroupsKey = "QUESTIONS_GROUPS";
const questionsKey = "QUESTIONS";
const answersKey = "ANSWERS";
const answersQueueKey = "ANSWERS_QUEUE";
const imagesKey = "IMAGES";
const sentAnswersKey = "SENT_ANSWERS";
const userTokenKey = "USER_TOKEN";
const userProfileKey = "USER_PROFILE";
const allKeys = [
  residentialComplexesKey,
  checkGroupsKey,
  questionsGroupsKey,
  questionsKey,
  answersKey,
  answersQueueKey,
  imagesKey,
  sentAnswersKey,
  userTokenKey,
  userProfileKey,
];

/** Associated data of the two encrypted fields: a ciphertext only opens where it was written. */
const tokenContext = `${userTokenKey}.token`;
const refreshTokenContext = `${userTokenKey}.refreshToken`;

/** Runs a read now; its failure becomes the promise's rejection. */
function settle<T>(read: () => T): Promise<T> {
  return new Promise((resolve) => resolve(read()));
}

type RecordClass<T> = abstract new (...args: never[]) => T;

function listOf<T>(value: unknown, recordClass: RecordClass<T>, where: string): T[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every((e) => e instanceof recordClass))
    throw new FormatError(`${where} does not hold a list of ${recordClass.name} records`);
  return [...(value as T[])];
}

function mapOf(value: unknown, key: string): Map<unknown, unknown> {
  if (value === undefined) return new Map();
  if (!(value instanceof Map)) throw new FormatError(`"${key}" does not hold a map`);
  return new Map(value as Map<unknown, unknown>);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

export class AppLocalDataSource implements LocalDataSource {
  private readonly _locks = new KeyedMutex();

  private _tokenBeingSaved: UserToken | null = null;

  constructor(
    private readonly _box: Box,
    private readonly _tokenCipher: TokenCipher,
  ) {}

  async saveResidentialComplexes(complexes: readonly ResidentialComplex[]): Promise<void> {
    const records = complexes.map((c) => HiveResidentialComplex.from(c));
    await this._locks.run([residentialComplexesKey], () => this._box.put(residentialComplexesKey, records));
  }

  localLoadResidentialComplexes(): Promise<HiveResidentialComplex[]> {
    return settle(() =>
      listOf(this._box.get(residentialComplexesKey), HiveResidentialComplex, `"${residentialComplexesKey}"`),
    );
  }

  async saveCheckGroupsByTitle(title: string, groups: readonly CheckGroup[]): Promise<void> {
    await this._replaceEntry(
      checkGroupsKey,
      title,
      groups.map((g) => HiveCheckGroup.from(g)),
    );
  }

  localLoadCheckGroupsByTitle(title: string): Promise<HiveCheckGroup[]> {
    return settle(() => this._entry(checkGroupsKey, title, HiveCheckGroup));
  }

  async saveQuestionGroupsByCheckListId(
    checkListId: number,
    groups: readonly QuestionsGroup[],
  ): Promise<void> {
    await this._replaceEntry(
      questionsGroupsKey,
      checkListId,
      groups.map((g) => HiveQuestionsGroup.from(g)),
    );
  }

  localLoadQuestionsGroupsByCheckListId(checkListId: number): Promise<HiveQuestionsGroup[]> {
    return settle(() => this._entry(questionsGroupsKey, checkListId, HiveQuestionsGroup));
  }

  async saveQuestionsByCheckListId(checkListId: number, questions: readonly Question[]): Promise<void> {
    await this._replaceEntry(
      questionsKey,
      checkListId,
      questions.map((q) => HiveQuestion.from(q)),
    );
  }

  localLoadQuestionsByCheckListId(checkListId: number): Promise<HiveQuestion[]> {
    return settle(() => this._entry(questionsKey, checkListId, HiveQuestion));
  }

  async saveAnswersByCheckListId(checkListId: number, answers: readonly Answer[]): Promise<void> {
    debugLog("VDSVDs ");
    await this._replaceEntry(
      answersKey,
      checkListId,
      answers.map((a) => HiveAnswer.from(a)),
    );
  }

  localLoadAnswersByCheckListId(checkListId: number): Promise<HiveAnswer[]> {
    return settle(() => {
      try {
        return this._entry(answersKey, checkListId, HiveAnswer);
      } catch (error) {
        debugLog(`EFEwF ${String(error)}`);
        throw error;
      }
    });
  }

  async putAnswerToQueue(answer: CreateAnswer): Promise<void> {
    const record = HiveCreateAnswer.from(answer);
    await this._update(answersQueueKey, (value) => [
      ...listOf(value, HiveCreateAnswer, `"${answersQueueKey}"`),
      record,
    ]);
  }

  getCreateAnswerQueue(): Promise<CreateAnswer[]> {
    return settle(() => {
      const mapper = new HiveCreateAnswerMapperFrom();
      return listOf(this._box.get(answersQueueKey), HiveCreateAnswer, `"${answersQueueKey}"`).map((r) =>
        mapper.mapTo(r),
      );
    });
  }

  async popAnswerFromQueue(sent?: CreateAnswer): Promise<void> {
    await this._update(answersQueueKey, (value) => {
      const queue = listOf(value, HiveCreateAnswer, `"${answersQueueKey}"`);
      // Given the answer that was sent, that one goes even if a newer one was queued meanwhile.
      const index =
        sent === undefined
          ? queue.length - 1
          : queue.findLastIndex((r) => r.localId === sent.localId && r.questionUrl === sent.questionUrl);
      return index < 0 ? undefined : queue.filter((_, i) => i !== index);
    });
  }

  async putImageToQueue(localId: number, bytes: Uint8Array, extension: string): Promise<void> {
    // A copy: the caller's buffer may change after the call, the stored value must not.
    const record = HiveImageBundle.from(new ImageBundle({ extension, image: new LocalImage(bytes.slice()) }));
    await this._update(imagesKey, (value) => {
      const map = mapOf(value, imagesKey);
      map.set(localId, [
        ...listOf(map.get(localId), HiveImageBundle, `"${imagesKey}" entry ${localId}`),
        record,
      ]);
      return map;
    });
  }

  getImageQueue(localId: number): Promise<ImageBundle[]> {
    return settle(() => this._entry(imagesKey, localId, HiveImageBundle).map((r) => r.to()));
  }

  async popImageFromQueue(localId: number, uploaded?: ImageBundle): Promise<void> {
    await this._update(imagesKey, (value) => {
      const map = mapOf(value, imagesKey);
      const list = listOf(map.get(localId), HiveImageBundle, `"${imagesKey}" entry ${localId}`);
      if (list.length === 0) throw new RangeError(`no photograph is queued for answer ${localId}`);
      // Given the photograph that was uploaded, the newest one with the same bytes goes, even if
      // another was queued for the answer meanwhile.
      const bytes = uploaded?.image instanceof LocalImage ? uploaded.image.bytes : undefined;
      const index =
        bytes === undefined ? list.length - 1 : list.findLastIndex((r) => sameBytes(r.bytes, bytes));
      if (index < 0) return undefined;
      debugLog("IS IMAGE REMOVED");
      // An emptied list stays as an empty entry.
      map.set(
        localId,
        list.filter((_, i) => i !== index),
      );
      return map;
    });
  }

  async saveSentAnswer(answer: SentAnswer): Promise<void> {
    const record = HiveSentAnswer.from(answer);
    await this._update(sentAnswersKey, (value) => [
      ...listOf(value, HiveSentAnswer, `"${sentAnswersKey}"`),
      record,
    ]);
  }

  getSentAnswers(): Promise<SentAnswer[]> {
    return settle(() => {
      const mapper = new HiveSentAnswerMapperFrom();
      return listOf(this._box.get(sentAnswersKey), HiveSentAnswer, `"${sentAnswersKey}"`).map((r) =>
        mapper.mapTo(r),
      );
    });
  }

  async getUserToken(): Promise<UserToken> {
    if (this._tokenBeingSaved) return this._tokenBeingSaved;
    const mapper = new UserTokenMapperFrom();
    const signedOut = new HiveUserToken({ token: "null", refreshToken: "null" });
    const stored = this._box.get(userTokenKey);
    if (stored === undefined) return mapper.mapTo(signedOut);
    if (!(stored instanceof HiveUserToken))
      throw new FormatError(`"${userTokenKey}" does not hold a token record`);
    try {
      return mapper.mapTo(
        new HiveUserToken({
          token: await this._tokenCipher.decrypt(stored.token, tokenContext),
          refreshToken: await this._tokenCipher.decrypt(stored.refreshToken, refreshTokenContext),
        }),
      );
    } catch (error) {
      if (!(error instanceof StorageError)) throw error;
      // A pair nobody can decrypt (its key is gone) only means signing in again.
      debugLog(`${userTokenKey} cannot be read, taking it as signed out: ${error.message}`);
      return mapper.mapTo(signedOut);
    }
  }

  async saveUserToken(token: UserToken): Promise<void> {
    const record = new UserTokenMapperTo().mapTo(token);
    // Readers see the new pair at once, as with any other key, although sealing it takes a
    // moment: the schedule opens right after sign-in and reads the user id from it.
    this._tokenBeingSaved = token;
    try {
      await this._locks.run([userTokenKey], async () => {
        const sealed = new HiveUserToken({
          token: await this._tokenCipher.encrypt(record.token, tokenContext),
          refreshToken: await this._tokenCipher.encrypt(record.refreshToken, refreshTokenContext),
        });
        await this._box.put(userTokenKey, sealed);
      });
    } finally {
      if (this._tokenBeingSaved === token) this._tokenBeingSaved = null;
    }
  }

  getProfile(): Promise<Profile> {
    return settle(() => {
      const stored = this._box.get(userProfileKey) ?? new HiveProfile({ email: "", phone: "", name: "" });
      if (!(stored instanceof HiveProfile))
        throw new FormatError(`"${userProfileKey}" does not hold a profile record`);
      return new UserProfileMapperFrom().mapTo(stored);
    });
  }

  async saveProfile(profile: Profile): Promise<void> {
    const record = new UserProfileMapperTo().mapTo(profile);
    await this._locks.run([userProfileKey], () => this._box.put(userProfileKey, record));
  }

  async clearCache(): Promise<void> {
    this._tokenBeingSaved = null;
    await this._locks.run(allKeys, () => this._box.clear());
  }

  /**
   * One indivisible read-modify-write of `key`: `change` gets the current value and returns
   * the new one, or undefined to write nothing.
   */
  private _update(key: string, change: (value: unknown) => unknown): Promise<void> {
    return this._locks.run([key], async () => {
      const next = change(this._box.get(key));
      if (next !== undefined) await this._box.put(key, next);
    });
  }

  private _replaceEntry(key: string, mapKey: string | number, records: readonly object[]): Promise<void> {
    return this._update(key, (value) => mapOf(value, key).set(mapKey, records));
  }

  private _entry<T>(key: string, mapKey: string | number, recordClass: RecordClass<T>): T[] {
    const map = mapOf(this._box.get(key), key);
    return listOf(map.get(mapKey), recordClass, `"${key}" entry ${JSON.stringify(mapKey)}`);
  }
}
