// Photographs already uploaded but still kept on the device, so that a report made on site without
// a network shows them. Each lies under a key that says all the cleaning needs without reading it:
// "KEPT_PHOTOS/<server answer id>/<ms when kept>/<number>". A photograph let go leaves an empty
// record under its key, so that a report made offline can say it is missing rather than never there.

export const keptPhotoPrefix = "KEPT_PHOTOS/";
/** When each checklist was first seen sent for review: exam subject path → Date. */
export const finishedChecklistsKey = "FINISHED_CHECKLISTS";

export const dayMs = 24 * 60 * 60 * 1000;
/** The most kept photographs may take, however much space is free. */
export const keptPhotosMaxBytes = 1024 * 1024 * 1024;

export function keptPhotoKey(remoteId: number, keptAtMs: number, number: number): string {
  return `${keptPhotoPrefix}${remoteId}/${keptAtMs}/${number}`;
}

export interface KeptPhotoKey {
  readonly key: string;
  readonly remoteId: number;
  readonly keptAtMs: number;
  readonly number: number;
}

export function parseKeptPhotoKey(key: unknown): KeptPhotoKey | null {
  if (typeof key !== "string" || !key.startsWith(keptPhotoPrefix)) return null;
  const match = /^(\d+)\/(\d+)\/(\d+)$/.exec(key.slice(keptPhotoPrefix.length));
  if (!match) return null;
  return { key, remoteId: Number(match[1]), keptAtMs: Number(match[2]), number: Number(match[3]) };
}

export interface KeptPhotoState extends KeptPhotoKey {
  /** Bytes it takes; 0 for one already let go for space. */
  readonly bytes: number;
}

/** The cap: 1 GB or a fifth of the free space, whichever is smaller; 1 GB when the free space is unknown. */
export function keptPhotosCap(freeBytes: number | null): number {
  if (freeBytes === null || !Number.isFinite(freeBytes)) return keptPhotosMaxBytes;
  return Math.max(0, Math.min(keptPhotosMaxBytes, Math.floor(freeBytes / 5)));
}

/**
 * Which kept photographs go: `expired` once their checklist has been sent for review and a day has
 * passed since both that and the upload; `evicted`, oldest delivered first, while what is left is
 * over the cap.
 */
export function keptPhotosToDrop(
  photos: readonly KeptPhotoState[],
  finishedAtOf: (remoteId: number) => Date | null,
  nowMs: number,
  capBytes: number,
): { expired: string[]; evicted: string[] } {
  const expired: string[] = [];
  const left: KeptPhotoState[] = [];
  for (const photo of photos) {
    if (photo.bytes === 0) continue;
    const finishedAt = finishedAtOf(photo.remoteId);
    if (finishedAt !== null && nowMs - Math.max(finishedAt.getTime(), photo.keptAtMs) >= dayMs)
      expired.push(photo.key);
    else left.push(photo);
  }
  left.sort((a, b) => a.keptAtMs - b.keptAtMs || a.number - b.number);
  let total = left.reduce((sum, p) => sum + p.bytes, 0);
  const evicted: string[] = [];
  for (const photo of left) {
    if (total <= capBytes) break;
    evicted.push(photo.key);
    total -= photo.bytes;
  }
  return { expired, evicted };
}
