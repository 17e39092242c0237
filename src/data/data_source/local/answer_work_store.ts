// The inspector's unsent work and the record of what was delivered: the answer queue, one key per
// queued photograph, the refused answers and photographs, the sent answers and the note of a save
// under way. Every update that spans these keys is made here, under one lock, in an order whose
// every intermediate state is read as one answer in exactly one list with all of its photographs,
// and tidied up at the next open.
import {
  FormatError,
  PreconditionError,
  RecoverableError,
  type ServerAnswerVersion,
} from "../../../core/errors";
import { debugLog } from "../../../core/log";
import { LocalImage } from "../../../domain/model/answer_image";
import type { CreateAnswer } from "../../../domain/model/create_answer";
import { ImageBundle } from "../../../domain/model/image_bundle";
import { RejectedAnswer } from "../../../domain/model/rejected_answer";
import { RejectedImage } from "../../../domain/model/rejected_image";
import type { SentAnswer } from "../../../domain/model/sent_answer";
import { belongsToDeliveredVersion, deliveredVersions } from "../../../domain/services/photo_version";
import { DamagedValueError, DeferredValue } from "../../hive_database/box/box";
import type { Box, BoxEntry, DamagedFrame } from "../../hive_database/box/box";
import type { BoxKey } from "../../hive_database/box/box_key";
import { HiveCreateAnswer } from "../../hive_database/hive_create_answer";
import { HiveImageBundle } from "../../hive_database/hive_image_bundle";
import { imageBundleFrameAnswerSavedAt } from "../../hive_database/image_bundle_frame_tail";
import { HiveSentAnswer } from "../../hive_database/hive_sent_answer";
import { HiveCreateAnswerMapperFrom } from "../../mapper/hive_create_answer_mapper_from";
import { HiveSentAnswerMapperFrom } from "../../mapper/hive_sent_answer_mapper_from";
import { fieldsOf, listOf, mapOf, numberField, recordsOf } from "./box_values";
import {
  finishedChecklistsKey,
  keptPhotoKey,
  keptPhotoPrefix,
  keptPhotosToDrop,
  parseKeptPhotoKey,
  type KeptPhotoState,
} from "./kept_photos";
import type { KeyedMutex } from "./keyed_mutex";
import type { QueuedPhoto } from "./local_data_source";

const answersQueueKey = "ANSWERS_QUEUE";
/** The older layout: one map of every queued photograph; read once and moved to photo keys. */
const imagesKey = "IMAGES";
const rejectedAnswersKey = "REJECTED_ANSWERS";
const rejectedImagesKey = "REJECTED_IMAGES";
const sentAnswersKey = "SENT_ANSWERS";
/** One key per queued photograph: "IMAGES/<local id>/<number>". */
const photoKeyPrefix = "IMAGES/";
/**
 * Written before the photographs of a save and removed once its answer is stored: after an app
 * kill in between, the next open can tell photographs of a save that never happened from
 * photographs of the answer they were added to.
 */
const savingKey = "IMAGES_SAVING";
/** Why a photograph whose bytes rotted on the device is among the refused ones. */
export const damagedPhotoReason = "Фото повреждено на устройстве и не может быть отправлено";

/** Stands for every photo key in the lock. */
const photoLockKey = "IMAGES/";

/** Every key of this store; its updates hold them all, so no two of them interleave. */
export const answerWorkKeys = [
  answersQueueKey,
  imagesKey,
  rejectedAnswersKey,
  rejectedImagesKey,
  sentAnswersKey,
  savingKey,
  photoLockKey,
  keptPhotoPrefix,
  finishedChecklistsKey,
] as const;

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

/** A copy: the caller's buffer may change after the call, the stored value must not. */
function photoRecord(bytes: Uint8Array, extension: string, answerSavedAt: Date | null): HiveImageBundle {
  return HiveImageBundle.from(
    new ImageBundle({ extension, image: new LocalImage(bytes.slice()), answerSavedAt }),
  );
}

const keptPrefixBytes = new TextEncoder().encode(keptPhotoPrefix);

/** Whether a frame's key, as its bytes stand, is one of a kept photograph, one byte aside. */
function looksKept(frame: Uint8Array): boolean {
  let differences = 0;
  for (const [i, byte] of keptPrefixBytes.entries()) if (frame[6 + i] !== byte) differences++;
  return differences <= 1;
}

