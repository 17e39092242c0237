import type { CompactionStrategy } from "./compaction_strategy";

const eightMiB = 8 * 1024 * 1024;

/**
 * Compact after more than 60 superseded frames (when they are over 15% of the live keys),
 * or as soon as superseded bytes pass both 8 MiB and the live bytes: one key holding every
 * queued photograph is rewritten whole on each put, so counting frames alone lets the file
 * grow to many times its live data before the count is reached.
 */
export const defaultCompactionStrategy: CompactionStrategy = (stats) =>
  (stats.deletedEntries > 60 && stats.deletedEntries / stats.liveKeys > 0.15) ||
  (stats.supersededBytes > eightMiB && stats.supersededBytes > stats.liveBytes);
