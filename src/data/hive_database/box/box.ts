// One open key-value box over an append-only file of frames. Every value is held decoded in
// memory; a write shows at once, appends one frame and resolves once the frame is durable.
// File work (appends, compaction, clearing) runs strictly one step after another.
import { StorageError } from "../../../core/errors";
import { debugLog } from "../../../core/log";
import type { BackendFile, FileBackend, FileLock } from "../../../platform/storage/file_backend";
import { boxFileNames } from "./box_file_names";
import type { BoxKey } from "./box_key";
import type { CompactionStats, CompactionStrategy } from "./compaction_strategy";
import type { Crc32 } from "./crc32";
import { defaultCompactionStrategy } from "./default_compaction_strategy";
import { encodeFrame } from "./encode_frame";
import { parseFrames } from "./parse_frames";
import type { TypeRegistry } from "./type_registry";

export interface BoxOptions {
  crc32: Crc32;
  compactionStrategy?: CompactionStrategy;
}

/** Where a key's durable value sits in the file. */
interface FileEntry {
  value: unknown;
  offset: number;
  length: number;
}

interface Span {
  offset: number;
  length: number;
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function asStorageError(what: string, error: unknown): StorageError {
  return error instanceof StorageError
    ? error
    : new StorageError(`${what}: ${reasonOf(error)}`, { cause: error });
}

const ignore = (): void => undefined;

async function writeWholeFile(backend: FileBackend, name: string, bytes: Uint8Array): Promise<void> {
  const file = await backend.open(name);
  try {
    await file.truncate(0);
    await file.write(0, bytes);
    await file.flush();
  } finally {
    await file.close();
  }
}

/** A side file name that does not overwrite an earlier one. */
async function freshSideName(backend: FileBackend, base: string): Promise<string> {
  let stamp = Date.now();
  while (await backend.exists(`${base}${stamp}`)) stamp++;
  return `${base}${stamp}`;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1 && parts[0]) return parts[0];
  const joined = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  return joined;
}

function frameIsSound(frame: Uint8Array, crc32: Crc32): boolean {
  if (frame.length < 8) return false;
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  return (
    view.getUint32(0, true) === frame.length &&
    view.getUint32(frame.length - 4, true) === crc32(frame.subarray(0, frame.length - 4))
  );
}

export class Box {
  /** What reads see: durable values plus writes still on their way to the file. */
  private readonly _view = new Map<BoxKey, unknown>();
  /** The newest write per key not yet settled, so a failed write only undoes itself. */
  private readonly _pending = new Map<BoxKey, number>();
  /** What the file holds, in the file's terms. */
  private readonly _file = new Map<BoxKey, FileEntry>();
  /** Sound frames this build could not decode; copied aside before compaction drops them. */
  private _undecodable: Span[] = [];
  private _end = 0;
  private _liveBytes = 0;
  private _deletedEntries = 0;
  private _seq = 0;
  private _tail: Promise<unknown> = Promise.resolve();
  private _closed = false;
  /** Set while the box file is closed after a compaction went wrong half-way. */
  private _reopen: (() => Promise<void>) | null = null;

  private constructor(
    readonly name: string,
    private readonly _backend: FileBackend,
    private readonly _registry: TypeRegistry,
    private readonly _crc32: Crc32,
    private readonly _strategy: CompactionStrategy,
    private _handle: BackendFile,
    private readonly _lock: FileLock,
  ) {}

  /** Prepares the files, takes the lock, reads every frame and cuts off a damaged tail. */
  static async open(
    name: string,
    backend: FileBackend,
    registry: TypeRegistry,
    options: BoxOptions,
  ): Promise<Box> {
    const files = boxFileNames(name);
    await backend.ensureDirectory();
    // Locked before the files are touched, so a second opener cannot undo a compaction.
    const lock = await backend.lock(files.lock);
    let handle: BackendFile | undefined;
    try {
      if (await backend.exists(files.box)) await backend.remove(files.compaction);
      else if (await backend.exists(files.compaction)) await backend.rename(files.compaction, files.box);
      handle = await backend.open(files.box);
      const bytes = await handle.read(0, await handle.size());
      const scan = parseFrames(bytes, registry, options.crc32);
      const box = new Box(
        name,
        backend,
        registry,
        options.crc32,
        options.compactionStrategy ?? defaultCompactionStrategy,
        handle,
        lock,
      );
      if (scan.damage !== null) {
        await box._cutDamagedTail(bytes.subarray(scan.goodEnd), scan.goodEnd, scan.damage);
      }
      for (const frame of scan.frames) {
        switch (frame.kind) {
          case "value":
            box._settle(frame.key, frame.value, frame.offset, frame.length);
            break;
          case "deletion":
            box._forget(frame.key);
            box._deletedEntries++;
            break;
          case "undecodable":
            box._undecodable.push({ offset: frame.offset, length: frame.length });
            box._deletedEntries++;
            debugLog(
              `box ${name}: skipped the frame at offset ${frame.offset}` +
                `${frame.key === null ? "" : ` for key ${JSON.stringify(frame.key)}`}: ${frame.problem}`,
            );
            break;
        }
      }
      box._end = scan.goodEnd;
      for (const [key, entry] of box._file) box._view.set(key, entry.value);
      return box;
    } catch (error) {
      await handle?.close().catch(ignore);
      await lock.release().catch(ignore);
      throw error;
    }
  }

