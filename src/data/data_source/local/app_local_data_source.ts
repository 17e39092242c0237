// The only reader and writer of the box "USER_DATA_6": fixed keys holding the cache of server
// data, the queue of unsent answers, the sent answers, the refused work, the token pair
// (encrypted) and the profile, and one key per queued photograph, so that queuing or removing a
// photograph writes that photograph's bytes and not the whole queue's.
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
import { RejectedAnswer } from "../../../domain/model/rejected_answer";
import { RejectedImage } from "../../../domain/model/rejected_image";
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
import type { LocalDataSource, QueuedPhoto } from "./local_data_source";
import { belongsToDeliveredVersion, deliveredVersions } from "../../../domain/services/photo_version";

const residentialComplexesKey = "RESIDENTIAL_COMPLEXES";
const checkGroupsKey = "CHECK_GROUPS";
const questionsGroupsKey = "QUESTIONS_GROUPS";
const questionsKey = "QUESTIONS";
const answersKey = "ANSWERS";
const answersQueueKey = "ANSWERS_QUEUE";
/** The older layout: one map of every queued photograph; read once and moved to photo keys. */
const imagesKey = "IMAGES";
const rejectedAnswersKey = "REJECTED_ANSWERS";
const rejectedImagesKey = "REJECTED_IMAGES";
/** One key per queued photograph: "IMAGES/<local id>/<number>". */
const photoKeyPrefix = "IMAGES/";
/**
 * Written before the photographs of a save and removed once its answer is stored: after an app
 * kill in between, the next open can tell photographs of a save that never happened from
 * photographs of the answer they were added to.
 */
const savingKey = "IMAGES_SAVING";
const sentAnswersKey = "SENT_ANSWERS";
const userTokenKey = "USER_TOKEN";
const userProfileKey = "USER_PROFILE";
/** Serialises the photo keys' writes among themselves (each key is written once, then deleted). */
const photoLockKey = "IMAGES/";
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
  rejectedAnswersKey,
  rejectedImagesKey,
  savingKey,
];

/** Associated data of the two encrypted fields: a ciphertext only opens where it was written. */
const tokenContext = `${userTokenKey}.token`;
const refreshTokenContext = `${userTokenKey}.refreshToken`;

/** Runs a read now; its failure becomes the promise's rejection. */
function settle<T>(read: () => T): Promise<T> {
  return new Promise((resolve) => resolve(read()));
}

type RecordClass<T> = abstract new (...args: never[]) => T;

