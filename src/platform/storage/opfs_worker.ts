// Dedicated worker that owns the OPFS sync access handles of the box's files: only here can
// a page write at an offset, truncate and flush to disk. Requests run one after another.
import type { BoxFiles } from "./file_backend";
import {
  earlyOpenId,
  type BoxOpen,
  type OpenedBoxReply,
  type OpfsRequest,
  type OpfsResponse,
  type OpfsValue,
} from "./opfs_messages";
import { probeSyncHandle } from "./probe_sync_handle";
import { scanFrameChain } from "./scan_frame_chain";
import { crc32 } from "../../data/hive_database/box/crc32";

interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

type SyncFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(name: string): Promise<void>;
};

interface WorkerScope {
  /** Set by the page: the open to begin at once, if any (see `startOpenAsked`). */
  readonly name: string;
  onmessage: ((event: MessageEvent<OpfsRequest>) => void) | null;
  postMessage(message: OpfsResponse, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const handles = new Map<number, SyncAccessHandle>();
let nextHandle = 1;

function named(error: unknown, name: string): boolean {
  return error instanceof DOMException && error.name === name;
}

/** Directories this worker has made sure of, by path: every lookup is a round trip to the
 *  browser, and opening a box would otherwise walk the same path four times. */
const directories = new Map<string, Promise<FileSystemDirectoryHandle>>();

async function walk(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of path.split("/").filter(Boolean)) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

function directory(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
  const known = directories.get(path);
  if (known) return known;
  // A lookup that may not create is not kept: the directory may appear later.
  if (!create) return walk(path, false);
  const made = walk(path, true);
  directories.set(path, made);
  made.catch(() => directories.delete(path));
  return made;
}

/** The files of a directory by name, in one listing. */
async function filesIn(dir: FileSystemDirectoryHandle): Promise<Map<string, SyncFileHandle>> {
  const files = new Map<string, SyncFileHandle>();
  const listing = (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
  for await (const [name, handle] of listing)
    if (handle.kind === "file") files.set(name, handle as SyncFileHandle);
  return files;
}

async function fileHandle(dir: string, name: string, create: boolean): Promise<SyncFileHandle> {
  return (await (await directory(dir, create)).getFileHandle(name, { create })) as SyncFileHandle;
}

function handleOf(id: number): SyncAccessHandle {
  const handle = handles.get(id);
  if (!handle) throw new Error(`file handle ${id} is not open`);
  return handle;
}

/** Another tab or worker holds a sync handle of the file. */
class HeldElsewhere extends Error {}

/** The engine lacks what the box needs; the message lists what. */
class Unsuitable extends Error {}

async function openSync(
  dir: string,
  name: string,
  what: string,
  file?: Promise<SyncFileHandle> | SyncFileHandle,
): Promise<number> {
  let handle: SyncAccessHandle;
  try {
    const opened = await (file ?? fileHandle(dir, name, true));
    if (typeof opened.createSyncAccessHandle !== "function") throw new Unsuitable("createSyncAccessHandle()");
    handle = await opened.createSyncAccessHandle();
  } catch (error) {
    if (named(error, "NoModificationAllowedError"))
      throw new HeldElsewhere(`${what} ${dir}/${name} is held open by another tab or worker`, {
        cause: error,
      });
    throw error;
  }
  const id = nextHandle++;
  handles.set(id, handle);
  return id;
}

/** FNV-1a of a text, in hex: a short stable name for it. */
function shortHash(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return (hash >>> 0).toString(16).padStart(8, "0");
}

/** Left beside the box once this engine has passed the probe, so that later starts skip its
 *  writes and flush. Named by the engine's user agent: an updated engine is probed again. */
function passedProbeName(userAgent: string): string {
  return `probe-passed-${shortHash(userAgent)}`;
}

const noDirectory = "navigator.storage.getDirectory()";

/** What this worker's engine lacks of what the box needs, as a comma-separated list. */
async function probe(dir: string): Promise<string> {
  if (typeof navigator.storage?.getDirectory !== "function") return noDirectory;
  const folder = await directory(dir, true);
  if (await exists(folder, passedProbeName(navigator.userAgent))) return "";
  return probeIn(folder);
}

/** Tries a probe file's sync handle; on success leaves the mark that later starts look for. */
async function probeIn(folder: FileSystemDirectoryHandle): Promise<string> {
  const passed = passedProbeName(navigator.userAgent);
  const name = `probe-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  const file = (await folder.getFileHandle(name, { create: true })) as Partial<SyncFileHandle>;
  const missing: string[] = [];
  try {
    if (typeof file.createSyncAccessHandle !== "function") missing.push("createSyncAccessHandle()");
    else missing.push(...(await probeSyncHandle(await file.createSyncAccessHandle())));
    if (typeof file.move !== "function") missing.push("FileSystemHandle.move()");
  } finally {
    await folder.removeEntry(name);
  }
  if (missing.length === 0) await folder.getFileHandle(passed, { create: true });
  return missing.join(", ");
}

function readAt(handle: SyncAccessHandle, offset: number, length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  const read = length === 0 ? 0 : handle.read(bytes, { at: offset });
  if (read !== length) throw new Error(`${length} bytes at ${offset} run past the end of the file`);
  return bytes;
}

function scan(id: number, threshold: number, head: number) {
  const handle = handleOf(id);
  // The checksums are checked here, off the page's thread, while the bytes are at hand.
  return scanFrameChain((at, n) => readAt(handle, at, n), handle.getSize(), threshold, head, crc32);
}

async function exists(dir: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await dir.getFileHandle(name);
    return true;
  } catch (error) {
    if (named(error, "NotFoundError")) return false;
    throw error;
  }
}

async function removeIfThere(dir: FileSystemDirectoryHandle, name: string): Promise<void> {
  try {
    await dir.removeEntry(name);
  } catch (error) {
    if (!named(error, "NotFoundError")) throw error;
  }
}

async function move(dir: FileSystemDirectoryHandle, name: string, to: string): Promise<void> {
  const from = (await dir.getFileHandle(name)) as SyncFileHandle;
  try {
    await from.move(to);
  } catch (error) {
    // Where a move does not replace its target, the target goes first. A crash in
    // between leaves only the moved file, which opening puts in place.
    if (!named(error, "InvalidModificationError") && !named(error, "NoModificationAllowedError")) throw error;
    await dir.removeEntry(to);
    await from.move(to);
  }
}

/**
 * What opening a box takes, in the order the page would ask for it: the directory, the lock
 * (first, so that a second opener cannot undo a compaction), the compaction file settled, the
 * box file opened and its frame chain scanned.
 */
async function openBox(
  path: string,
  files: BoxFiles,
  threshold: number,
  head: number,
): Promise<OpenedBoxReply> {
  if (typeof navigator.storage?.getDirectory !== "function") throw new Unsuitable(noDirectory);
  const dir = await directory(path, true);
  const lock = await openSync(path, files.lock, "the box is already open: lock");
  try {
    // Listed once the lock is held, so that no other opener is moving files meanwhile.
    const present = await filesIn(dir);
    // The box file's handle only on an engine whose sync handles have passed the probe.
    if (!present.has(passedProbeName(navigator.userAgent))) {
      const missing = await probeIn(dir);
      if (missing !== "") throw new Unsuitable(missing);
    }
    const box = present.get(files.box);
    if (box) {
      if (present.has(files.compaction)) await removeIfThere(dir, files.compaction);
    } else if (present.has(files.compaction)) {
      await move(dir, files.compaction, files.box);
    }
    const file = await openSync(path, files.box, "file", box);
    try {
      return { lock, file, scan: await scan(file, threshold, head) };
    } catch (error) {
      handleOf(file).close();
      handles.delete(file);
      throw error;
    }
  } catch (error) {
    handleOf(lock).close();
    handles.delete(lock);
    throw error;
  }
}

async function run(request: OpfsRequest): Promise<OpfsValue> {
  switch (request.op) {
    case "probe":
      return probe(request.dir);
    case "ensureDirectory":
      await directory(request.dir, true);
      return null;
    case "exists":
      try {
        return await exists(await directory(request.dir, false), request.name);
      } catch (error) {
        // A missing directory holds no file.
        if (named(error, "NotFoundError")) return false;
        throw error;
      }
    case "remove":
      try {
        await removeIfThere(await directory(request.dir, false), request.name);
      } catch (error) {
        if (!named(error, "NotFoundError")) throw error;
      }
      return null;
    case "rename":
      await move(await directory(request.dir, false), request.name, request.to);
      return null;
    case "openBox":
      return openBox(request.dir, request.files, request.threshold, request.head);
    case "scan":
      return scan(request.handle, request.threshold, request.head);
    case "open":
      return openSync(request.dir, request.name, "file");
    case "lock":
      return openSync(request.dir, request.name, "the box is already open: lock");
    case "size":
      return handleOf(request.handle).getSize();
    case "read":
      return readAt(handleOf(request.handle), request.offset, request.length);
    case "write": {
      const written = handleOf(request.handle).write(request.bytes, { at: request.offset });
      if (written !== request.bytes.length)
        throw new Error(`only ${written} of ${request.bytes.length} bytes were written`);
      return null;
    }
    case "truncate":
      handleOf(request.handle).truncate(request.size);
      return null;
    case "flush":
      handleOf(request.handle).flush();
      return null;
    case "close":
    case "unlock":
      handleOf(request.handle).close();
      handles.delete(request.handle);
      return null;
  }
}

/** The buffers a reply hands over rather than copies. */
function transferOf(value: OpfsValue): Transferable[] {
  if (value instanceof Uint8Array) return [value.buffer];
  if (value !== null && typeof value === "object") {
    const scanned = "scan" in value ? value.scan : value;
    return [scanned.data.buffer];
  }
  return [];
}

let tail: Promise<void> = Promise.resolve();

function failure(id: number, error: unknown): OpfsResponse {
  const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return {
    id,
    ok: false,
    message,
    ...(error instanceof HeldElsewhere ? { heldElsewhere: true as const } : {}),
    ...(error instanceof Unsuitable ? { missing: error.message } : {}),
  };
}

function reply(id: number, value: OpfsValue): void {
  scope.postMessage({ id, ok: true, value }, transferOf(value));
}

/** The page may name an open in the worker's options: it begins before the page's first message
 *  could arrive, which waits for the page's thread, and its outcome is sent unasked. What it
 *  opened is then the page's, to use or to let go. */
function startOpenAsked(): void {
  let asked: unknown;
  try {
    asked = JSON.parse(scope.name);
  } catch {
    return;
  }
  const open = (asked as { openBox?: Partial<BoxOpen> } | null)?.openBox;
  const files = open?.files;
  if (
    !open ||
    typeof open.dir !== "string" ||
    typeof open.threshold !== "number" ||
    typeof open.head !== "number" ||
    typeof files?.box !== "string" ||
    typeof files.compaction !== "string" ||
    typeof files.lock !== "string"
  )
    return;
  tail = openBox(open.dir, files, open.threshold, open.head).then(
    (value) => reply(earlyOpenId, value),
    (error: unknown) => scope.postMessage(failure(earlyOpenId, error)),
  );
}

startOpenAsked();

scope.onmessage = (event) => {
  const request = event.data;
  tail = tail.then(async () => {
    try {
      reply(request.id, await run(request));
    } catch (error) {
      scope.postMessage(failure(request.id, error));
    }
  });
};
