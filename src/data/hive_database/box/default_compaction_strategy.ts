import type { CompactionStrategy } from "./compaction_strategy";

const oneMiB = 1024 * 1024;
const eightMiB = 8 * oneMiB;

/**
 * A compaction copies the live bytes, so it waits until about as many bytes have been
 * superseded since the last one: then the copying costs at most the bytes already written,
 * however many keys hold photographs. Small boxes keep the frame count alone: more than 60
 * superseded frames and over 15% of the live keys, while the live data is at most 1 MiB.
 * Above that the count needs superseded bytes of at least the live bytes, and superseded
 * bytes over 8 MiB and over the live bytes compact whatever the count.
 */
export const defaultCompactionStrategy: CompactionStrategy = (stats) =>
  (stats.deletedEntries > 60 &&
    stats.deletedEntries / stats.liveKeys > 0.15 &&
    (stats.liveBytes <= oneMiB || stats.supersededBytes >= stats.liveBytes)) ||
  (stats.supersededBytes > eightMiB && stats.supersededBytes > stats.liveBytes);
