// Files of the data directory: private to the server's user, and on the disk before a reply
// says they are stored.
import {
  chmodSync,
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  statSync,
  unlinkSync,
  writeSync,
} from "node:fs";
import path from "node:path";

export const privateFileMode = 0o600;
export const privateFolderMode = 0o700;

/** Creates the folder, or narrows an existing one, to the owner only. */
export function ensurePrivateFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: privateFolderMode });
  const stats = statSync(folder);
  // A sticky folder such as /tmp is shared by everyone; it must not be narrowed.
  if ((stats.mode & 0o1000) !== 0) {
    throw new Error(`${folder} is a shared folder; give the server a folder of its own`);
  }
  if ((stats.mode & 0o777) !== privateFolderMode) chmodSync(folder, privateFolderMode);
}

/** Narrows the file to the owner, if it exists. */
export function makePrivate(file: string): void {
  if (existsSync(file) && (statSync(file).mode & 0o777) !== privateFileMode) chmodSync(file, privateFileMode);
}

/** Flushes a folder's entries (a new or removed name) to the disk. */
export function syncFolder(folder: string): void {
  const fd = openSync(folder, "r");
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Writes part of a buffer at the file's position and says how many bytes went, as `fs.writeSync`. */
export type WriteBytes = (fd: number, bytes: Uint8Array, offset: number, length: number) => number;

/**
 * Writes a new file and flushes it and its folder entry before returning. A write that fails
 * (a full disk) leaves no partial file behind.
 */
export function writeDurableFile(file: string, bytes: Uint8Array, write: WriteBytes = writeSync): void {
  const fd = openSync(file, "wx", privateFileMode);
  try {
    try {
      let offset = 0;
      while (offset < bytes.length) offset += write(fd, bytes, offset, bytes.length - offset);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch (error) {
    unlinkSync(file);
    throw error;
  }
  syncFolder(path.dirname(file));
}

/** Creates an empty private file unless one exists, so that SQLite never creates it wider. */
export function createPrivateFile(file: string): void {
  try {
    closeSync(openSync(file, "wx", privateFileMode));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  makePrivate(file);
}

/** Removes the stored files `keep` does not name; returns how many went. */
export function removeFilesExcept(folder: string, pattern: RegExp, keep: (name: string) => boolean): number {
  let removed = 0;
  for (const name of readdirSync(folder)) {
    if (!pattern.test(name) || keep(name)) continue;
    unlinkSync(path.join(folder, name));
    removed += 1;
  }
  if (removed > 0) syncFolder(folder);
  return removed;
}

/** Narrows every file directly in the folder to the owner. */
export function makeFilesPrivate(folder: string): void {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (entry.isFile()) makePrivate(path.join(folder, entry.name));
  }
}
