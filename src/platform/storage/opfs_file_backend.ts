// The box's files in the origin private file system, through a dedicated worker that holds
// the sync access handles. The page sends bytes and offsets; every reply is awaited.
import { StorageError } from "../../core/errors";
import {
  BoxHeldElsewhereError,
  UnsuitableEngineError,
  type BackendFile,
  type BoxFiles,
  type FileBackend,
  type FileLock,
  type FrameChainScan,
  type OpenedBoxFiles,
} from "./file_backend";
import {
  boxOpenKey,
  earlyOpenId,
  type BoxOpen,
  type OpenedBoxReply,
  type OpfsRequest,
  type OpfsResponse,
  type OpfsValue,
} from "./opfs_messages";

type RequestBody = OpfsRequest extends infer R ? (R extends OpfsRequest ? Omit<R, "id"> : never) : never;

interface Waiting {
  resolve(value: OpfsResponse & { ok: true }): void;
  reject(error: Error): void;
  what: string;
}

export class OpfsFileBackend implements FileBackend {
  private readonly _worker: Worker;
  private readonly _waiting = new Map<number, Waiting>();
  private _nextId = 1;
  private _terminated = false;
  private _started = false;
  /** The open the worker began at its start, until an `openBox` takes it or lets it go. */
  private _early: { key: string; reply: Promise<OpfsValue> } | null = null;

  /**
   * `directory` is a "/"-separated path below the origin's root. With `openAtStart`, the worker
   * begins that box's open as soon as it runs, and the first `openBox` asking the same gets its
   * outcome without a request.
   */
  constructor(
    private readonly _directory: string,
    openAtStart?: { files: BoxFiles; threshold: number; head: number },
  ) {
    const name = openAtStart ? JSON.stringify({ openBox: { dir: _directory, ...openAtStart } }) : "";
    this._worker = new Worker(new URL("./opfs_worker.ts", import.meta.url), { type: "module", name });
    this._worker.onmessage = (event: MessageEvent<OpfsResponse>) => {
      this._started = true;
      const reply = event.data;
      const waiting = this._waiting.get(reply.id);
      if (!waiting) return;
      this._waiting.delete(reply.id);
      if (reply.ok) waiting.resolve(reply);
      else {
        const message = `cannot ${waiting.what}: ${reply.message}`;
        waiting.reject(
          reply.missing !== undefined
            ? new UnsuitableEngineError(reply.missing.split(", "), message)
            : reply.heldElsewhere
              ? new BoxHeldElsewhereError(message)
              : new StorageError(message),
        );
      }
    };
    this._worker.onerror = (event) => {
      for (const waiting of this._waiting.values()) {
        const message = `cannot ${waiting.what}: the storage worker failed: ${event.message}`;
        // One that never answered could not run here at all: the engine lacks module workers.
        waiting.reject(
          this._started
            ? new StorageError(message)
            : new UnsuitableEngineError([`module Worker (${event.message})`], message),
        );
      }
      this._waiting.clear();
    };
    if (openAtStart) {
      const open: BoxOpen = { dir: _directory, ...openAtStart };
      const reply = new Promise<OpfsValue>((resolve, reject) =>
        this._waiting.set(earlyOpenId, {
          resolve: (answer) => resolve(answer.value),
          reject,
          what: `open the box ${this.describe(open.files.box)}`,
        }),
      );
      // Awaited only by an `openBox` that takes it.
      reply.catch(() => undefined);
      this._early = { key: boxOpenKey(open), reply };
    }
  }

  describe(name: string): string {
    return `opfs:/${this._directory.replace(/^\/+|\/+$/g, "")}/${name}`;
  }

  async ensureDirectory(): Promise<void> {
    await this._call({ op: "ensureDirectory", dir: this._directory }, `create ${this.describe("")}`);
  }

  async exists(name: string): Promise<boolean> {
    return (
      (await this._call({ op: "exists", dir: this._directory, name }, `stat ${this.describe(name)}`)) === true
    );
  }

