// One open key-value box over an append-only file of frames. Values are held decoded in memory,
// except long values carried by a byte list (photographs): those stay in the file and are read,
// checked and decoded when asked for. A write shows at once, appends its frames and resolves once
// they are durable. File work (appends, loads, compaction, clearing) runs one step after another.
import { StorageError } from "../../../core/errors";
import { debugLog } from "../../../core/log";
import type {
  BackendFile,
  BoxFiles,
  FileBackend,
  FileLock,
  FrameChainScan,
} from "../../../platform/storage/file_backend";
import { frameIsSound, longFrameTailBytes, scanFrameChain } from "../../../platform/storage/scan_frame_chain";
import { boxFileNames } from "./box_file_names";
import type { BoxKey } from "./box_key";
import type { CompactionStats, CompactionStrategy } from "./compaction_strategy";
import type { Crc32 } from "./crc32";
import { defaultCompactionStrategy } from "./default_compaction_strategy";
import { encodeDeletionFrame, encodeFrame } from "./encode_frame";
import { frameHeadBytes, readLargeFrameHead } from "./large_frame";
import { decodeFrame, parseFrames, peekFrameKey } from "./parse_frames";
import type { FrameScan, ParsedFrame } from "./parse_frames";
import type { TypeRegistry } from "./type_registry";

export interface BoxOptions {
  crc32: Crc32;
  compactionStrategy?: CompactionStrategy;
  /** How many side files of each kind are kept, and how many bytes they may hold together. */
  sideFiles?: SideFileBound;
  /** Frames longer than this whose value is carried by a byte list stay in the file. */
  deferAbove?: number;
}

const defaultDeferAbove = 64 * 1024;

/** What opening box `name` asks of a backend's `openBox`: a backend may begin it early. */
export function boxOpenRequest(
  name: string,
  deferAbove: number = defaultDeferAbove,
): { files: BoxFiles; threshold: number; head: number } {
  return { files: boxFileNames(name), threshold: deferAbove, head: frameHeadBytes };
}

/**
 * What `get` returns for a value kept in the file: `load` reads it. Never a value of its own,
 * so a caller that forgets to load cannot mistake it for other bytes.
 */
export class DeferredValue {
  constructor(
    /** Bytes of its frame in the file. */
    readonly frameLength: number,
  ) {}
}

/**
 * A key's value as opening left it: its frames since the key was last removed, oldest first,
 * not yet decoded. The first read decodes the newest one, or the newest older one that can be
 * decoded, as a whole reading would have.
 */
class UndecodedValue {
  constructor(readonly frames: readonly ScannedFrame[]) {}
}

/** A value kept in the file no longer checks out: its frame's checksum or its decoding failed. */
export class DamagedValueError extends StorageError {
  constructor(
    readonly key: BoxKey,
    message: string,
    /** The frame's bytes as found, for telling whose value it was. */
    readonly frame: Uint8Array | null = null,
  ) {
    super(message);
  }
}

/**
 * A long frame found damaged whose key is out of the box: its bytes are in a side file already,
 * and it stays in the box file until `settleDamage` rewrites the file, so that its owner can say
 * whose it was first.
 */
export interface DamagedFrame {
  readonly offset: number;
  readonly length: number;
  /** The key as its bytes read now; null when they do not read as one. */
  readonly key: BoxKey | null;
  readonly bytes: Uint8Array;
}

/** One change of a batch: a value to store, or the key to remove. */
export type BoxEntry = { key: BoxKey; value: unknown } | { key: BoxKey; delete: true };

/** An encoded write on its way to the file. */
interface Write {
  key: BoxKey;
  /** Null for a deletion. */
  content: { value: unknown } | null;
  frame: Uint8Array;
  seq: number;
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
  /** Taken from the frame's first bytes at opening; its checksum is not checked yet. */
  unchecked?: boolean;
  /** The frame's last bytes, as the opening's scan read them. */
  tail?: Uint8Array;
  /** Its frame failed its checksum; its bytes are in a side file. */
  damaged?: boolean;
}

