// The box's files in a Node directory: positional writes, fdatasync for durability, a
// directory fsync after renames and creations, and a lock file naming its holder's pid.
import { constants, readSync } from "node:fs";
import { link, mkdir, open, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import type { FileHandle } from "node:fs/promises";
import { join } from "node:path";
import { StorageError } from "../../core/errors";
import {
  BoxHeldElsewhereError,
  type BackendFile,
  type FileBackend,
  type FileLock,
  type FrameChainScan,
} from "./file_backend";
import { scanFrameChain } from "./scan_frame_chain";

function failure(action: string, path: string, error: unknown): StorageError {
  const reason = error instanceof Error ? error.message : String(error);
  return new StorageError(`cannot ${action} ${path}: ${reason}`, { cause: error });
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return errorCode(error) === "EPERM";
  }
}

class NodeBackendFile implements BackendFile {
  constructor(
    private readonly _handle: FileHandle,
    private readonly _path: string,
  ) {}

  async size(): Promise<number> {
    try {
      return (await this._handle.stat()).size;
    } catch (error) {
      throw failure("stat", this._path, error);
    }
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const bytes = new Uint8Array(length);
    let done = 0;
    try {
      while (done < length) {
        const { bytesRead } = await this._handle.read(bytes, done, length - done, offset + done);
        if (bytesRead === 0) break;
        done += bytesRead;
      }
    } catch (error) {
      throw failure("read", this._path, error);
    }
    if (done < length)
      throw new StorageError(`cannot read ${this._path}: ${length} bytes at ${offset} run past its end`);
    return bytes;
  }

  /** Positional reads without a round trip through the thread pool each: many are small. */
  async scanFrames(threshold: number, head: number): Promise<FrameChainScan> {
    const fd = this._handle.fd;
    const readAt = (offset: number, length: number): Uint8Array => {
      const bytes = new Uint8Array(length);
      let done = 0;
      while (done < length) {
        const n = readSync(fd, bytes, done, length - done, offset + done);
        if (n === 0)
          throw new StorageError(`cannot read ${this._path}: ${length} bytes at ${offset} run past its end`);
        done += n;
      }
      return bytes;
    };
    try {
      return await scanFrameChain(readAt, await this.size(), threshold, head);
    } catch (error) {
      throw error instanceof StorageError ? error : failure("read", this._path, error);
    }
  }

  async write(offset: number, bytes: Uint8Array): Promise<void> {
    let done = 0;
    try {
      while (done < bytes.length) {
        const { bytesWritten } = await this._handle.write(bytes, done, bytes.length - done, offset + done);
        done += bytesWritten;
      }
    } catch (error) {
      throw failure("write", this._path, error);
    }
  }

  async truncate(size: number): Promise<void> {
    try {
      await this._handle.truncate(size);
    } catch (error) {
      throw failure("truncate", this._path, error);
    }
  }

  async flush(): Promise<void> {
    try {
      await this._handle.datasync();
    } catch (error) {
      throw failure("flush", this._path, error);
    }
  }

  async close(): Promise<void> {
    try {
      await this._handle.close();
    } catch (error) {
      throw failure("close", this._path, error);
    }
  }
}

export class NodeFileBackend implements FileBackend {
  private readonly _directory: string;

  constructor(directory: string) {
    this._directory = directory.length > 1 ? directory.replace(/\/+$/, "") : directory;
  }

  describe(name: string): string {
    return join(this._directory, name);
  }

  async ensureDirectory(): Promise<void> {
    try {
      await mkdir(this._directory, { recursive: true });
    } catch (error) {
      throw failure("create the directory", this._directory, error);
    }
  }

  async exists(name: string): Promise<boolean> {
    try {
      await stat(this.describe(name));
      return true;
    } catch (error) {
      if (errorCode(error) === "ENOENT") return false;
      throw failure("stat", this.describe(name), error);
    }
  }

  async remove(name: string): Promise<void> {
    try {
      await rm(this.describe(name), { force: true });
    } catch (error) {
      throw failure("remove", this.describe(name), error);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    try {
      await rename(this.describe(from), this.describe(to));
    } catch (error) {
      throw failure(`move ${this.describe(from)} to`, this.describe(to), error);
    }
    await this._syncDirectory();
  }

  async open(name: string): Promise<BackendFile> {
    const path = this.describe(name);
    try {
      return new NodeBackendFile(await open(path, constants.O_RDWR), path);
    } catch (error) {
      if (errorCode(error) !== "ENOENT") throw failure("open", path, error);
    }
    let handle: FileHandle;
    try {
      handle = await open(path, constants.O_RDWR | constants.O_CREAT, 0o600);
    } catch (error) {
      throw failure("create", path, error);
    }
    // A file just created exists durably only once its directory entry is flushed.
    try {
      await this._syncDirectory();
    } catch (error) {
      await handle.close();
      throw error;
    }
    return new NodeBackendFile(handle, path);
  }

  async lock(name: string): Promise<FileLock> {
    const path = this.describe(name);
    const staging = `${path}.${process.pid}`;
    try {
      await writeFile(staging, `${process.pid}\n`, { mode: 0o600 });
      // link() creates the lock file atomically with its content, or fails if it exists.
      for (let attempt = 0; ; attempt++) {
        try {
          await link(staging, path);
          return { release: () => rm(path, { force: true }) };
        } catch (error) {
          if (errorCode(error) !== "EEXIST") throw failure("create the lock file", path, error);
          const holder = Number.parseInt(await readFile(path, "utf8").catch(() => ""), 10);
          const held = Number.isInteger(holder) && isAlive(holder);
          if (held || attempt > 0)
            throw new BoxHeldElsewhereError(
              `the box is already open: ${path} is held by process ${Number.isInteger(holder) ? holder : "unknown"}`,
            );
          // Left behind by a process that has ended (or without a holder's pid at all).
          await rm(path, { force: true });
        }
      }
    } finally {
      await rm(staging, { force: true });
    }
  }

  private async _syncDirectory(): Promise<void> {
    let handle: FileHandle | undefined;
    try {
      handle = await open(this._directory, constants.O_RDONLY);
      await handle.sync();
    } catch (error) {
      throw failure("flush the directory", this._directory, error);
    } finally {
      await handle?.close();
    }
  }
}
