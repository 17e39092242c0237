// What the page and the OPFS worker say to each other. Only bytes and numbers cross: the
// worker knows files, not the box's values.
import type { BoxFiles, FrameChainScan } from "./file_backend";

export type OpfsRequest =
  | { id: number; op: "ensureDirectory" | "probe"; dir: string }
  | { id: number; op: "exists" | "remove" | "open" | "lock"; dir: string; name: string }
  | { id: number; op: "rename"; dir: string; name: string; to: string }
  | { id: number; op: "size" | "flush" | "close" | "unlock"; handle: number }
  | { id: number; op: "read"; handle: number; offset: number; length: number }
  | { id: number; op: "write"; handle: number; offset: number; bytes: Uint8Array }
  | { id: number; op: "truncate"; handle: number; size: number }
  | { id: number; op: "scan"; handle: number; threshold: number; head: number }
  | { id: number; op: "openBox"; dir: string; files: BoxFiles; threshold: number; head: number };

/** What opening a box is asked with, the directory included. */
export type BoxOpen = Omit<Extract<OpfsRequest, { op: "openBox" }>, "id" | "op">;

/** Two opens with the same key open the same box the same way. */
export function boxOpenKey(open: BoxOpen): string {
  const { box, compaction, lock } = open.files;
  return JSON.stringify([open.dir, box, compaction, lock, open.threshold, open.head]);
}

/** The id of the reply to the open begun from the worker's name: sent unasked, as soon as that
 *  open is over, so that it does not wait for a request to reach the worker. Requests count from 1. */
export const earlyOpenId = 0;

/** The reply to "openBox": the lock's and the box file's handles, and the frame chain. */
export interface OpenedBoxReply {
  lock: number;
  file: number;
  scan: FrameChainScan;
}

export type OpfsValue = number | boolean | Uint8Array | string | null | FrameChainScan | OpenedBoxReply;

export type OpfsResponse =
  | { id: number; ok: true; value: OpfsValue }
  | { id: number; ok: false; message: string; heldElsewhere?: true; missing?: string };
