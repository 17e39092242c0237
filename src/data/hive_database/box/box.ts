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
import { encodeDeletionFrame, encodeFrame } from "./encode_frame";
import { parseFrames } from "./parse_frames";
import type { FrameScan } from "./parse_frames";
import type { TypeRegistry } from "./type_registry";

export interface BoxOptions {
  crc32: Crc32;
  compactionStrategy?: CompactionStrategy;
  /** How many side files of each kind are kept, and how many bytes they may hold together. */
  sideFiles?: SideFileBound;
}

export interface SideFileBound {
  /** The newest this many; at least 1. */
  keep: number;
  /** Older side files go once the newest ones reach this many bytes; the newest always stays. */
  maxBytes: number;
}

const defaultSideFiles: SideFileBound = { keep: 3, maxBytes: 64 * 1024 * 1024 };

export interface BoxStats extends CompactionStats {
  /** Bytes of the box file. */
  fileSize: number;
  /** Bytes this box has written since it was opened: appends, compactions and side files. */
  bytesWritten: number;
  /** Compactions since the box was opened. */
  compactions: number;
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

const compactionBatch = 4 * 1024 * 1024;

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

async function sizeOf(backend: FileBackend, name: string): Promise<number> {
  const file = await backend.open(name);
  try {
    return await file.size();
  } finally {
    await file.close();
  }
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
  private _bytesWritten = 0;
  private _compactions = 0;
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
    private readonly _sideFiles: SideFileBound,
    private _handle: BackendFile,
    private readonly _lock: FileLock,
  ) {}