interface Span {
  offset: number;
  length: number;
}

type UndecodableFrame = Extract<ParsedFrame, { kind: "undecodable" }>;

/** A sound frame found by the open's scan; `body` (the frame without its checksum) is null for a
 *  value kept in the file. */
interface ScannedFrame extends Span {
  key: BoxKey;
  deletion: boolean;
  body: Uint8Array | null;
  /** False for a long frame whose key was read from its first bytes alone. */
  checked: boolean;
  tail?: Uint8Array;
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

export class Box {
  /** What reads see: durable values plus writes still on their way to the file. */
  private readonly _view = new Map<BoxKey, unknown>();
  /** The newest write per key not yet settled, so a failed write only undoes itself. */
  private readonly _pending = new Map<BoxKey, number>();
  /** What the file holds, in the file's terms. */
  private readonly _file = new Map<BoxKey, FileEntry>();
  /** Sound frames this build could not decode; copied aside before compaction drops them. */
  private _undecodable: Span[] = [];
  /** Superseded frames opening did not decode; checked the same way before a compaction. */
  private _unchecked: Span[] = [];
  /** Superseded long frames opening took by their first bytes; checked before a compaction drops them. */
  private _uncheckedLong: (Span & { key: BoxKey })[] = [];
  /** Opening left values undecoded that no read has decoded yet. */
  private _undecodedLeft = false;
  /** Damaged long frames out of the box whose owner has not been told yet. */
  private _damaged: DamagedFrame[] = [];
  /** Damaged bytes are left in the box file, to go at the next compaction. */
  private _rewriteDue = false;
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
    private readonly _deferAbove: number,
  ) {}

  /**
   * Prepares the files, takes the lock and reads the frames. The usual file, whose frames chain
   * to its end with sound checksums, opens from one scan that leaves the long values in the file.
   * Anything else is read whole: damaged bytes are copied to a side file and left out of the box
   * file; a damaged tail is cut off, damage further up is rewritten away, keeping the sound
   * frames after it.
   */
  static async open(
    name: string,
    backend: FileBackend,
    registry: TypeRegistry,
    options: BoxOptions,
  ): Promise<Box> {
    const { files, threshold: deferAbove } = boxOpenRequest(name, options.deferAbove);
    let lock: FileLock;
    let handle: BackendFile | undefined;
    let scan: FrameChainScan | null = null;
    if (backend.openBox) {
      ({ lock, file: handle, scan } = await backend.openBox(files, deferAbove, frameHeadBytes));
    } else {
      await backend.ensureDirectory();
      // Locked before the files are touched, so a second opener cannot undo a compaction.
      lock = await backend.lock(files.lock);
    }
    try {
      if (!handle) {
        if (await backend.exists(files.box)) await backend.remove(files.compaction);
        else if (await backend.exists(files.compaction)) await backend.rename(files.compaction, files.box);
        handle = await backend.open(files.box);
      }
      const file = handle;
      scan ??= file.scanFrames
        ? await file.scanFrames(deferAbove, frameHeadBytes)
        : await scanFrameChain((at, n) => file.read(at, n), await file.size(), deferAbove, frameHeadBytes);
      const box = new Box(
        name,
        backend,
        registry,
        options.crc32,
        options.compactionStrategy ?? defaultCompactionStrategy,
        options.sideFiles ?? defaultSideFiles,
        handle,
        lock,
        deferAbove,
      );
      if (await box._takeScan(scan)) box._end = scan.size;
      else await box._readWhole();
      for (const [key, entry] of box._file) box._view.set(key, entry.value);
      return box;
    } catch (error) {
      await handle?.close().catch(ignore);
      await lock.release().catch(ignore);
      throw error;
    }
  }