  get isOpen(): boolean {
    return !this._closed;
  }

  /** The current value, or undefined when the key is absent. Never touches the file. */
  get(key: BoxKey): unknown {
    return this._view.get(key);
  }

  containsKey(key: BoxKey): boolean {
    return this._view.has(key);
  }

  get keys(): BoxKey[] {
    return [...this._view.keys()];
  }

  get stats(): CompactionStats & { fileSize: number } {
    return {
      fileSize: this._end,
      liveKeys: this._file.size,
      deletedEntries: this._deletedEntries,
      liveBytes: this._liveBytes,
      supersededBytes: this._end - this._liveBytes,
    };
  }

  /**
   * Stores `value` under `key`. Reads see it at once; the promise resolves once its frame has
   * reached stable storage, or rejects, and then reads show the value before it again.
   */
  async put(key: BoxKey, value: unknown): Promise<void> {
    this._assertOpen();
    const stored = value ?? null;
    const frame = encodeFrame(key, stored, this._registry, this._crc32);
    const seq = ++this._seq;
    this._view.set(key, stored);
    this._pending.set(key, seq);
    await this._enqueue(() => this._append(key, stored, frame, seq));
  }

  /** Empties the box and its file. */
  async clear(): Promise<void> {
    this._assertOpen();
    this._view.clear();
    this._pending.clear();
    await this._enqueue(async () => {
      try {
        await this._handle.truncate(0);
      } catch (error) {
        // The file is unchanged: show again what it holds, except keys written since.
        for (const [key, entry] of this._file) if (!this._pending.has(key)) this._view.set(key, entry.value);
        throw asStorageError(`cannot clear box ${this.name}`, error);
      }
      this._file.clear();
      this._undecodable = [];
      this._end = 0;
      this._liveBytes = 0;
      this._deletedEntries = 0;
      try {
        await this._handle.flush();
      } catch (error) {
        throw asStorageError(`cannot clear box ${this.name}`, error);
      }
    });
  }

  /** Rewrites the file with the live frames only. */
  async compact(): Promise<void> {
    this._assertOpen();
    await this._enqueue(() => this._compact());
  }

  /** Waits for the writes under way, then closes the file and releases the lock. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    await this._tail.catch(ignore);
    try {
      // After a compaction that went wrong half-way the file may be closed already.
      if (!this._reopen) await this._handle.close();
    } finally {
      await this._lock.release();
    }
  }

  private _assertOpen(): void {
    if (this._closed) throw new StorageError(`box ${this.name} is closed`);
  }

  private _enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this._tail.then(async () => {
      if (this._reopen) {
        try {
          await this._reopen();
        } catch (error) {
          throw asStorageError(`box ${this.name} cannot be written: its file cannot be reopened`, error);
        }
      }
      return task();
    });
    this._tail = run.catch(ignore);
    return run;
  }

  private async _append(key: BoxKey, value: unknown, frame: Uint8Array, seq: number): Promise<void> {
    const offset = this._end;
    try {
      await this._handle.write(offset, frame);
      await this._handle.flush();
    } catch (error) {
      // Later frames are written at this same offset; cutting here is only tidiness.
      await this._handle.truncate(offset).catch(ignore);
      if (this._pending.get(key) === seq) {
        this._pending.delete(key);
        const durable = this._file.get(key);
        if (durable) this._view.set(key, durable.value);
        else this._view.delete(key);
      }
      throw asStorageError(`cannot write ${JSON.stringify(key)} to box ${this.name}`, error);
    }
    this._end = offset + frame.length;
    this._settle(key, value, offset, frame.length);
    if (this._pending.get(key) === seq) this._pending.delete(key);
    if (this._strategy(this.stats)) {
      try {
        await this._compact();
      } catch (error) {
        // The write itself is durable; a failed compaction only leaves the file longer.
        debugLog(`box ${this.name}: compaction failed, the file stays as it was: ${reasonOf(error)}`);
      }
    }
  }

  /** Records a durable frame as the key's value. */
  private _settle(key: BoxKey, value: unknown, offset: number, length: number): void {
    this._forget(key);
    this._file.set(key, { value, offset, length });
    this._liveBytes += length;
  }