  /**
   * Prepares the files, takes the lock and reads every frame. Damaged bytes are copied to a
   * side file and left out of the box file: a damaged tail is cut off, damage further up is
   * rewritten away, keeping the sound frames after it.
   */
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
        options.sideFiles ?? defaultSideFiles,
        handle,
        lock,
      );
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
      box._end = bytes.length;
      if (scan.skipped.length > 0) await box._setAsideDamage(bytes, scan);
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

  get stats(): BoxStats {
    return {
      fileSize: this._end,
      bytesWritten: this._bytesWritten,
      compactions: this._compactions,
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
    await this._enqueue(() => this._append(key, { value: stored }, frame, seq));
  }

  /**
   * Removes `key`: appends a frame with the key and no value. Reads miss the key at once;
   * on a failed write they show its value again. Removing an absent key writes nothing.
   */
  async delete(key: BoxKey): Promise<void> {
    this._assertOpen();
    if (!this._view.has(key) && !this._file.has(key) && !this._pending.has(key)) return;
    const frame = encodeDeletionFrame(key, this._registry, this._crc32);
    const seq = ++this._seq;
    this._view.delete(key);
    this._pending.set(key, seq);
    await this._enqueue(() => this._append(key, null, frame, seq));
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

  /** `content` null appends a deletion. */
  private async _append(
    key: BoxKey,
    content: { value: unknown } | null,
    frame: Uint8Array,
    seq: number,
  ): Promise<void> {
    const offset = this._end;
    try {
      await this._handle.write(offset, frame);
      this._bytesWritten += frame.length;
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
    if (content) {
      this._settle(key, content.value, offset, frame.length);
    } else {
      this._forget(key);
      // The deletion frame itself is dead weight too, as it is counted at opening.
      this._deletedEntries++;
    }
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

  /**
   * Copies the skipped bytes to a side file, cuts off a damaged tail and, when damage sits
   * before sound frames, rewrites the file with the live frames so that it is whole again.
   */
  private async _setAsideDamage(bytes: Uint8Array, scan: FrameScan): Promise<void> {
    const stretches = scan.skipped;
    const total = stretches.reduce((n, s) => n + s.length, 0);
    const where = stretches.map((s) => `offset ${s.offset}: ${s.length} bytes, ${s.problem}`).join("; ");
    let kept: string;
    try {
      const aside = concat(stretches.map((s) => bytes.subarray(s.offset, s.offset + s.length)));
      kept = `kept in ${await this._keepAside("damaged", aside)}`;
    } catch (error) {
      // The box must still open; the bytes are beyond use by this build either way.
      kept = `could not be kept: ${reasonOf(error)}`;
    }
    let cut = true;
    if (scan.goodEnd < bytes.length) {
      try {
        await this._handle.truncate(scan.goodEnd);
        await this._handle.flush();
      } catch (error) {
        // New frames go to the cut anyway and overwrite the damage; the next open cuts the rest.
        cut = false;
        debugLog(`box ${this.name}: cutting the damaged tail failed: ${reasonOf(error)}`);
      }
      this._end = scan.goodEnd;
    }
    const first = stretches[0];
    if (stretches.length === 1 && first && first.offset === scan.goodEnd) {
      debugLog(
        `box ${this.name}: ${first.length} bytes from offset ${first.offset} ` +
          `${cut ? "cut off" : "to be overwritten"} (${first.problem}), ${kept}`,
      );
      return;
    }
    const recovered = scan.frames.filter((f) => first && f.offset > first.offset).length;
    let rewritten = "the file is left as it is (its tail could not be cut)";
    if (cut) {
      try {
        await this._compact();
        rewritten = "the file was rewritten without them";
      } catch (error) {
        // Appends still chain on from the last sound frame, so the next open finds the same.
        rewritten = `rewriting the file failed: ${reasonOf(error)}`;
      }
    }
    debugLog(
      `box ${this.name}: skipped ${total} damaged bytes (${where}), recovered ${recovered} frames ` +
        `after them, ${kept}; ${rewritten}`,
    );
  }

  /**
   * Writes `bytes` as the newest side file of its kind: "<box file>.<kind>-1", the older ones
   * moved up by one, and only as many kept as the bound allows.
   */
  private async _keepAside(kind: "damaged" | "undecodable", bytes: Uint8Array): Promise<string> {
    const base = `${boxFileNames(this.name).box}.${kind}-`;
    const keep = Math.max(1, this._sideFiles.keep);
    await this._backend.remove(`${base}${keep}`);
    for (let n = keep - 1; n >= 1; n--) {
      if (await this._backend.exists(`${base}${n}`))
        await this._backend.rename(`${base}${n}`, `${base}${n + 1}`);
    }
    await writeWholeFile(this._backend, `${base}1`, bytes);
    this._bytesWritten += bytes.length;
    let total = bytes.length;
    for (let n = 2; n <= keep; n++) {
      const name = `${base}${n}`;
      if (!(await this._backend.exists(name))) continue;
      if (total <= this._sideFiles.maxBytes) total += await sizeOf(this._backend, name);
      if (total > this._sideFiles.maxBytes) await this._backend.remove(name);
    }
    return this._backend.describe(`${base}1`);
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
      // Written in batches of a few MiB, so that copying photographs holds only one batch.
      let batch: Uint8Array[] = [];
      let batchStart = 0;
      const writeBatch = async (): Promise<void> => {
        const bytes = concat(batch);
        await compaction.write(batchStart, bytes);
        this._bytesWritten += bytes.length;
        batch = [];
        batchStart = size;
      };
      for (const [key, entry] of live) {
        let frame = await this._handle.read(entry.offset, entry.length);
        // A frame that rotted on disk since it was read is written again from memory.
        if (!frameIsSound(frame, this._crc32))
          frame = encodeFrame(key, entry.value, this._registry, this._crc32);
        batch.push(frame);
        moved.set(key, { offset: size, length: frame.length });
        size += frame.length;
        if (size - batchStart >= compactionBatch) await writeBatch();
      }
      if (batch.length > 0) await writeBatch();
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
        this._compactions++;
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
    const parts: Uint8Array[] = [];
    for (const span of this._undecodable) parts.push(await this._handle.read(span.offset, span.length));
    const kept = await this._keepAside("undecodable", concat(parts));
    debugLog(`box ${this.name}: ${parts.length} undecodable frames kept in ${kept} before compaction`);
    this._undecodable = [];
  }
}