  /**
   * Takes a clean scan, long photographs deferred: every short frame's checksum is checked, and
   * each key's frames are kept undecoded until the key is first read. The superseded frames are
   * checked before a compaction drops them. False, with nothing taken, when the file needs reading
   * whole.
   */
  private async _takeScan(scan: FrameChainScan): Promise<boolean> {
    if (!scan.chained || scan.shortFramesSound === false) return false;
    // Checked by the scan already, where the backend does that.
    const shortChecked = scan.shortFramesSound === true;
    const byKey = new Map<BoxKey, ScannedFrame[]>();
    const add = (frame: ScannedFrame): void => {
      const known = byKey.get(frame.key);
      if (known) known.push(frame);
      else byKey.set(frame.key, [frame]);
    };
    const undecodable: UndecodableFrame[] = [];
    let at = 0;
    let tails = 0;
    for (let i = 0; i < scan.offsets.length; i++) {
      const offset = scan.offsets[i] ?? 0;
      const length = scan.lengths[i] ?? 0;
      const part = scan.data.subarray(
        at,
        (at += length <= this._deferAbove ? length : Math.min(length, frameHeadBytes)),
      );
      if (length > this._deferAbove) {
        const tail = scan.tails?.subarray(tails * longFrameTailBytes, ++tails * longFrameTailBytes);
        const head = readLargeFrameHead(part, length, this._registry, this._deferAbove / 2);
        if (!head) return false;
        if (head.bulky) {
          add({
            offset,
            length,
            key: head.key,
            deletion: false,
            body: null,
            checked: false,
            ...(tail?.length === longFrameTailBytes ? { tail } : {}),
          });
          continue;
        }
      }
      // A long value of other kinds is needed decoded; it is read here, and is rare.
      const bytes = length > this._deferAbove ? await this._handle.read(offset, length) : part;
      if (!(shortChecked && length <= this._deferAbove) && !frameIsSound(bytes, this._crc32)) return false;
      const body = bytes.subarray(0, length - 4);
      const peeked = peekFrameKey(body, this._registry);
      if (!peeked) {
        const parsed = decodeFrame(body, offset, length, this._registry);
        if (parsed.kind === "undecodable") undecodable.push(parsed);
        continue;
      }
      add({ offset, length, key: peeked.key, deletion: peeked.deletion, body, checked: true });
    }
    // A key read from a long frame's first bytes alone may be a damaged one: next to another value
    // of its key it is checked now, as it would hide that value or be hidden by it. A photograph's
    // key is written once and removed once, so this is rare. One that a removal follows is checked
    // before a compaction drops it; a lone one when its key is read or judged.
    const uncheckedLong: (Span & { key: BoxKey })[] = [];
    for (const [key, frames] of byKey) {
      for (const [i, frame] of frames.entries()) {
        if (frame.checked) continue;
        const before = frames[i - 1];
        const after = frames[i + 1];
        if ((before && !before.deletion) || (after && !after.deletion)) {
          const bytes = await this._handle.read(frame.offset, frame.length);
          if (!this._holds(bytes, key)) return false;
          frame.checked = true;
        } else if (after) uncheckedLong.push({ offset: frame.offset, length: frame.length, key });
      }
    }
    const live: { frame: ScannedFrame; value: unknown }[] = [];
    const unchecked: Span[] = [];
    // What the whole reading would count: every frame but the ones that hold a key's value now.
    // A key left undecoded counts as holding one; its first read settles the count.
    let superseded = undecodable.length;
    for (const frames of byKey.values()) {
      const newest = frames[frames.length - 1];
      let since = frames.length - 1;
      while (since > 0 && !frames[since - 1]?.deletion) since--;
      let value: unknown = null;
      if (newest && !newest.deletion)
        value =
          newest.body === null ? new DeferredValue(newest.length) : new UndecodedValue(frames.slice(since));
      if (value instanceof UndecodedValue) this._undecodedLeft = true;
      if (newest && value) live.push({ frame: newest, value });
      superseded += frames.length - (value ? 1 : 0);
      // Frames before the newest are superseded, or fallbacks for an undecodable newest one.
      for (let i = 0; i < frames.length - 1; i++) {
        const older = frames[i];
        if (older && !older.deletion && older.body !== null)
          unchecked.push({ offset: older.offset, length: older.length });
      }
    }
    live.sort((a, b) => a.frame.offset - b.frame.offset);
    for (const { frame, value } of live) {
      this._settle(frame.key, value, frame.offset, frame.length, !frame.checked);
      const entry = this._file.get(frame.key);
      if (entry?.unchecked && frame.tail) entry.tail = frame.tail;
    }
    this._deletedEntries += superseded;
    undecodable.sort((a, b) => a.offset - b.offset);
    for (const frame of undecodable) this._skip(frame);
    this._unchecked = unchecked.sort((a, b) => a.offset - b.offset);
    this._uncheckedLong = uncheckedLong.sort((a, b) => a.offset - b.offset);
    return true;
  }

