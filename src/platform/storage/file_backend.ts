// The file operations the box store needs, over one directory. Implementations: Node fs
// (tests, tools) and OPFS sync access handles in a dedicated worker (browser, WebView).

import { StorageError } from "../../core/errors";

/** The lock is held by another tab or worker of this app: the box is open there. */
export class BoxHeldElsewhereError extends StorageError {}

/** The engine lacks what the box needs: `missing` names it, for the inspector to be told. */
export class UnsuitableEngineError extends StorageError {
  constructor(
    readonly missing: string[],
    message: string,
  ) {
    super(message);
  }
}

/** A box file's frames as found by following their length fields from its start. */
export interface FrameChainScan {
  size: number;
  /** Where each frame starts and how long it is, in file order, for as long as they chain. */
  offsets: number[];
  lengths: number[];
  /** The frames one after another: short ones whole, longer ones only their first bytes. */
  data: Uint8Array;
  /** The last `longFrameTailBytes` of each longer frame, one after another; absent from older scans. */
  tails?: Uint8Array;
  /** The frames follow one another to exactly the end of the file. */
  chained: boolean;
  /** Set where the scan checked the short frames' checksums: whether all of them were right. */
  shortFramesSound?: boolean;
}

/** One open file, read and written at explicit offsets. */
export interface BackendFile {
  /** Current length in bytes. */
  size(): Promise<number>;
  /** Exactly `length` bytes from `offset`; reading past the end is an error. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Writes all of `bytes` at `offset`, growing the file as needed. */
  write(offset: number, bytes: Uint8Array): Promise<void>;
  truncate(size: number): Promise<void>;
  /** Resolves once everything written so far has reached stable storage. */
  flush(): Promise<void>;
  close(): Promise<void>;
  /**
   * Where the backend can do it without handing over the bytes: the frame chain, frames longer
   * than `threshold` cut to their first `head` bytes.
   */
  scanFrames?(threshold: number, head: number): Promise<FrameChainScan>;
}

/** A box's files settled, locked and opened, with its frame chain, in one step. */
export interface OpenedBoxFiles {
  lock: FileLock;
  file: BackendFile;
  scan: FrameChainScan;
}

/** The names of a box's files. */
export interface BoxFiles {
  box: string;
  compaction: string;
  lock: string;
}

/** Held for as long as the box is open; released by `release`. */
export interface FileLock {
  release(): Promise<void>;
}

export interface FileBackend {
  /** Creates the directory, with its parents, when it is missing. */
  ensureDirectory(): Promise<void>;
  exists(name: string): Promise<boolean>;
  /** A missing file is not an error. */
  remove(name: string): Promise<void>;
  /** Moves `from` over `to`, replacing it; durable once it resolves. */
  rename(from: string, to: string): Promise<void>;
  /** Opens a file for reading and writing, creating it empty when missing. */
  open(name: string): Promise<BackendFile>;
  /**
   * Takes the exclusive lock kept in the named file. While one holder, in this or any other
   * process or tab, has it, another `lock` of the same name fails with a StorageError.
   */
  lock(name: string): Promise<FileLock>;
  /**
   * Optional: prepares the directory, takes the lock, puts a finished compaction in place or
   * drops an unfinished one, opens the box file and scans it, in one step.
   */
  openBox?(files: BoxFiles, threshold: number, head: number): Promise<OpenedBoxFiles>;
  /** Where the named file lives, for messages and side-file notes. */
  describe(name: string): string;
}
