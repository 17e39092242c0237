/** What the compaction rule looks at after each successful write. */
export interface CompactionStats {
  liveKeys: number;
  /** Frames in the file that no longer hold a key's current value. */
  deletedEntries: number;
  /** Bytes of the frames that hold the current values. */
  liveBytes: number;
  /** Bytes of all other frames. */
  supersededBytes: number;
}

/** True when the box file should be rewritten with its live frames only. */
export type CompactionStrategy = (stats: CompactionStats) => boolean;