  /** Reads and checks the whole file, with every recovery rule. */
  private async _readWhole(): Promise<void> {
    const bytes = await this._handle.read(0, await this._handle.size());
    const scan = parseFrames(bytes, this._registry, this._crc32);
    this._take(
      scan.frames.map((frame) =>
        frame.kind === "value" && this._keepsInFile(bytes.subarray(frame.offset, frame.offset + frame.length))
          ? { ...frame, value: new DeferredValue(frame.length) }
          : frame,
      ),
    );
    this._end = bytes.length;
    if (scan.skipped.length > 0) await this._setAsideDamage(bytes, scan);
  }

  /** Whether a sound frame's value is one to keep in the file rather than in memory. */
  private _keepsInFile(frame: Uint8Array): boolean {
    if (frame.length <= this._deferAbove) return false;
    return (
      readLargeFrameHead(
        frame.subarray(0, frameHeadBytes),
        frame.length,
        this._registry,
        this._deferAbove / 2,
      )?.bulky === true
    );
  }

  private _take(frames: readonly ParsedFrame[]): void {
    for (const frame of frames) {
      switch (frame.kind) {
        case "value":
          this._settle(frame.key, frame.value, frame.offset, frame.length);
          break;
        case "deletion":
          this._forget(frame.key);
          this._deletedEntries++;
          break;
        case "undecodable":
          this._deletedEntries++;
          this._skip(frame);
          break;
      }
    }
  }

  /** Notes a sound frame this build cannot decode, to be kept aside before compaction. */
  private _skip(frame: { offset: number; length: number; key: BoxKey | null; problem: string }): void {
    this._undecodable.push({ offset: frame.offset, length: frame.length });
    debugLog(
      `box ${this.name}: skipped the frame at offset ${frame.offset}` +
        `${frame.key === null ? "" : ` for key ${JSON.stringify(frame.key)}`}: ${frame.problem}`,
    );
  }

  get isOpen(): boolean {
    return !this._closed;
  }

  /**
   * The current value, or undefined when the key is absent. Never touches the file: a value kept
   * there is a DeferredValue, to be read with `load`.
   */
  get(key: BoxKey): unknown {
    const value = this._view.get(key);
    return value instanceof UndecodedValue ? this._decodeNow(key, value) : value;
  }

  /** Decodes what opening left undecoded for `key`, as the whole reading would have. */
  private _decodeNow(key: BoxKey, undecoded: UndecodedValue): unknown {
    let found: { frame: ScannedFrame; value: unknown } | null = null;
    for (let i = undecoded.frames.length - 1; i >= 0 && !found; i--) {
      const frame = undecoded.frames[i];
      if (!frame) continue;
      if (frame.body === null) {
        found = { frame, value: new DeferredValue(frame.length) };
        break;
      }
      const parsed = decodeFrame(frame.body, frame.offset, frame.length, this._registry);
      if (parsed.kind === "value") found = { frame, value: parsed.value };
      else if (parsed.kind === "undecodable") this._skip(parsed);
    }
    const entry = this._file.get(key);
    const settled = entry?.value === undecoded;
    if (settled) {
      if (found) {
        this._file.set(key, {
          value: found.value,
          offset: found.frame.offset,
          length: found.frame.length,
          unchecked: !found.frame.checked,
        });
        this._liveBytes += found.frame.length - entry.length;
      } else {
        this._file.delete(key);
        this._liveBytes -= entry.length;
        this._deletedEntries++;
      }
    }
    if (this._view.get(key) !== undecoded) return this._view.get(key);
    if (found) this._view.set(key, found.value);
    else this._view.delete(key);
    return found?.value;
  }

