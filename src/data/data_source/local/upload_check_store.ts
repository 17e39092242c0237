// What the image sender read of an answer's uploads before a photograph's first try, kept on the
// device so that after a kill or a reload a re-send is still checked against it. One small map,
// keyed by the photograph's queue key; written once per photograph and removed when it has gone.
import { FormatError } from "../../../core/errors";
import type { Box } from "../../hive_database/box/box";
import { settle } from "./box_values";
import type { KeyedMutex } from "./keyed_mutex";

const uploadCountsKey = "UPLOAD_COUNTS";

export const uploadCheckKeys = [uploadCountsKey] as const;

export class UploadCheckStore {
  constructor(
    private readonly _box: Box,
    private readonly _locks: KeyedMutex,
  ) {}

  uploadsBefore(queueKey: string): Promise<number | null> {
    return settle(() => {
      const count = this._counts().get(queueKey);
      return typeof count === "number" ? count : null;
    });
  }

  async noteUploadsBefore(queueKey: string, count: number): Promise<void> {
    await this._locks.run(uploadCheckKeys, async () => {
      const counts = new Map(this._counts());
      counts.set(queueKey, count);
      await this._box.put(uploadCountsKey, counts);
    });
  }

  async forgetUploadsBefore(queueKey: string): Promise<void> {
    await this._locks.run(uploadCheckKeys, async () => {
      const counts = new Map(this._counts());
      if (!counts.delete(queueKey)) return;
      if (counts.size === 0) await this._box.delete(uploadCountsKey);
      else await this._box.put(uploadCountsKey, counts);
    });
  }

  private _counts(): Map<unknown, unknown> {
    const stored = this._box.get(uploadCountsKey);
    if (stored === undefined) return new Map();
    if (!(stored instanceof Map)) throw new FormatError(`"${uploadCountsKey}" does not hold a map`);
    return stored;
  }
}