  async remove(name: string): Promise<void> {
    await this._call({ op: "remove", dir: this._directory, name }, `remove ${this.describe(name)}`);
  }

  async rename(from: string, to: string): Promise<void> {
    await this._call(
      { op: "rename", dir: this._directory, name: from, to },
      `move ${this.describe(from)} to ${this.describe(to)}`,
    );
  }

  async open(name: string): Promise<BackendFile> {
    const path = this.describe(name);
    const handle = (await this._call({ op: "open", dir: this._directory, name }, `open ${path}`)) as number;
    return this._file(name, handle);
  }

  /** One request for everything opening a box needs, the frame chain included. */
  async openBox(files: BoxFiles, threshold: number, head: number): Promise<OpenedBoxFiles> {
    const open: BoxOpen = { dir: this._directory, files, threshold, head };
    const early = this._early;
    this._early = null;
    let reply: OpenedBoxReply;
    if (early?.key === boxOpenKey(open)) reply = (await early.reply) as OpenedBoxReply;
    else {
      // Another box than the one begun: that one's files are let go first.
      if (early) await this._letGo(early.reply);
      reply = (await this._call(
        { op: "openBox", ...open },
        `open the box ${this.describe(files.box)}`,
      )) as OpenedBoxReply;
    }
    return {
      lock: this._lock(files.lock, reply.lock),
      file: this._file(files.box, reply.file),
      scan: reply.scan,
    };
  }

  private async _letGo(opening: Promise<OpfsValue>): Promise<void> {
    const opened = (await opening.catch(() => null)) as OpenedBoxReply | null;
    if (!opened) return;
    await this._call({ op: "close", handle: opened.file }, "close the box begun at start");
    await this._call({ op: "unlock", handle: opened.lock }, "unlock the box begun at start");
  }

  private _file(name: string, handle: number): BackendFile {
    const path = this.describe(name);
    const call = (body: RequestBody, what: string) => this._call(body, `${what} ${path}`);
    return {
      scanFrames: async (threshold, head) =>
        (await call({ op: "scan", handle, threshold, head }, "scan")) as FrameChainScan,
      size: async () => (await call({ op: "size", handle }, "stat")) as number,
      read: async (offset, length) =>
        (await call({ op: "read", handle, offset, length }, "read")) as Uint8Array,
      write: async (offset, bytes) => {
        await call({ op: "write", handle, offset, bytes }, "write");
      },
      truncate: async (size) => {
        await call({ op: "truncate", handle, size }, "truncate");
      },
      flush: async () => {
        await call({ op: "flush", handle }, "flush");
      },
      close: async () => {
        await call({ op: "close", handle }, "close");
      },
    };
  }

  async lock(name: string): Promise<FileLock> {
    const path = this.describe(name);
    const handle = (await this._call({ op: "lock", dir: this._directory, name }, `lock ${path}`)) as number;
    return this._lock(name, handle);
  }

  private _lock(name: string, handle: number): FileLock {
    const path = this.describe(name);
    return {
      release: async () => {
        await this._call({ op: "unlock", handle }, `unlock ${path}`);
      },
    };
  }

  /** What the engine lacks of what the box needs (sync access handles and their methods). */
  async missingCapabilities(): Promise<string[]> {
    const list = (await this._call({ op: "probe", dir: this._directory }, "probe the storage")) as string;
    return list === "" ? [] : list.split(", ");
  }

  /** Ends the worker; its handles, and so its locks, go with it. */
  terminate(): void {
    this._worker.terminate();
    this._terminated = true;
    for (const waiting of this._waiting.values())
      waiting.reject(new StorageError(`cannot ${waiting.what}: ended`));
    this._waiting.clear();
  }

  private _call(body: RequestBody, what: string): Promise<OpfsValue> {
    if (this._terminated)
      return Promise.reject(new StorageError(`cannot ${what}: the storage worker has ended`));
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._waiting.set(id, { resolve: (reply) => resolve(reply.value), reject, what });
      // Bytes are copied, not transferred: the caller keeps its buffer.
      this._worker.postMessage({ ...body, id });
    });
  }
}