  /** Decodes every value opening left undecoded. */
  private _decodeAll(): void {
    // Called on every write's stats: a walk over the keys only until it has found them all.
    if (!this._undecodedLeft) return;
    for (const [key, entry] of this._file)
      if (entry.value instanceof UndecodedValue) this._decodeNow(key, entry.value);
    this._undecodedLeft = false;
  }

  /**
   * The current value like `get`, a value kept in the file read from it, checked against its
   * checksum and decoded, and not kept. A damaged one rejects with DamagedValueError.
   */
  async load(key: BoxKey): Promise<unknown> {
    this._assertOpen();
    const now = this.get(key);
    if (!(now instanceof DeferredValue)) return now;
    return this._enqueue(async () => {
      const seen = this._view.get(key);
      const entry = this._file.get(key);
      // Written over or removed while waiting for the file.
      if (!(seen instanceof DeferredValue) || !entry) return seen;
      let frame: Uint8Array;
      try {
        frame = await this._handle.read(entry.offset, entry.length);
      } catch (error) {
        throw asStorageError(`cannot read ${JSON.stringify(key)} from box ${this.name}`, error);
      }
      const where = `${JSON.stringify(key)} in box ${this.name} (offset ${entry.offset}, ${entry.length} bytes)`;
      const damaged = async (problem: string): Promise<DamagedValueError> => {
        // Checked now, and found damaged: its owner is told by this error.
        entry.unchecked = false;
        const kept = await this._keepDamagedEntry(entry, frame);
        return new DamagedValueError(key, `${where} ${problem}${kept}`, frame);
      };
      if (!frameIsSound(frame, this._crc32)) throw await damaged("is damaged: checksum mismatch");
      const parsed = decodeFrame(
        frame.subarray(0, frame.length - 4),
        entry.offset,
        frame.length,
        this._registry,
      );
      if (parsed.kind === "undecodable") throw await damaged(`cannot be decoded: ${parsed.problem}`);
      if (parsed.kind !== "value" || parsed.key !== key) throw await damaged("holds another frame");
      entry.unchecked = false;
      return parsed.value;
    });
  }

  /** Keeps a damaged value's frame in a side file, once; says where, for the error's message. */
  private async _keepDamagedEntry(entry: FileEntry, frame: Uint8Array): Promise<string> {
    if (entry.damaged) return "";
    entry.damaged = true;
    try {
      return `; its bytes are kept in ${await this._keepAside("damaged", frame)}`;
    } catch (error) {
      return `; its bytes could not be kept: ${reasonOf(error)}`;
    }
  }

  /** Whether `frame` is sound and its key is `key`. */
  private _holds(frame: Uint8Array, key: BoxKey): boolean {
    return (
      frameIsSound(frame, this._crc32) &&
      peekFrameKey(frame.subarray(0, frame.length - 4), this._registry)?.key === key
    );
  }

  /** Keys whose values opening took from their frames' first bytes, their checksums not yet checked. */
  get uncheckedKeys(): BoxKey[] {
    return [...this._file].filter(([, entry]) => entry.unchecked === true).map(([key]) => key);
  }

  /** The last bytes of the frame an unchecked key's value was taken from, as opening read them. */
  uncheckedTail(key: BoxKey): Uint8Array | null {
    const entry = this._file.get(key);
    return entry?.unchecked ? (entry.tail ?? null) : null;
  }

  /**
   * Checks the frame that `key`'s value was taken from at opening. True when it is sound, or when
   * the key holds no such value. False when it is damaged: its bytes go to a side file, the key
   * leaves the box and the frame is listed in `damagedFrames`.
   */
  async verify(key: BoxKey): Promise<boolean> {
    this._assertOpen();
    return this._enqueue(async () => {
      const entry = this._file.get(key);
      if (!entry?.unchecked) return true;
      let frame: Uint8Array;
      try {
        frame = await this._handle.read(entry.offset, entry.length);
      } catch (error) {
        throw asStorageError(`cannot read ${JSON.stringify(key)} from box ${this.name}`, error);
      }
      if (this._holds(frame, key)) {
        entry.unchecked = false;
        return true;
      }
      await this._noteDamaged(key, entry, frame, "the key is left out");
      this._forget(key);
      if (this._view.get(key) === entry.value) this._view.delete(key);
      return false;
    });
  }