/** Names a damaged frame in its refused entry, so that finding it again adds no second entry. */
function damagedFrameId(frame: Uint8Array): string {
  const checksum =
    frame.length < 8 ? 0 : new DataView(frame.buffer, frame.byteOffset).getUint32(frame.length - 4, true);
  return `${frame.length}:${checksum.toString(16)}`;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** Same question and exam subject. */
function sameQuestion(a: HiveCreateAnswer, b: { questionUrl: string; examSubject: string }): boolean {
  return a.questionUrl === b.questionUrl && a.examSubject === b.examSubject;
}

/** The same pending answer: its local id and its question. */
function sameAnswer(a: HiveCreateAnswer, b: HiveCreateAnswer): boolean {
  return a.localId === b.localId && sameQuestion(a, b);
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

function reasonOf(fields: Map<string, unknown>): string {
  const reason = fields.get("reason");
  return typeof reason === "string" ? reason : "";
}

function dateOf(fields: Map<string, unknown>): Date {
  const at = fields.get("at");
  return at instanceof Date ? at : new Date(0);
}

function serverVersionOf(fields: Map<string, unknown>): ServerAnswerVersion | null {
  const id = fields.get("serverAnswerId");
  const comment = fields.get("serverComment");
  const grade = fields.get("serverGrade");
  if (typeof id !== "number" || typeof comment !== "string") return null;
  return { id, comment, grade: typeof grade === "number" ? grade : null };
}

interface ParkedAnswer {
  readonly raw: unknown;
  readonly record: HiveCreateAnswer;
}

interface ParkedImage {
  readonly raw: unknown;
  readonly fields: Map<string, unknown>;
  readonly record: HiveImageBundle;
  /** The photo key it was parked from; absent on entries of an older build. */
  readonly key: string | null;
}

/** The queue and the refused answers as they are meant to be, and whether the box differs. */
interface PendingLists {
  readonly queue: HiveCreateAnswer[];
  readonly rejected: ParkedAnswer[];
  readonly queueStale: boolean;
  readonly rejectedStale: boolean;
}

export class AnswerWorkStore {
  private _readying: Promise<void> | null = null;
  private _photos: Map<number, string[]> | null = null;
  /** Photographs found at opening under delivered answers, their version not yet checked. */
  private readonly _unchecked = new Map<number, Set<string>>();
  private _nextPhotoNumber = 0;
  /** Damaged frames already sent to the fault reporter, while their recording is retried. */
  private readonly _faultsReported = new WeakSet<DamagedFrame>();

  constructor(
    private readonly _box: Box,
    private readonly _locks: KeyedMutex,
    /** Where storage faults found while reading are reported, besides the debug log. */
    private readonly _reportFault: (error: unknown) => void = () => undefined,
  ) {}

  // ---- answers -------------------------------------------------------------------------------

  async putAnswerToQueue(answer: CreateAnswer, photos: readonly QueuedPhoto[] = []): Promise<CreateAnswer> {
    await this._ready();
    return this._locked(async () => {
      // A note left by an earlier save of this run is settled before a new one is written.
      await this._settleSaveNote();
      const { queue, rejected } = this._pending();
      const queuedIndex = queue.findIndex((r) => sameQuestion(r, answer));
      const rejectedIndex = rejected.findIndex((v) => sameQuestion(v.record, answer));
      const earlier = queue[queuedIndex] ?? rejected[rejectedIndex]?.record;
      // Later than every version of this answer the device knows, delivered ones too: the phone's
      // clock may have been set back since, and the order of versions must not follow it.
      const latestKnown = Math.max(
        earlier?.saveLabel.getTime() ?? -Infinity,
        ...this._sentAnswers()
          .filter((s) => s.questionUrl === answer.questionUrl && s.examSubject === answer.examSubject)
          .map((s) => s.savedAt?.getTime() ?? -Infinity),
      );
      const savedAt = new Date(Math.max(Date.now(), latestKnown + 1));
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
          saveLabel: savedAt,
        });
      } else {
        record = new HiveCreateAnswer({
          ...HiveCreateAnswer.from(answer.copyWith({ localId: this._unusedLocalId(answer.localId) })),
          saveLabel: savedAt,
        });
      }

      const keys = photos.map(() => photoKey(record.localId, this._nextPhotoNumber++));
      const nextQueue = [...queue];
      if (queuedIndex >= 0) nextQueue[queuedIndex] = record;
      else nextQueue.push(record);
      // One write and one flush. A crash leaves a prefix of these frames, each read as it
      // stands: the note first, so photographs of a save that never finished are dropped; the
      // queue after its photographs, as until it is written the answer is not saved; then only
      // tidying (a refused copy older than the queued one is superseded; a note naming a version
      // that is stored is settled at the next open).
      const entries: BoxEntry[] = [];
      if (keys.length > 0)
        entries.push({
          key: savingKey,
          value: new Map<string, unknown>([
            ["localId", record.localId],
            ["savedAt", record.saveLabel],
            ["keys", keys],
          ]),
        });
      for (const [i, photo] of photos.entries())
        entries.push({
          key: keys[i] ?? "",
          value: photoRecord(photo.bytes, photo.extension, record.saveLabel),
        });
      entries.push({ key: answersQueueKey, value: nextQueue });
      if (queuedIndex < 0 && rejectedIndex >= 0)
        entries.push({
          key: rejectedAnswersKey,
          value: rejected.filter((_, i) => i !== rejectedIndex).map((v) => v.raw),
        });
      if (keys.length > 0) entries.push({ key: savingKey, delete: true });
      await this._box.putAll(entries);
      for (const key of keys) this._index(key);
      return new HiveCreateAnswerMapperFrom().mapTo(record);
    });
  }

  async getCreateAnswerQueue(): Promise<CreateAnswer[]> {
    await this._ready();
    const mapper = new HiveCreateAnswerMapperFrom();
    return this._pending().queue.map((r) => mapper.mapTo(r));
  }

  async popAnswerFromQueue(sent?: CreateAnswer, remoteId?: number): Promise<void> {
    await this._ready();
    await this._locked(async () => {
      const { queue } = this._pending();
      if (sent === undefined) {
        if (queue.length > 0) await this._box.put(answersQueueKey, queue.slice(0, -1));
        return;
      }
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
      if (changed) await this._box.put(answersQueueKey, next);
    });
  }

  async parkAnswer(
    answer: CreateAnswer,
    status: number,
    reason: string,
    serverVersion?: ServerAnswerVersion,
  ): Promise<void> {
    await this._ready();
    await this._locked(async () => {
      const { queue, rejected } = this._pending();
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
      // Keys an older build does not know and skips.
      if (serverVersion) {
        parked.set("serverAnswerId", serverVersion.id);
        parked.set("serverComment", serverVersion.comment);
        parked.set("serverGrade", serverVersion.grade);
      }
      const before = rejected.map((v) => v.raw);
      // Parked first: in between, the same version in both lists reads as parked.
      await this._box.put(rejectedAnswersKey, [...before, parked]);
      try {
        await this._box.put(
          answersQueueKey,
          queue.filter((_, i) => i !== index),
        );
      } catch (error) {
        // Taken back, so the failure leaves the answer queued as before; if that fails too, the
        // refused copy is what is read and what the next open keeps.
        await this._box.put(rejectedAnswersKey, before).catch(() => undefined);
        throw error;
      }
    });
  }

  async getRejectedAnswers(): Promise<RejectedAnswer[]> {
    await this._ready();
    const mapper = new HiveCreateAnswerMapperFrom();
    return this._pending().rejected.map(({ raw, record }, i) => {
      const fields = fieldsOf(raw, `"${rejectedAnswersKey}" entry ${i}`);
      return new RejectedAnswer({
        answer: mapper.mapTo(record),
        status: numberField(fields, "status", `"${rejectedAnswersKey}" entry ${i}`),
        reason: reasonOf(fields),
        rejectedAt: dateOf(fields),
        serverVersion: serverVersionOf(fields),
      });
    });
  }

  async deleteRejectedAnswer(localId: number): Promise<void> {
    await this._ready();
    await this._locked(async () => {
      const { rejected, queue } = this._pending();
      const kept = rejected.filter((v) => v.record.localId !== localId);
      if (kept.length === rejected.length) return;
      // The record goes first: photographs left behind by a failure here belong to no pending
      // version and are dropped at the next open, while photographs never go before their answer.
      await this._box.put(
        rejectedAnswersKey,
        kept.map((v) => v.raw),
      );
      // A correction queued under the same local id keeps them all.
      if (queue.some((r) => r.localId === localId)) return;
      // Only the photographs of versions the server never got: those of a delivered version are
      // still to be uploaded under it.
      const delivered = deliveredVersions(this._sentAnswers()).get(localId);
      for (const key of [...(this._photoIndex().get(localId) ?? [])]) {
        const photo = await this._loadPhoto(key, "as-is");
        if (photo && belongsToDeliveredVersion(photo.to(key), delivered)) continue;
        // Deleted with its answer already; what a failure leaves is dropped at the next open.
        await this._deletePhoto(key).catch(() => this._unindex(key));
      }
    });
  }

  // ---- photographs ---------------------------------------------------------------------------

  async putImageToQueue(localId: number, bytes: Uint8Array, extension: string): Promise<void> {
    await this._ready();
    await this._locked(async () => {
      const { queue, rejected } = this._pending();
      const pending = [...queue, ...rejected.map((v) => v.record)].find((r) => r.localId === localId);
      await this._putPhoto(localId, bytes, extension, pending?.saveLabel ?? null);
    });
  }

  /** Read from the box file photograph by photograph; a damaged one is set aside on the way. */
  async getImageQueue(localId: number): Promise<ImageBundle[]> {
    await this._ready();
    return this._locked(async () => {
      const bundles: ImageBundle[] = [];
      const unchecked = this._unchecked.get(localId);
      this._unchecked.delete(localId);
      const delivered = unchecked && deliveredVersions(this._sentAnswers()).get(localId);
      for (const key of [...(this._photoIndex().get(localId) ?? [])]) {
        const record = await this._loadPhoto(key, "park");
        if (!record) continue;
        // Kept while its version is on the server: it is still to be uploaded there.
        if (unchecked?.has(key) && !belongsToDeliveredVersion(record.to(key), delivered)) {
          debugLog(
            `dropping a photograph of an answer version that is neither pending nor delivered (${key})`,
          );
          await this._deletePhoto(key);
          continue;
        }
        bundles.push(record.to(key));
      }
      return bundles;
    });
  }

  /** The keys of the queued photographs, oldest first, without reading them. */
  async getImageQueueKeys(localId: number): Promise<string[]> {
    await this._ready();
    return this._locked(() => Promise.resolve([...(this._photoIndex().get(localId) ?? [])]));
  }

  /**
   * With `keep`, the photograph is not dropped but kept under the server answer it went to, in the
   * same write that takes it off the queue; then the kept ones are cleaned as `cleanKeptImages`
   * does, with the checklists `finishedSubjects` names when given, else by the cap alone.
   */
  async popImageFromQueue(
    localId: number,
    uploaded?: ImageBundle,
    keep?: { remoteId: number; capBytes: number; finishedSubjects?: readonly string[] },
  ): Promise<void> {
    await this._ready();
    await this._locked(async () => {
      const keys = this._photoIndex().get(localId) ?? [];
      if (keys.length === 0) throw new RangeError(`no photograph is queued for answer ${localId}`);
      let key: string | undefined;
      if (uploaded?.queueKey) key = keys.find((k) => k === uploaded.queueKey);
      else if (uploaded?.image instanceof LocalImage) {
        const bytes = uploaded.image.bytes;
        for (const k of [...keys].reverse()) {
          const record = await this._loadPhoto(k, "as-is");
          if (record && sameBytes(record.bytes, bytes)) {
            key = k;
            break;
          }
        }
      } else key = keys[keys.length - 1];
      if (key === undefined) return;
      debugLog("IS IMAGE REMOVED");
      if (!keep) {
        await this._deletePhoto(key);
        return;
      }
      const record = await this._loadPhoto(key, "as-is");
      if (!record) {
        await this._deletePhoto(key);
        return;
      }
      await this._box.putAll([
        {
          key: keptPhotoKey(keep.remoteId, Date.now(), this._nextPhotoNumber++),
          value: new HiveImageBundle({
            extension: record.extension,
            bytes: record.bytes,
            answerSavedAtMs: record.answerSavedAtMs,
          }),
        },
        { key, delete: true },
      ]);
      this._unindex(key);
      try {
        if (keep.finishedSubjects) await this._cleanKept(keep.finishedSubjects, keep.capBytes);
        else await this._dropKept(() => null, keep.capBytes);
      } catch (error) {
        // Tidying only: the photograph is delivered and off the queue; the next cleaning tries again.
        if (!(error instanceof RecoverableError)) throw error;
        debugLog(`cleaning the kept photographs failed: ${error.message}`);
      }
    });
  }

  // ---- photographs kept after their upload ---------------------------------------------------

  /** The kept photographs of a server answer, oldest first, and how many of its were let go for space. */
  async getKeptImageKeys(remoteId: number): Promise<{ keys: string[]; letGo: number }> {
    await this._ready();
    const mine = this._keptPhotos().filter((p) => p.remoteId === remoteId);
    return {
      keys: mine.filter((p) => p.bytes > 0).map((p) => p.key),
      letGo: mine.filter((p) => p.bytes === 0).length,
    };
  }

  /** The bytes of one kept photograph; null when it is gone or damaged. */
  async loadKeptImage(key: string): Promise<Uint8Array | null> {
    if (parseKeptPhotoKey(key) === null) return null;
    try {
      const value = await this._box.load(key);
      return value instanceof HiveImageBundle && value.bytes.length > 0 ? value.bytes : null;
    } catch (error) {
      if (!(error instanceof DamagedValueError)) throw error;
      this._reportFault(error);
      return null;
    }
  }

  /** How many photographs are kept and the bytes they take. */
  async keptImagesSize(): Promise<{ count: number; bytes: number }> {
    await this._ready();
    const present = this._keptPhotos().filter((p) => p.bytes > 0);
    return { count: present.length, bytes: present.reduce((sum, p) => sum + p.bytes, 0) };
  }

  /**
   * Notes the checklists now seen sent for review, then lets go what the cleaning rule says: the
   * photographs of a checklist sent for review a day ago and more, and the oldest past the cap.
   */
  async cleanKeptImages(finishedSubjects: readonly string[], capBytes: number): Promise<void> {
    await this._ready();
    await this._locked(() => this._cleanKept(finishedSubjects, capBytes));
  }

  private async _cleanKept(finishedSubjects: readonly string[], capBytes: number): Promise<void> {
    const finished = this._finishedChecklists();
    const now = new Date(Date.now());
    const added = finishedSubjects.filter((s) => !finished.has(s));
    if (added.length > 0) {
      for (const subject of added) finished.set(subject, now);
      await this._box.put(finishedChecklistsKey, finished);
    }
    const subjectOf = new Map(this._sentAnswers().map((s) => [s.remoteId, s.examSubject]));
    await this._dropKept((remoteId) => {
      const subject = subjectOf.get(remoteId);
      return subject ? (finished.get(subject) ?? null) : null;
    }, capBytes);
  }

  async parkImage(
    localId: number,
    remoteId: number,
    image: ImageBundle,
    status: number,
    reason: string,
  ): Promise<void> {
    await this._ready();
    await this._locked(async () => {
      const key = image.queueKey;
      const record = key === null ? null : await this._loadPhoto(key, "park");
      if (key === null || !record) return;
      const parked = new Map<string, unknown>([
        ["localId", localId],
        ["remoteId", remoteId],
        ["image", record],
        ["status", status],
        ["reason", reason],
        ["at", new Date()],
        // Until the photo key is gone, a refused entry naming it says that the move was cut short.
        ["key", key],
      ]);
      await this._box.put(rejectedImagesKey, [...this._parkedImages().map((p) => p.raw), parked]);
      // Refused from now on; a photo key left behind by a failure is dropped at the next open.
      await this._deletePhoto(key).catch(() => this._unindex(key));
    });
  }

  async getRejectedImages(): Promise<RejectedImage[]> {
    await this._ready();
    return this._parkedImages().map(
      (p) =>
        new RejectedImage({
          localId: numberField(p.fields, "localId", `"${rejectedImagesKey}"`),
          remoteId: numberField(p.fields, "remoteId", `"${rejectedImagesKey}"`),
          image: p.record.to(),
          status: numberField(p.fields, "status", `"${rejectedImagesKey}"`),
          reason: reasonOf(p.fields),
          rejectedAt: dateOf(p.fields),
        }),
    );
  }

  /**
   * Takes a refused photograph out of the refused ones: back into the queue of its answer when
   * `again`, otherwise off the device. The refused entry first names the key it is going back
   * to; once that key holds it, the entry reads as gone, so a failure anywhere in between leaves
   * the photograph in exactly one list.
   */
  async takeBackRejectedImage(localId: number, rejectedAt: Date, again: boolean): Promise<void> {
    await this._ready();
    await this._locked(async () => {
      const parked = this._parkedImages();
      const index = parked.findIndex(
        (p) => p.fields.get("localId") === localId && dateOf(p.fields).getTime() === rejectedAt.getTime(),
      );
      const entry = parked[index];
      if (!entry) return;
      // A photograph parked as damaged kept no bytes: sending it again would upload an empty file.
      if (again && entry.record.bytes.length === 0)
        throw new PreconditionError("a photograph damaged on the device cannot be sent again");
      if (again) {
        const key = photoKey(localId, this._nextPhotoNumber++);
        await this._box.put(
          rejectedImagesKey,
          parked.map((p, i) => (i === index ? new Map([...p.fields, ["requeuedAs", key]]) : p.raw)),
        );
        await this._putPhoto(
          localId,
          entry.record.bytes,
          entry.record.extension,
          entry.record.answerSavedAtMs === null ? null : new Date(entry.record.answerSavedAtMs),
          key,
        );
      }
      const rest = parked.filter((_, i) => i !== index).map((p) => p.raw);
      if (!again) {
        await this._box.put(rejectedImagesKey, rest);
        return;
      }
      // Queued again already: the entry naming its new key reads as gone until the next open.
      await this._box.put(rejectedImagesKey, rest).catch(() => undefined);
    });
  }

  // ---- sent answers --------------------------------------------------------------------------

  async saveSentAnswer(answer: SentAnswer): Promise<void> {
    const record = HiveSentAnswer.from(answer);
    await this._locked(async () => {
      const list = this._sentRecords();
      const index = list.findIndex((r) => r.localId === record.localId && r.remoteId === record.remoteId);
      // An update of an answer already recorded refreshes its record instead of adding one.
      const next = index >= 0 ? list.map((r, i) => (i === index ? record : r)) : [...list, record];
      await this._box.put(sentAnswersKey, next);
    });
  }

  getSentAnswers(): Promise<SentAnswer[]> {
    return new Promise((resolve) => resolve(this._sentAnswers()));
  }

  /** The box has been emptied. */
  forget(): void {
    this._photos = new Map();
    this._unchecked.clear();
    this._nextPhotoNumber = 0;
  }

  // ---- the rules of the lists ----------------------------------------------------------------

  private _locked<T>(task: () => Promise<T>): Promise<T> {
    return this._locks.run(answerWorkKeys, async () => {
      // Found by the box meanwhile (a compaction, a write over an unchecked photograph).
      if (this._box.damagedFrames.length > 0) await this._reportDamagedFrames();
      return task();
    });
  }

  /**
   * Once per open box: moves photographs of the older single-key layout to keys of their own and
   * settles what an update cut short left behind.
   */
  private _ready(): Promise<void> {
    this._readying ??= this._locked(() => this._tidy()).catch((error: unknown) => {
      // Tried again by the next operation; nothing was lost, the older layout is still read.
      this._readying = null;
      throw error;
    });
    return this._readying;
  }

  private async _tidy(): Promise<void> {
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
    await this._settleSaveNote();
    const pending = this._pending();
    if (pending.rejectedStale)
      await this._box.put(
        rejectedAnswersKey,
        pending.rejected.map((v) => v.raw),
      );
    if (pending.queueStale) await this._box.put(answersQueueKey, pending.queue);
    await this._settleParkedImages();

    const pendingIds = new Set(
      [...pending.queue, ...pending.rejected.map((v) => v.record)].map((r) => r.localId),
    );
    const delivered = deliveredVersions(this._sentAnswers());
    // A key opening read from a photograph's first bytes alone is taken as it reads where it names
    // a photograph of a pending or delivered answer and its last bytes name no other answer's
    // version (checked when first read); any other may be a damaged one, and is checked before it
    // is dropped or kept.
    const bySaveTime = this._answersBySaveTime();
    for (const key of this._box.uncheckedKeys) {
      const localId = parsePhotoKey(key)?.localId;
      const savedAt = imageBundleFrameAnswerSavedAt(this._box.uncheckedTail(key) ?? new Uint8Array(0));
      const told = savedAt === null ? undefined : bySaveTime.get(savedAt);
      const owned =
        (localId !== undefined && (pendingIds.has(localId) || delivered.has(localId))) ||
        parseKeptPhotoKey(key) !== null;
      if (owned && (told === undefined || told === localId)) continue;
      if (!(await this._box.verify(key))) this._photos = null;
    }
    for (const [localId, keys] of this._photoIndex()) {
      if (pendingIds.has(localId)) continue;
      // Photographs of a delivered answer tell their version only from the file: they are
      // checked when first read, not all of them at every start.
      if (delivered.has(localId)) {
        this._unchecked.set(localId, new Set(keys));
        continue;
      }
      for (const key of [...keys]) {
        debugLog(`dropping a photograph of an answer version that is neither pending nor delivered (${key})`);
        await this._deletePhoto(key);
      }
    }
    await this._reportDamagedFrames();
  }

  /**
   * The answer a damaged photograph frame belonged to: the version whose save time its last bytes
   * hold, or else the pending or delivered answer its key names as it reads now; null when neither
   * tells.
   */
  private _answerOfDamaged(key: BoxKey | null, frame: Uint8Array | null): number | null {
    const savedAt = frame === null ? null : imageBundleFrameAnswerSavedAt(frame);
    const told = savedAt === null ? undefined : this._answersBySaveTime().get(savedAt);
    if (told !== undefined) return told;
    const localId = parsePhotoKey(key)?.localId;
    if (localId === undefined) return null;
    const { queue, rejected } = this._pending();
    const pending = [...queue, ...rejected.map((v) => v.record)].some((r) => r.localId === localId);
    return pending || deliveredVersions(this._sentAnswers()).has(localId) ? localId : null;
  }

  /** The local id of each pending and each delivered answer version, by the time it was saved. */
  private _answersBySaveTime(): Map<number, number> {
    const bySaveTime = new Map<number, number>();
    for (const [localId, at] of deliveredVersions(this._sentAnswers()))
      if (at !== null) bySaveTime.set(at.getTime(), localId);
    const { queue, rejected } = this._pending();
    for (const r of [...queue, ...rejected.map((v) => v.record)])
      bySaveTime.set(r.saveLabel.getTime(), r.localId);
    return bySaveTime;
  }

  /** The refused entry that tells the inspector a photograph of `localId` was damaged on the device. */
  private _damagedEntry(localId: number, key: string | null, frame: Uint8Array | null): Map<string, unknown> {
    const sent = this._sentRecords().filter((r) => r.localId === localId);
    return new Map<string, unknown>([
      ["localId", localId],
      ["remoteId", sent.at(-1)?.remoteId ?? 0],
      // Its bytes are beyond use; the entry keeps what the inspector is told.
      ["image", new HiveImageBundle({ extension: "jpg", bytes: new Uint8Array(0) })],
      ["status", 0],
      ["reason", damagedPhotoReason],
      ["at", new Date()],
      ...(key === null ? [] : [["key", key] as const]),
      ...(frame === null ? [] : [["frame", damagedFrameId(frame)] as const]),
    ]);
  }

  /** Whether a refused entry tells of this damaged frame already (found again after a restart). */
  private _damageTold(frame: Uint8Array | null): boolean {
    if (frame === null) return false;
    const id = damagedFrameId(frame);
    return this._allParkedImages().some((p) => p.fields.get("frame") === id);
  }

  /**
   * Damaged long frames the box left out: each photograph whose answer can be told is set aside
   * among the refused ones as damaged; then the box may rewrite its file without them.
   */
  private async _reportDamagedFrames(): Promise<void> {
    const frames: readonly DamagedFrame[] = [...this._box.damagedFrames];
    if (frames.length === 0) return;
    const entries: unknown[] = [];
    for (const frame of frames) {
      const where = `offset ${frame.offset}, ${frame.length} bytes, read as key ${JSON.stringify(frame.key)}`;
      if (!this._faultsReported.has(frame)) {
        this._faultsReported.add(frame);
        this._reportFault(
          new DamagedValueError(frame.key ?? "", `a damaged frame in the box file (${where})`),
        );
      }
      // A photograph kept after its upload is on the server already: a report that needs it says it
      // is missing.
      const localId = looksKept(frame.bytes) ? null : this._answerOfDamaged(frame.key, frame.bytes);
      if (localId === null) {
        debugLog(`a damaged frame tells no answer of this device (${where}); its bytes are in a side file`);
        continue;
      }
      if (this._damageTold(frame.bytes)) continue;
      debugLog(`a queued photograph of answer ${localId} is damaged on the device (${where})`);
      entries.push(this._damagedEntry(localId, null, frame.bytes));
    }
    try {
      if (entries.length > 0)
        await this._box.put(rejectedImagesKey, [...this._parkedImages().map((p) => p.raw), ...entries]);
    } catch (error) {
      // Told at the next operation; meanwhile the frames stay in the file and the work goes on.
      debugLog(
        `the damaged photographs could not be recorded: ${error instanceof Error ? error.message : String(error)}`,
      );
      return;
    }
    await this._box.settleDamage(frames);
  }

  /**
   * The queue and the refused answers, each pending answer in exactly one of them. A parking cut
   * short leaves the same version in both: it counts as refused. A correction saved over a
   * refused answer whose removal from the refused ones failed is newer than the refused copy: it
   * counts as queued.
   */
  private _pending(): PendingLists {
    const queue = recordsOf(this._box.get(answersQueueKey), HiveCreateAnswer, `"${answersQueueKey}"`);
    const rejected = listOf(this._box.get(rejectedAnswersKey), rejectedAnswersKey).map((raw, i) => {
      const record = fieldsOf(raw, `"${rejectedAnswersKey}" entry ${i}`).get("answer");
      if (!(record instanceof HiveCreateAnswer))
        throw new FormatError(`"${rejectedAnswersKey}" entry ${i}: "answer" is not an answer record`);
      return { raw, record };
    });
    const keptQueue = queue.filter(
      (q) => !rejected.some((r) => sameAnswer(r.record, q) && r.record.saveLabel >= q.saveLabel),
    );
    const keptRejected = rejected.filter(
      (r) => !queue.some((q) => sameAnswer(r.record, q) && q.saveLabel > r.record.saveLabel),
    );
    return {
      queue: keptQueue,
      rejected: keptRejected,
      queueStale: keptQueue.length !== queue.length,
      rejectedStale: keptRejected.length !== rejected.length,
    };
  }

  /**
   * The note of a save: its photographs stay when their version is stored (pending, or delivered
   * since), and go when the save never finished.
   */
  private async _settleSaveNote(): Promise<void> {
    const value = this._box.get(savingKey);
    if (value === undefined) return;
    const fields = fieldsOf(value, `"${savingKey}"`);
    const localId = numberField(fields, "localId", `"${savingKey}"`);
    const savedAt = fields.get("savedAt");
    const keys = fields.get("keys");
    const { queue, rejected } = this._pending();
    const delivered = deliveredVersions(this._sentAnswers()).get(localId);
    const saved =
      savedAt instanceof Date &&
      ([...queue, ...rejected.map((v) => v.record)].some(
        (r) => r.localId === localId && r.saveLabel.getTime() >= savedAt.getTime(),
      ) ||
        (delivered instanceof Date && delivered.getTime() >= savedAt.getTime()));
    if (!saved && Array.isArray(keys)) {
      for (const key of keys) {
        if (parsePhotoKey(key)?.localId !== localId) continue;
        debugLog(`dropping a photograph of a save that did not finish (${String(key)})`);
        await this._deletePhoto(key as string);
      }
    }
    await this._box.delete(savingKey);
  }

  /**
   * A photograph both refused and still queued: a move to the refused ones cut short (the photo
   * key it came from is still there), or a move back cut short (the key it went to holds it).
   */
  private async _settleParkedImages(): Promise<void> {
    const all = this._allParkedImages();
    const kept = this._parkedImages();
    if (kept.length !== all.length)
      await this._box.put(
        rejectedImagesKey,
        kept.map((p) => p.raw),
      );
    for (const parked of kept) {
      if (parked.key !== null && this._box.get(parked.key) !== undefined) await this._deletePhoto(parked.key);
    }
  }

  private _parkedImages(): ParkedImage[] {
    return this._allParkedImages().filter((p) => {
      const back = p.fields.get("requeuedAs");
      return !(typeof back === "string" && this._box.get(back) !== undefined);
    });
  }

  private _allParkedImages(): ParkedImage[] {
    return listOf(this._box.get(rejectedImagesKey), rejectedImagesKey).map((raw, i) => {
      const where = `"${rejectedImagesKey}" entry ${i}`;
      const fields = fieldsOf(raw, where);
      const record = fields.get("image");
      if (!(record instanceof HiveImageBundle))
        throw new FormatError(`${where}: "image" is not a photograph record`);
      const key = fields.get("key");
      return { raw, fields, record, key: typeof key === "string" ? key : null };
    });
  }

  private _finishedChecklists(): Map<string, Date> {
    const map = new Map<string, Date>();
    for (const [subject, at] of mapOf(this._box.get(finishedChecklistsKey), finishedChecklistsKey))
      if (typeof subject === "string" && at instanceof Date) map.set(subject, at);
    return map;
  }

  /** Every kept photograph with its size, read from the keys and the box's index, not the file. */
  private _keptPhotos(): KeptPhotoState[] {
    const photos: KeptPhotoState[] = [];
    for (const key of this._box.keys) {
      const parsed = parseKeptPhotoKey(key);
      if (!parsed) continue;
      const value = this._box.get(key);
      const bytes =
        value instanceof DeferredValue
          ? value.frameLength
          : value instanceof HiveImageBundle
            ? value.bytes.length
            : 0;
      photos.push({ ...parsed, bytes });
    }
    return photos.sort((a, b) => a.keptAtMs - b.keptAtMs || a.number - b.number);
  }

  private async _dropKept(finishedAtOf: (remoteId: number) => Date | null, capBytes: number): Promise<void> {
    const { expired, evicted } = keptPhotosToDrop(this._keptPhotos(), finishedAtOf, Date.now(), capBytes);
    if (expired.length === 0 && evicted.length === 0) return;
    debugLog(`kept photographs: ${expired.length} expired, ${evicted.length} let go for space`);
    // An empty record stays, so that a report can tell the answer had a photograph.
    await this._box.putAll(
      [...expired, ...evicted].map((key) => ({
        key,
        value: new HiveImageBundle({ extension: "jpg", bytes: new Uint8Array(0) }),
      })),
    );
  }

  private _sentRecords(): HiveSentAnswer[] {
    return recordsOf(this._box.get(sentAnswersKey), HiveSentAnswer, `"${sentAnswersKey}"`);
  }

  private _sentAnswers(): SentAnswer[] {
    const mapper = new HiveSentAnswerMapperFrom();
    return this._sentRecords().map((r) => mapper.mapTo(r));
  }

  /** Photo keys by local id, oldest first; built from the box's keys on first use. */
  private _photoIndex(): Map<number, string[]> {
    if (this._photos) return this._photos;
    const found: { localId: number; number: number; key: string }[] = [];
    const parked = new Set(this._parkedImages().flatMap((p) => (p.key === null ? [] : [p.key])));
    for (const key of this._box.keys) {
      const parsed = parsePhotoKey(key);
      // A photograph whose move to the refused ones was cut short is refused, not queued.
      if (parsed && !parked.has(key as string)) found.push({ ...parsed, key: key as string });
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
    this._photoIndex();
    await this._box.put(key, photoRecord(bytes, extension, answerSavedAt));
    this._index(key);
    return key;
  }

  private _index(key: string): void {
    const parsed = parsePhotoKey(key);
    if (!parsed) return;
    const index = this._photoIndex();
    index.set(parsed.localId, [...(index.get(parsed.localId) ?? []), key]);
  }

  /**
   * A queued photograph read from the box file; null when it is gone or not a photograph. One
   * whose bytes no longer check out is reported and, with "park", set aside among the refused
   * ones with the reason why; with "as-is" it is only reported.
   */
  private async _loadPhoto(key: string, damaged: "park" | "as-is"): Promise<HiveImageBundle | null> {
    let value: unknown;
    try {
      value = await this._box.load(key);
    } catch (error) {
      if (!(error instanceof DamagedValueError)) throw error;
      debugLog(`a queued photograph is damaged on the device (${key}): ${error.message}`);
      this._reportFault(error);
      if (damaged === "park") await this._parkDamaged(key, error.frame);
      return null;
    }
    return value instanceof HiveImageBundle ? value : null;
  }

  /**
   * Moves a damaged photograph to the refused ones, as a refusal by the server would, under the
   * answer its frame tells; then the box may rewrite its file without the frame.
   */
  private async _parkDamaged(key: string, frame: Uint8Array | null): Promise<void> {
    if (!this._damageTold(frame)) {
      const localId = this._answerOfDamaged(key, frame) ?? parsePhotoKey(key)?.localId ?? 0;
      const parked = this._damagedEntry(localId, key, frame);
      await this._box.put(rejectedImagesKey, [...this._parkedImages().map((p) => p.raw), parked]);
    }
    await this._deletePhoto(key).catch(() => this._unindex(key));
    await this._box.settleDamage([]);
  }

  private async _deletePhoto(key: string): Promise<void> {
    await this._box.delete(key);
    this._unindex(key);
  }

  private _unindex(key: string): void {
    const parsed = parsePhotoKey(key);
    if (!parsed) return;
    const index = this._photoIndex();
    const left = (index.get(parsed.localId) ?? []).filter((k) => k !== key);
    if (left.length > 0) index.set(parsed.localId, left);
    else index.delete(parsed.localId);
  }

  /** A local id no queued, refused or sent answer and no photograph uses yet. */
  private _unusedLocalId(wanted: number): number {
    const { queue, rejected } = this._pending();
    const used = new Set<number>([
      ...queue.map((r) => r.localId),
      ...rejected.map((v) => v.record.localId),
      ...this._sentRecords().map((r) => r.localId),
      ...this._photoIndex().keys(),
    ]);
    let localId = wanted;
    while (used.has(localId)) localId++;
    return localId;
  }
}