function recordsOf<T>(value: unknown, recordClass: RecordClass<T>, where: string): T[] {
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

function photoKey(localId: number, number: number): string {
  return `${photoKeyPrefix}${localId}/${number}`;
}

/** Local id and number of a photo key, or null for any other key. */
function parsePhotoKey(key: unknown): { localId: number; number: number } | null {
  if (typeof key !== "string" || !key.startsWith(photoKeyPrefix)) return null;
  const match = /^(\d+)\/(\d+)$/.exec(key.slice(photoKeyPrefix.length));
  if (!match) return null;
  return { localId: Number(match[1]), number: Number(match[2]) };
}

function answersEntryKey(checkListId: number, examSubjectId: number): string {
  return `${checkListId}/${examSubjectId}`;
}

/** Same question and exam subject. */
function sameQuestion(a: HiveCreateAnswer, b: { questionUrl: string; examSubject: string }): boolean {
  return a.questionUrl === b.questionUrl && a.examSubject === b.examSubject;
}

/** The very version that was read from the queue: the same content saved at the same moment. */
function sameVersion(record: HiveCreateAnswer, answer: CreateAnswer): boolean {
  return (
    record.localId === answer.localId &&
    record.questionUrl === answer.questionUrl &&
    record.comment === answer.comment &&
    record.grade === answer.grade &&
    record.rewriteAnswer === answer.rewriteAnswer &&
    record.sentAnswerId === answer.sentAnswerId &&
    (answer.savedAt === null || record.saveLabel.getTime() === answer.savedAt.getTime())
  );
}

function withChanges(
  record: HiveCreateAnswer,
  f: Partial<{ localId: number; rewriteAnswer: boolean; sentAnswerId: number | null }>,
): HiveCreateAnswer {
  return new HiveCreateAnswer({ ...record, ...f, saveLabel: record.saveLabel });
}

/** The stored form of a refused item: a map of text keys, so no new record type is needed. */
function fieldsOf(value: unknown, where: string): Map<string, unknown> {
  if (!(value instanceof Map)) throw new FormatError(`${where} does not hold a map`);
  return value as Map<string, unknown>;
}

function numberField(fields: Map<string, unknown>, name: string, where: string): number {
  const value = fields.get(name);
  if (typeof value !== "number") throw new FormatError(`${where}: "${name}" is not a number`);
  return value;
}

function rejectedAnswerOf(value: unknown, where: string): RejectedAnswer {
  const fields = fieldsOf(value, where);
  const record = fields.get("answer");
  if (!(record instanceof HiveCreateAnswer))
    throw new FormatError(`${where}: "answer" is not an answer record`);
  const at = fields.get("at");
  return new RejectedAnswer({
    answer: new HiveCreateAnswerMapperFrom().mapTo(record),
    status: numberField(fields, "status", where),
    reason: typeof fields.get("reason") === "string" ? (fields.get("reason") as string) : "",
    rejectedAt: at instanceof Date ? at : new Date(0),
  });
}

function rejectedImageOf(value: unknown, where: string): RejectedImage {
  const fields = fieldsOf(value, where);
  const record = fields.get("image");
  if (!(record instanceof HiveImageBundle))
    throw new FormatError(`${where}: "image" is not a photograph record`);
  const at = fields.get("at");
  return new RejectedImage({
    localId: numberField(fields, "localId", where),
    remoteId: numberField(fields, "remoteId", where),
    image: record.to(),
    status: numberField(fields, "status", where),
    reason: typeof fields.get("reason") === "string" ? (fields.get("reason") as string) : "",
    rejectedAt: at instanceof Date ? at : new Date(0),
  });
}

export class AppLocalDataSource implements LocalDataSource {
  private readonly _locks = new KeyedMutex();

  private _tokenBeingSaved: UserToken | null = null;
  private _readying: Promise<void> | null = null;
  private _photos: Map<number, string[]> | null = null;
  private _nextPhotoNumber = 0;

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
      recordsOf(
        this._box.get(residentialComplexesKey),
        HiveResidentialComplex,
        `"${residentialComplexesKey}"`,
      ),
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

  async saveAnswersByCheckListId(
    checkListId: number,
    examSubjectId: number,
    answers: readonly Answer[],
  ): Promise<void> {
    debugLog("VDSVDs ");
    // Entries under the checklist id alone (the older layout) are left alone and never read:
    // nobody can tell which building's answers they were.
    await this._replaceEntry(
      answersKey,
      answersEntryKey(checkListId, examSubjectId),
      answers.map((a) => HiveAnswer.from(a)),
    );
  }

  localLoadAnswersByCheckListId(checkListId: number, examSubjectId: number): Promise<HiveAnswer[]> {
    return settle(() => {
      try {
        return this._entry(answersKey, answersEntryKey(checkListId, examSubjectId), HiveAnswer);
      } catch (error) {
        debugLog(`EFEwF ${String(error)}`);
        throw error;
      }
    });
  }

  async putAnswerToQueue(answer: CreateAnswer, photos: readonly QueuedPhoto[] = []): Promise<CreateAnswer> {
    await this._ready();
    return this._locks.run([answersQueueKey, rejectedAnswersKey, sentAnswersKey], async () => {
      const queue = this._queue();
      const rejected = this._rejectedAnswerValues();
      const queuedIndex = queue.findIndex((r) => sameQuestion(r, answer));
      const rejectedIndex = rejected.findIndex((v) => sameQuestion(v.record, answer));
      const earlier = queue[queuedIndex] ?? rejected[rejectedIndex]?.record;
      let record: HiveCreateAnswer;
      if (earlier) {
        // One pending answer per question: the new version takes the place and the photographs
        // of the one before it, so the server ends with what was saved last. Its stamp is later
        // than the one before, so the two versions never look alike.
        record = new HiveCreateAnswer({
          ...HiveCreateAnswer.from(answer),
          localId: earlier.localId,
          rewriteAnswer: answer.rewriteAnswer || earlier.rewriteAnswer,
          sentAnswerId: answer.sentAnswerId ?? earlier.sentAnswerId,
          saveLabel: new Date(Math.max(Date.now(), earlier.saveLabel.getTime() + 1)),
        });
      } else {
        record = HiveCreateAnswer.from(answer.copyWith({ localId: this._unusedLocalId(answer.localId) }));
      }

      const written: string[] = [];
      const keys = photos.map(() => photoKey(record.localId, this._nextPhotoNumber++));
      try {
        if (keys.length > 0) {
          await this._box.put(
            savingKey,
            new Map<string, unknown>([
              ["localId", record.localId],
              ["savedAt", record.saveLabel],
              ["keys", keys],
            ]),
          );
        }
        for (const [i, photo] of photos.entries())
          written.push(
            await this._putPhoto(record.localId, photo.bytes, photo.extension, record.saveLabel, keys[i]),
          );
        const nextQueue = [...queue];
        if (queuedIndex >= 0) nextQueue[queuedIndex] = record;
        else nextQueue.push(record);
        // The queue is written last: until it is, the answer is not saved and its photographs
        // are taken back.
        await this._box.put(answersQueueKey, nextQueue);
      } catch (error) {
        for (const key of written) await this._deletePhoto(key).catch(() => undefined);
        if (keys.length > 0) await this._box.delete(savingKey).catch(() => undefined);
        throw error;
      }
      // Saved: a note left behind here is read at the next open as a save that happened.
      if (keys.length > 0) await this._box.delete(savingKey).catch(() => undefined);
      if (queuedIndex < 0 && rejectedIndex >= 0) {
        await this._box.put(
          rejectedAnswersKey,
          this._rejectedAnswersRaw().filter((_, i) => i !== rejectedIndex),
        );
      }
      return new HiveCreateAnswerMapperFrom().mapTo(record);
    });
  }

  async getCreateAnswerQueue(): Promise<CreateAnswer[]> {
    await this._ready();
    const mapper = new HiveCreateAnswerMapperFrom();
    return this._queue().map((r) => mapper.mapTo(r));
  }

  async popAnswerFromQueue(sent?: CreateAnswer, remoteId?: number): Promise<void> {
    await this._ready();
    await this._update(answersQueueKey, (value) => {
      const queue = recordsOf(value, HiveCreateAnswer, `"${answersQueueKey}"`);
      if (sent === undefined) return queue.length === 0 ? undefined : queue.slice(0, -1);
      let changed = false;
      const next: HiveCreateAnswer[] = [];
      for (const record of queue) {
        if (record.localId === sent.localId && sameVersion(record, sent)) {
          changed = true;
          continue;
        }
        if (remoteId !== undefined && sameQuestion(record, sent) && !record.rewriteAnswer) {
          // Saved again while the first version was on its way: the server has it now, so the
          // newer version replaces it instead of making a second answer.
          next.push(withChanges(record, { rewriteAnswer: true, sentAnswerId: remoteId }));
          changed = true;
          continue;
        }
        next.push(record);
      }
      return changed ? next : undefined;
    });
  }

  async parkAnswer(answer: CreateAnswer, status: number, reason: string): Promise<void> {
    await this._ready();
    await this._locks.run([answersQueueKey, rejectedAnswersKey], async () => {
      const queue = this._queue();
      const index = queue.findIndex((r) => sameVersion(r, answer));
      const record = queue[index];
      // A newer version saved meanwhile gets its own chance.
      if (!record) return;
      const parked = new Map<string, unknown>([
        ["answer", record],
        ["status", status],
        ["reason", reason],
        ["at", new Date()],
      ]);
      // Parked first: a crash in between leaves it in both places, never in neither.
      await this._box.put(rejectedAnswersKey, [...this._rejectedAnswersRaw(), parked]);
      await this._box.put(
        answersQueueKey,
        queue.filter((_, i) => i !== index),
      );
    });
  }

  async getRejectedAnswers(): Promise<RejectedAnswer[]> {
    await this._ready();
    return this._rejectedAnswersRaw().map((v, i) =>
      rejectedAnswerOf(v, `"${rejectedAnswersKey}" entry ${i}`),
    );
  }

  async deleteRejectedAnswer(localId: number): Promise<void> {
    await this._ready();
    await this._locks.run([rejectedAnswersKey], async () => {
      const raw = this._rejectedAnswersRaw();
      const kept = this._rejectedAnswerValues().filter((v) => v.record.localId !== localId);
      if (kept.length === raw.length) return;
      await this._box.put(
        rejectedAnswersKey,
        kept.map((v) => v.raw),
      );
    });
    // Only the photographs of versions the server never got: those of a delivered version are
    // still to be uploaded under it.
    const delivered = deliveredVersions(await this.getSentAnswers()).get(localId);
    for (const key of [...(this._photoIndex().get(localId) ?? [])]) {
      const record = this._box.get(key);
      if (record instanceof HiveImageBundle && belongsToDeliveredVersion(record.to(key), delivered)) continue;
      await this._deletePhoto(key);
    }
  }

  async putImageToQueue(localId: number, bytes: Uint8Array, extension: string): Promise<void> {
    await this._ready();
    const pending = [...this._queue(), ...this._rejectedAnswerValues().map((v) => v.record)].find(
      (r) => r.localId === localId,
    );
    await this._putPhoto(localId, bytes, extension, pending?.saveLabel ?? null);
  }

  async getImageQueue(localId: number): Promise<ImageBundle[]> {
    await this._ready();
    return (this._photoIndex().get(localId) ?? []).flatMap((key) => {
      const record = this._box.get(key);
      if (!(record instanceof HiveImageBundle)) return [];
      return [record.to(key)];
    });
  }

  async popImageFromQueue(localId: number, uploaded?: ImageBundle): Promise<void> {
    await this._ready();
    const keys = this._photoIndex().get(localId) ?? [];
    if (keys.length === 0) throw new RangeError(`no photograph is queued for answer ${localId}`);
    let key: string | undefined;
    if (uploaded?.queueKey) key = keys.find((k) => k === uploaded.queueKey);
    else if (uploaded?.image instanceof LocalImage) {
      const bytes = uploaded.image.bytes;
      key = keys.findLast((k) => {
        const record = this._box.get(k);
        return record instanceof HiveImageBundle && sameBytes(record.bytes, bytes);
      });
    } else key = keys[keys.length - 1];
    if (key === undefined) return;
    debugLog("IS IMAGE REMOVED");
    await this._deletePhoto(key);
  }

  async parkImage(
    localId: number,
    remoteId: number,
    image: ImageBundle,
    status: number,
    reason: string,
  ): Promise<void> {
    await this._ready();
    const key = image.queueKey;
    const record = key === null ? undefined : this._box.get(key);
    if (key === null || !(record instanceof HiveImageBundle)) return;
    await this._locks.run([rejectedImagesKey], async () => {
      const parked = new Map<string, unknown>([
        ["localId", localId],
        ["remoteId", remoteId],
        ["image", record],
        ["status", status],
        ["reason", reason],
        ["at", new Date()],
      ]);
      await this._box.put(rejectedImagesKey, [...this._rejectedImagesRaw(), parked]);
    });
    await this._deletePhoto(key);
  }

  async getRejectedImages(): Promise<RejectedImage[]> {
    await this._ready();
    return this._rejectedImagesRaw().map((v, i) => rejectedImageOf(v, `"${rejectedImagesKey}" entry ${i}`));
  }

  async saveSentAnswer(answer: SentAnswer): Promise<void> {
    const record = HiveSentAnswer.from(answer);
    await this._update(sentAnswersKey, (value) => {
      const list = recordsOf(value, HiveSentAnswer, `"${sentAnswersKey}"`);
      const index = list.findIndex((r) => r.localId === record.localId && r.remoteId === record.remoteId);
      // An update of an answer already recorded refreshes its record instead of adding one.
      if (index >= 0) return list.map((r, i) => (i === index ? record : r));
      return [...list, record];
    });
  }

  getSentAnswers(): Promise<SentAnswer[]> {
    return settle(() => {
      const mapper = new HiveSentAnswerMapperFrom();
      return recordsOf(this._box.get(sentAnswersKey), HiveSentAnswer, `"${sentAnswersKey}"`).map((r) =>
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
    await this._locks.run([...allKeys, photoLockKey], () => this._box.clear());
    this._photos = new Map();
    this._nextPhotoNumber = 0;
  }

  // ---- queued photographs ----------------------------------------------------------------

  /**
   * Once per open box: moves photographs of the older single-key layout to keys of their own and
   * drops photographs whose answer was never queued (a save cut short).
   */
  private _ready(): Promise<void> {
    this._readying ??= this._migrate().catch((error: unknown) => {
      // Tried again by the next operation; nothing was lost, the older layout is still read.
      this._readying = null;
      throw error;
    });
    return this._readying;
  }

  private async _migrate(): Promise<void> {
    const legacy = this._box.get(imagesKey);
    if (legacy !== undefined) {
      const map = mapOf(legacy, imagesKey);
      for (const [localId, list] of map) {
        if (typeof localId !== "number") continue;
        const records = recordsOf(list, HiveImageBundle, `"${imagesKey}" entry ${localId}`);
        // Numbered by position, so a move cut short and done again writes the same keys.
        for (const [i, record] of records.entries()) await this._box.put(photoKey(localId, i), record);
      }
      await this._box.delete(imagesKey);
      this._photos = null;
      debugLog(`moved the photographs of ${map.size} answers to keys of their own`);
    }
    await this._dropUnsavedPhotos();
    const owners = new Set<number>([
      ...this._queue().map((r) => r.localId),
      ...this._rejectedAnswerValues().map((v) => v.record.localId),
      ...recordsOf(this._box.get(sentAnswersKey), HiveSentAnswer, `"${sentAnswersKey}"`).map(
        (r) => r.localId,
      ),
    ]);
    for (const [localId, keys] of this._photoIndex()) {
      if (owners.has(localId)) continue;
      debugLog(`dropping ${keys.length} photographs of an answer that was never saved (${localId})`);
      for (const key of [...keys]) await this._deletePhoto(key);
    }
  }

  /**
   * The app died while saving an answer with photographs: they stay only if the answer version
   * they came with was stored. Otherwise they would join an earlier version of the answer, which
   * owns their local id, and go to the server with it although the save never happened.
   */
  private async _dropUnsavedPhotos(): Promise<void> {
    const value = this._box.get(savingKey);
    if (value === undefined) return;
    const fields = fieldsOf(value, `"${savingKey}"`);
    const localId = numberField(fields, "localId", `"${savingKey}"`);
    const savedAt = fields.get("savedAt");
    const keys = fields.get("keys");
    const saved =
      savedAt instanceof Date &&
      [...this._queue(), ...this._rejectedAnswerValues().map((v) => v.record)].some(
        (r) => r.localId === localId && r.saveLabel.getTime() === savedAt.getTime(),
      );
    if (!saved && Array.isArray(keys)) {
      for (const key of keys) {
        if (parsePhotoKey(key)?.localId !== localId) continue;
        debugLog(`dropping a photograph of a save that did not finish (${String(key)})`);
        await this._deletePhoto(key as string);
      }
    }
    await this._box.delete(savingKey);
  }

  /** Photo keys by local id, oldest first; built from the box's keys on first use. */
  private _photoIndex(): Map<number, string[]> {
    if (this._photos) return this._photos;
    const found: { localId: number; number: number; key: string }[] = [];
    for (const key of this._box.keys) {
      const parsed = parsePhotoKey(key);
      if (parsed) found.push({ ...parsed, key: key as string });
    }
    found.sort((a, b) => a.number - b.number);
    const index = new Map<number, string[]>();
    for (const { localId, key } of found) index.set(localId, [...(index.get(localId) ?? []), key]);
    this._nextPhotoNumber = Math.max(this._nextPhotoNumber, ...found.map((f) => f.number + 1));
    this._photos = index;
    return index;
  }

  private async _putPhoto(
    localId: number,
    bytes: Uint8Array,
    extension: string,
    answerSavedAt: Date | null,
    key = photoKey(localId, this._nextPhotoNumber++),
  ): Promise<string> {
    const index = this._photoIndex();
    // A copy: the caller's buffer may change after the call, the stored value must not.
    const record = HiveImageBundle.from(
      new ImageBundle({ extension, image: new LocalImage(bytes.slice()), answerSavedAt }),
    );
    await this._locks.run([photoLockKey], () => this._box.put(key, record));
    index.set(localId, [...(index.get(localId) ?? []), key]);
    return key;
  }

  private async _deletePhoto(key: string): Promise<void> {
    const parsed = parsePhotoKey(key);
    await this._locks.run([photoLockKey], () => this._box.delete(key));
    if (!parsed) return;
    const index = this._photoIndex();
    const left = (index.get(parsed.localId) ?? []).filter((k) => k !== key);
    if (left.length > 0) index.set(parsed.localId, left);
    else index.delete(parsed.localId);
  }

  /** A local id no queued, refused or sent answer and no photograph uses yet. */
  private _unusedLocalId(wanted: number): number {
    const used = new Set<number>([
      ...this._queue().map((r) => r.localId),
      ...this._rejectedAnswerValues().map((v) => v.record.localId),
      ...recordsOf(this._box.get(sentAnswersKey), HiveSentAnswer, `"${sentAnswersKey}"`).map(
        (r) => r.localId,
      ),
      ...this._photoIndex().keys(),
    ]);
    let localId = wanted;
    while (used.has(localId)) localId++;
    return localId;
  }

  private _queue(): HiveCreateAnswer[] {
    return recordsOf(this._box.get(answersQueueKey), HiveCreateAnswer, `"${answersQueueKey}"`);
  }

  private _rejectedAnswersRaw(): unknown[] {
    const value = this._box.get(rejectedAnswersKey);
    if (value === undefined) return [];
    if (!Array.isArray(value)) throw new FormatError(`"${rejectedAnswersKey}" does not hold a list`);
    return [...(value as unknown[])];
  }

  private _rejectedAnswerValues(): { raw: unknown; record: HiveCreateAnswer }[] {
    return this._rejectedAnswersRaw().map((raw, i) => {
      const record = fieldsOf(raw, `"${rejectedAnswersKey}" entry ${i}`).get("answer");
      if (!(record instanceof HiveCreateAnswer))
        throw new FormatError(`"${rejectedAnswersKey}" entry ${i}: "answer" is not an answer record`);
      return { raw, record };
    });
  }

  private _rejectedImagesRaw(): unknown[] {
    const value = this._box.get(rejectedImagesKey);
    if (value === undefined) return [];
    if (!Array.isArray(value)) throw new FormatError(`"${rejectedImagesKey}" does not hold a list`);
    return [...(value as unknown[])];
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
    return recordsOf(map.get(mapKey), recordClass, `"${key}" entry ${JSON.stringify(mapKey)}`);
  }
}
