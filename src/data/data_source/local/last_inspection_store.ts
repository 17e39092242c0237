// Last time's violations on the device: one JSON text per scheduled exam under one key (a value
// of a kind the box already stores, no new record type), and each reduced photograph as a byte
// list under a key of its own, so that reading the violations never reads the photographs.
import { FormatError } from "../../../core/errors";
import type { LastInspection, LastViolation } from "../../../domain/model/last_inspection";
import type { Box } from "../../hive_database/box/box";
import { mapOf } from "./box_values";
import type { KeyedMutex } from "./keyed_mutex";

/**
 * Holds a map from exam id to that exam's JSON text, so saving one exam writes the whole map
 * again.
 */
export const lastInspectionsKey = "LAST_INSPECTIONS";

/**
 * Rebuilds one entry, taking the exam id from the map key because the text does not carry it. The
 * checks run before anything is returned, so one malformed violation fails the entire entry.
 */
function decode(text: string, examId: number): LastInspection {
  const where = `"${lastInspectionsKey}" entry ${examId}`;
  const raw = JSON.parse(text) as Record<string, unknown>;
  const violations = raw["violations"];
  const previousExamId = raw["previousExamId"];
  const previousDate = raw["previousDate"];
  if (!Array.isArray(violations)) throw new FormatError(`${where}: "violations" is not a list`);
  // Null is accepted, but an absent field is not: it reads as undefined, whose type is not
  // "number", and throws.
  if (previousExamId !== null && typeof previousExamId !== "number")
    throw new FormatError(`${where}: "previousExamId" is not a number`);
  if (previousDate !== null && typeof previousDate !== "string")
    throw new FormatError(`${where}: "previousDate" is not a text`);
  return {
    examId,
    previousExamId,
    previousDate,
    violations: violations.map((v: Record<string, unknown>, i): LastViolation => {
      const photoKeys = v["photoKeys"];
      // An empty photo key list passes, since `every` holds for no elements. The index in the
      // message counts from 0.
      if (
        typeof v["examSubjectId"] !== "number" ||
        typeof v["questionUrl"] !== "string" ||
        typeof v["comment"] !== "string" ||
        !Array.isArray(photoKeys) ||
        !photoKeys.every((k) => typeof k === "string")
      )
        throw new FormatError(`${where}: violation ${i} is malformed`);
      return {
        examSubjectId: v["examSubjectId"],
        questionUrl: v["questionUrl"],
        comment: v["comment"],
        photoKeys: photoKeys,
      };
    }),
  };
}

export class LastInspectionStore {
  constructor(
    private readonly _box: Box,
    private readonly _locks: KeyedMutex,
  ) {}

  async save(last: LastInspection): Promise<void> {
    const text = JSON.stringify({
      previousExamId: last.previousExamId,
      previousDate: last.previousDate,
      violations: last.violations,
    });
    // Reading the map happens inside the lock: two saves for different exams could otherwise start
    // from the same map, and the later put would drop the earlier entry.
    await this._locks.run([lastInspectionsKey], () =>
      this._box.put(
        lastInspectionsKey,
        mapOf(this._box.get(lastInspectionsKey), lastInspectionsKey).set(last.examId, text),
      ),
    );
  }

  /** Null when nothing was found out for the exam yet. */
  load(examId: number): Promise<LastInspection | null> {
    // A throw inside the executor rejects the promise, so a damaged entry reaches the caller as a
    // rejection, not as a synchronous exception.
    return new Promise((resolve) => {
      const text = mapOf(this._box.get(lastInspectionsKey), lastInspectionsKey).get(examId);
      if (text === undefined) return resolve(null);
      if (typeof text !== "string")
        throw new FormatError(`"${lastInspectionsKey}" entry ${examId} is not a text`);
      resolve(decode(text, examId));
    });
  }

  hasPhoto(key: string): boolean {
    return this._box.containsKey(key);
  }

  /**
   * Needs no lock, as the put replaces the value whole without reading it first. The caller picks
   * the key, which must match the one listed in the violation's `photoKeys`.
   */
  async savePhoto(key: string, bytes: Uint8Array): Promise<void> {
    await this._box.put(key, bytes);
  }

  async loadPhoto(key: string): Promise<Uint8Array | null> {
    const value = await this._box.load(key);
    // A missing photograph gives null, while a value of another kind under the key rejects.
    if (value === undefined) return null;
    if (!(value instanceof Uint8Array)) throw new FormatError(`"${key}" does not hold bytes`);
    return value;
  }
}