  /** Damaged long frames found since opening, whose keys are out of the box. */
  get damagedFrames(): readonly DamagedFrame[] {
    return this._damaged;
  }

  /**
   * Its owner has dealt with `frames` (all of `damagedFrames` by default): they are forgotten, and
   * the file is rewritten without the damaged bytes left in it.
   */
  async settleDamage(frames: readonly DamagedFrame[] = this._damaged): Promise<void> {
    this._assertOpen();
    const settled = new Set(frames);
    this._damaged = this._damaged.filter((frame) => !settled.has(frame));
    await this._enqueue(async () => {
      if (!this._rewriteDue) return;
      try {
        await this._compact();
      } catch (error) {
        // The damaged bytes stay in the file; the next open finds them again.
        debugLog(`box ${this.name}: rewriting the file without damaged frames failed: ${reasonOf(error)}`);
      }
    });
  }

  containsKey(key: BoxKey): boolean {
    const value = this._view.get(key);
    if (value instanceof UndecodedValue) this._decodeNow(key, value);
    return this._view.has(key);
  }

  get keys(): BoxKey[] {
    this._decodeAll();
    return [...this._view.keys()];
  }

  get stats(): BoxStats {
    this._decodeAll();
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
    await this.putAll([{ key, value }]);
  }

  /**
   * Removes `key`: appends a frame with the key and no value. Reads miss the key at once;
   * on a failed write they show its value again. Removing an absent key writes nothing.
   */
  async delete(key: BoxKey): Promise<void> {
    this._assertOpen();
    await this.putAll([{ key, delete: true }]);
  }

