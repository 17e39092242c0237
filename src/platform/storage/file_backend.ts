// The file operations the box store needs, over one directory. Implementations: Node fs
// (tests, tools) and OPFS sync access handles in a dedicated worker (browser, WebView).

import { StorageError } from "../../core/errors";

/** The lock is held by another tab or worker of this app: the box is open there. */
export class BoxHeldElsewhereError extends StorageError {}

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
  /** Where the named file lives, for messages and side-file notes. */
  describe(name: string): string;
}
