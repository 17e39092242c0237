// Dedicated worker that owns the OPFS sync access handles of the box's files: only here can
// a page write at an offset, truncate and flush to disk. Requests run one after another.
import type { OpfsRequest, OpfsResponse } from "./opfs_messages";
import { probeSyncHandle } from "./probe_sync_handle";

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
  onmessage: ((event: MessageEvent<OpfsRequest>) => void) | null;
  postMessage(message: OpfsResponse, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const handles = new Map<number, SyncAccessHandle>();
let nextHandle = 1;

function named(error: unknown, name: string): boolean {
  return error instanceof DOMException && error.name === name;
}

async function directory(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of path.split("/").filter(Boolean)) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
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

async function openSync(dir: string, name: string, what: string): Promise<number> {
  let handle: SyncAccessHandle;
  try {
    handle = await (await fileHandle(dir, name, true)).createSyncAccessHandle();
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

/** What this worker's engine lacks of what the box needs, as a comma-separated list. */
async function probe(dir: string): Promise<string> {
  if (typeof navigator.storage?.getDirectory !== "function") return "navigator.storage.getDirectory()";
  const folder = await directory(dir, true);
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
  return missing.join(", ");
}

async function run(request: OpfsRequest): Promise<number | boolean | Uint8Array | string | null> {
  switch (request.op) {
    case "probe":
      return probe(request.dir);
    case "ensureDirectory":
      await directory(request.dir, true);
      return null;
    case "exists":
      try {
        await (await directory(request.dir, false)).getFileHandle(request.name);
        return true;
      } catch (error) {
        if (named(error, "NotFoundError")) return false;
        throw error;
      }
    case "remove":
      try {
        await (await directory(request.dir, false)).removeEntry(request.name);
      } catch (error) {
        if (!named(error, "NotFoundError")) throw error;
      }
      return null;
    case "rename": {
      const dir = await directory(request.dir, false);
      const from = (await dir.getFileHandle(request.name)) as SyncFileHandle;
      try {
        await from.move(request.to);
      } catch (error) {
        // Where a move does not replace its target, the target goes first. A crash in
        // between leaves only the moved file, which opening puts in place.
        if (!named(error, "InvalidModificationError") && !named(error, "NoModificationAllowedError"))
          throw error;
        await dir.removeEntry(request.to);
        await from.move(request.to);
      }
      return null;
    }
    case "open":
      return openSync(request.dir, request.name, "file");
    case "lock":
      return openSync(request.dir, request.name, "the box is already open: lock");
    case "size":
      return handleOf(request.handle).getSize();
    case "read": {
      const bytes = new Uint8Array(request.length);
      const read = request.length === 0 ? 0 : handleOf(request.handle).read(bytes, { at: request.offset });
      if (read !== request.length)
        throw new Error(`${request.length} bytes at ${request.offset} run past the end of the file`);
      return bytes;
    }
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

let tail: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  tail = tail.then(async () => {
    try {
      const value = await run(request);
      scope.postMessage(
        { id: request.id, ok: true, value },
        value instanceof Uint8Array ? [value.buffer] : [],
      );
    } catch (error) {
      const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      scope.postMessage({
        id: request.id,
        ok: false,
        message,
        ...(error instanceof HeldElsewhere ? { heldElsewhere: true as const } : {}),
      });
    }
  });
};