  private _forget(key: BoxKey): void {
    const previous = this._file.get(key);
    if (!previous) return;
    this._file.delete(key);
    this._liveBytes -= previous.length;
    this._deletedEntries++;
  }

  private async _cutDamagedTail(tail: Uint8Array, offset: number, damage: string): Promise<void> {
    const files = boxFileNames(this.name);
    let kept: string;
    try {
      const sideName = await freshSideName(this._backend, `${files.box}.damaged-`);
      await writeWholeFile(this._backend, sideName, tail);
      kept = `kept in ${this._backend.describe(sideName)}`;
    } catch (error) {
      // The box must still open; the bytes are beyond use by this build either way.
      kept = `could not be kept: ${reasonOf(error)}`;
    }
    let cut = "cut off";
    try {
      await this._handle.truncate(offset);
      await this._handle.flush();
    } catch (error) {
      // New frames go to `offset` anyway and overwrite the damage; the next open cuts the rest.
      cut = `to be overwritten (cutting failed: ${reasonOf(error)})`;
    }
    debugLog(`box ${this.name}: ${tail.length} bytes from offset ${offset} ${cut} (${damage}), ${kept}`);
  }

  private async _compact(): Promise<void> {
    const files = boxFileNames(this.name);
    const live = [...this._file.entries()].sort((a, b) => a[1].offset - b[1].offset);
    await this._keepUndecodable();
    const moved = new Map<BoxKey, Span>();
    let size = 0;
    const compaction = await this._backend.open(files.compaction);
    try {
      await compaction.truncate(0);
      const frames: Uint8Array[] = [];
      for (const [key, entry] of live) {
        let frame = await this._handle.read(entry.offset, entry.length);
        // A frame that rotted on disk since it was read is written again from memory.
        if (!frameIsSound(frame, this._crc32))
          frame = encodeFrame(key, entry.value, this._registry, this._crc32);
        frames.push(frame);
        moved.set(key, { offset: size, length: frame.length });
        size += frame.length;
      }
      await compaction.write(0, concat(frames));
      await compaction.flush();
    } catch (error) {
      await compaction.close().catch(ignore);
      await this._backend.remove(files.compaction).catch(ignore);
      throw error;
    }
    await compaction.close();
    // From here the box file may be the old one or the new one; both are whole. `adopt`
    // finds out which, and is retried before the next write if it fails now.
    const oldEnd = this._end;
    const adopt = async (): Promise<void> => {
      const handle = await this._backend.open(files.box);
      let found: number;
      try {
        found = await handle.size();
        if (found !== size && found !== oldEnd)
          throw new StorageError(`box file of ${found} bytes matches neither ${oldEnd} nor ${size} bytes`);
      } catch (error) {
        await handle.close().catch(ignore);
        throw error;
      }
      if (found === size) {
        for (const [key, span] of moved) {
          const entry = this._file.get(key);
          if (entry) this._file.set(key, { value: entry.value, offset: span.offset, length: span.length });
        }
        this._end = size;
        this._liveBytes = size;
        this._deletedEntries = 0;
        this._undecodable = [];
      }
      this._handle = handle;
      this._reopen = null;
    };
    this._reopen = adopt;
    let failure: unknown = null;
    try {
      await this._handle.close();
      await this._backend.rename(files.compaction, files.box);
    } catch (error) {
      failure = error;
    }
    try {
      await adopt();
    } catch (error) {
      failure ??= error;
    }
    if (failure !== null) throw asStorageError(`cannot compact box ${this.name}`, failure);
  }

  /** Copies frames this build cannot read to a side file before compaction drops them. */
  private async _keepUndecodable(): Promise<void> {
    if (this._undecodable.length === 0) return;
    const files = boxFileNames(this.name);
    const parts: Uint8Array[] = [];
    for (const span of this._undecodable) parts.push(await this._handle.read(span.offset, span.length));
    const bytes = concat(parts);
    const sideName = await freshSideName(this._backend, `${files.box}.undecodable-`);
    await writeWholeFile(this._backend, sideName, bytes);
    debugLog(
      `box ${this.name}: ${parts.length} undecodable frames kept in ${this._backend.describe(sideName)} before compaction`,
    );
    this._undecodable = [];
  }
}