  /**
   * Stores and removes several keys with one write and one flush, frames in the given order. Reads
   * see the changes at once; on a failed write they show what they showed before, except where a
   * later write has changed a key since. After a crash the file holds a prefix of the frames.
   */
  async putAll(entries: readonly BoxEntry[]): Promise<void> {
    this._assertOpen();
    const writes: Write[] = [];
    const removed = new Set<BoxKey>();
    for (const entry of entries) {
      const { key } = entry;
      // What the key held is decoded first, so that the counts and the frames kept aside come
      // out as if opening had decoded it.
      const durable = this._file.get(key)?.value;
      if (durable instanceof UndecodedValue) this._decodeNow(key, durable);
      if ("delete" in entry) {
        // Removing an absent key writes nothing.
        const known = this._view.has(key) || this._file.has(key) || this._pending.has(key);
        if (!known && !writes.some((w) => w.key === key)) continue;
        writes.push({
          key,
          content: null,
          frame: encodeDeletionFrame(key, this._registry, this._crc32),
          seq: 0,
        });
        removed.add(key);
      } else {
        const stored = entry.value ?? null;
        writes.push({
          key,
          content: { value: stored },
          frame: encodeFrame(key, stored, this._registry, this._crc32),
          seq: 0,
        });
      }
    }
    if (writes.length === 0) return;
    for (const write of writes) {
      write.seq = ++this._seq;
      if (write.content) this._view.set(write.key, write.content.value);
      else this._view.delete(write.key);
      this._pending.set(write.key, write.seq);
    }
    await this._enqueue(() => this._append(writes));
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
      this._unchecked = [];
      this._uncheckedLong = [];
      this._damaged = [];
      this._rewriteDue = false;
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

  private async _append(writes: readonly Write[]): Promise<void> {
    // A value taken unchecked at opening is checked before a removal drops it, so that a damaged
    // frame is told and its bytes kept rather than dropped under a key it never had. A value
    // written over is its owner's to replace, photographs kept after upload let go in bulk among
    // them: that costs no read.
    for (const { key, content } of writes) {
      const entry = this._file.get(key);
      if (content === null && entry?.unchecked) await this._checkBeforeDropping(key, entry);
    }
    const offset = this._end;
    const bytes = concat(writes.map((w) => w.frame));
    try {
      await this._handle.write(offset, bytes);
      this._bytesWritten += bytes.length;
      await this._handle.flush();
    } catch (error) {
      // Later frames are written at this same offset; cutting here is only tidiness.
      await this._handle.truncate(offset).catch(ignore);
      for (const { key, seq } of writes) {
        if (this._pending.get(key) !== seq) continue;
        this._pending.delete(key);
        const durable = this._file.get(key);
        if (durable) this._view.set(key, durable.value);
        else this._view.delete(key);
      }
      const keys = writes.map((w) => JSON.stringify(w.key)).join(", ");
      throw asStorageError(`cannot write ${keys} to box ${this.name}`, error);
    }
    this._end = offset + bytes.length;
    let at = offset;
    for (const { key, content, frame, seq } of writes) {
      const latest = this._pending.get(key) === seq;
      if (content) {
        // Once durable, a photograph is read back from the file rather than held.
        const value = this._keepsInFile(frame) ? new DeferredValue(frame.length) : content.value;
        this._settle(key, value, at, frame.length);
        if (latest) this._view.set(key, value);
      } else {
        this._forget(key);
        // The deletion frame itself is dead weight too, as it is counted at opening.
        this._deletedEntries++;
      }
      if (latest) this._pending.delete(key);
      at += frame.length;
    }
    if (this._strategy(this.stats)) {
      try {
        await this._compact();
      } catch (error) {
        // The write itself is durable; a failed compaction only leaves the file longer.
        debugLog(`box ${this.name}: compaction failed, the file stays as it was: ${reasonOf(error)}`);
      }
    }
  }

  private async _checkBeforeDropping(key: BoxKey, entry: FileEntry): Promise<void> {
    let frame: Uint8Array;
    try {
      frame = await this._handle.read(entry.offset, entry.length);
    } catch (error) {
      // The write goes ahead; the frame stays unchecked in the file until the next compaction.
      debugLog(
        `box ${this.name}: cannot check ${JSON.stringify(key)} before it is removed: ${reasonOf(error)}`,
      );
      return;
    }
    entry.unchecked = false;
    if (!this._holds(frame, key)) await this._noteDamaged(key, entry, frame, "it is removed");
  }

  /** Keeps a damaged frame's bytes aside and lists it for its owner. */
  private async _noteDamaged(key: BoxKey, entry: FileEntry, frame: Uint8Array, then: string): Promise<void> {
    const kept = await this._keepDamagedEntry(entry, frame);
    this._damaged.push({
      offset: entry.offset,
      length: entry.length,
      key: peekFrameKey(frame.subarray(0, frame.length - 4), this._registry)?.key ?? null,
      bytes: frame,
    });
    debugLog(
      `box ${this.name}: the frame at offset ${entry.offset} (${entry.length} bytes) read as key ` +
        `${JSON.stringify(key)} is damaged: checksum mismatch${kept}; ${then}`,
    );
  }

  /** Records a durable frame as the key's value. */
  private _settle(key: BoxKey, value: unknown, offset: number, length: number, unchecked = false): void {
    this._forget(key);
    this._file.set(key, unchecked ? { value, offset, length, unchecked } : { value, offset, length });
    this._liveBytes += length;
  }

  private _forget(key: BoxKey): void {
    const previous = this._file.get(key);
    if (!previous) return;
    if (previous.damaged) this._rewriteDue = true;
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
    // A damaged long frame whose own length marks its extent stays in the file until its owner has
    // been told (`settleDamage`): a crash before that finds it again at the next open.
    const held = stretches.filter(
      (s) =>
        s.length > this._deferAbove &&
        new DataView(bytes.buffer, bytes.byteOffset + s.offset, 4).getUint32(0, true) === s.length,
    );
    for (const s of held) {
      const frame = bytes.slice(s.offset, s.offset + s.length);
      this._damaged.push({
        offset: s.offset,
        length: s.length,
        key: peekFrameKey(frame.subarray(0, s.length - 4), this._registry)?.key ?? null,
        bytes: frame,
      });
    }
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
    const tail = stretches.at(-1);
    if (scan.goodEnd < bytes.length && !(tail && held.includes(tail))) {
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
    if (held.length > 0) {
      this._rewriteDue = true;
      debugLog(
        `box ${this.name}: skipped ${total} damaged bytes (${where}), ${kept}; ` +
          `${held.length} damaged long frames stay in the file until they are reported`,
      );
      return;
    }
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
    // The same damage found again (at the next open, before the file was rewritten) is kept once.
    if (await this._newestSideFileHolds(`${base}1`, bytes)) return this._backend.describe(`${base}1`);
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

  private async _newestSideFileHolds(name: string, bytes: Uint8Array): Promise<boolean> {
    if (!(await this._backend.exists(name))) return false;
    const file = await this._backend.open(name);
    try {
      if ((await file.size()) !== bytes.length) return false;
      const held = await file.read(0, bytes.length);
      return held.every((byte, i) => byte === bytes[i]);
    } finally {
      await file.close();
    }
  }

  private async _compact(): Promise<void> {
    const files = boxFileNames(this.name);
    this._decodeAll();
    const live = [...this._file.entries()].sort((a, b) => a[1].offset - b[1].offset);
    await this._checkSupersededLong();
    await this._keepUndecodable();
    const moved = new Map<BoxKey, Span>();
    /** Long frames taken unchecked at opening whose checksums this compaction checked. */
    const checked = new Set<BoxKey>();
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
        // A frame that rotted on disk since it was read is written again from memory; one whose
        // value lives only in the file is copied as it is, to be found damaged when loaded, its
        // bytes kept aside now.
        if (!(entry.value instanceof DeferredValue)) {
          if (!frameIsSound(frame, this._crc32))
            frame = encodeFrame(key, entry.value, this._registry, this._crc32);
        } else if (entry.unchecked) {
          if (!this._holds(frame, key)) await this._keepDamagedEntry(entry, frame);
          checked.add(key);
        }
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
          if (entry)
            this._file.set(key, {
              ...entry,
              offset: span.offset,
              length: span.length,
              unchecked: entry.unchecked === true && !checked.has(key),
            });
        }
        this._end = size;
        this._rewriteDue = false;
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

  /** Superseded long frames taken unchecked: a damaged one is kept aside and listed before it goes. */
  private async _checkSupersededLong(): Promise<void> {
    for (const span of this._uncheckedLong) {
      const frame = await this._handle.read(span.offset, span.length);
      if (!this._holds(frame, span.key))
        await this._noteDamaged(span.key, { value: null, ...span }, frame, "it was written over");
    }
    this._uncheckedLong = [];
  }

  /** Copies frames this build cannot read to a side file before compaction drops them. */
  private async _keepUndecodable(): Promise<void> {
    const aside = new Set(this._undecodable.map((span) => span.offset));
    for (const span of this._unchecked) {
      // Found undecodable already, by the first read of its key.
      if (aside.has(span.offset)) continue;
      const frame = await this._handle.read(span.offset, span.length);
      // One that rotted since opening is beyond use to anyone.
      if (!frameIsSound(frame, this._crc32)) continue;
      const parsed = decodeFrame(
        frame.subarray(0, span.length - 4),
        span.offset,
        span.length,
        this._registry,
      );
      if (parsed.kind === "undecodable") this._skip(parsed);
    }
    this._unchecked = [];
    this._undecodable.sort((a, b) => a.offset - b.offset);
    if (this._undecodable.length === 0) return;
    const parts: Uint8Array[] = [];
    for (const span of this._undecodable) parts.push(await this._handle.read(span.offset, span.length));
    const kept = await this._keepAside("undecodable", concat(parts));
    debugLog(`box ${this.name}: ${parts.length} undecodable frames kept in ${kept} before compaction`);
    this._undecodable = [];
  }
}
