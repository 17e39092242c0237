// Every queued photograph belongs to the version of its answer it was saved with. It may go to
// the server once that version (or a later one, which keeps it) has been delivered, and only a
// version that never reached the server takes its own photographs with it when it is deleted.
import type { ImageBundle } from "../model/image_bundle";

/**
 * `deliveredSavedAt`: the save time of the version the server holds; null when the record of the
 * delivery comes from an older build, undefined when nothing was delivered.
 */
export function belongsToDeliveredVersion(
  photo: ImageBundle,
  deliveredSavedAt: Date | null | undefined,
): boolean {
  if (deliveredSavedAt === undefined) return false;
  // Queued by an older build, which knew one version per answer: the first delivery takes it.
  if (photo.answerSavedAt === null) return true;
  if (deliveredSavedAt === null) return false;
  return photo.answerSavedAt.getTime() <= deliveredSavedAt.getTime();
}

/** The latest delivered version per local id, from the records of deliveries. */
export function deliveredVersions(
  sent: readonly { readonly localId: number; readonly savedAt: Date | null }[],
): Map<number, Date | null> {
  const latest = new Map<number, Date | null>();
  for (const record of sent) {
    const before = latest.get(record.localId);
    if (before === undefined || (record.savedAt !== null && (before === null || record.savedAt > before)))
      latest.set(record.localId, record.savedAt);
  }
  return latest;
}
