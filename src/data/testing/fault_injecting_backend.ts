// Test support: a file backend that passes every call through and lets a test watch each
// call and fail it, before or after it has happened, to play a crash or a full disk.
import type { BackendFile, FileBackend, FileLock } from "../../platform/storage/file_backend";

export type BackendCall =
  | "exists"
  | "remove"
  | "rename"
  | "open"
  | "lock"
  | "size"
  | "read"
  | "write"
  | "truncate"
  | "flush"
  | "close";

/** Called around each call; throwing fails the call at that point. */
export type CallHook = (
  call: BackendCall,
  name: string,
  phase: "before" | "after",
  bytes?: Uint8Array,
) => void;

export class FaultInjectingBackend implements FileBackend {
  hook: CallHook = () => undefined;
  readonly calls: string[] = [];

  constructor(private readonly _inner: FileBackend) {}

  describe(name: string): string {
    return this._inner.describe(name);
  }

  ensureDirectory(): Promise<void> {
    return this._inner.ensureDirectory();
  }

  exists(name: string): Promise<boolean> {
    return this.run("exists", name, () => this._inner.exists(name));
  }

  remove(name: string): Promise<void> {
    return this.run("remove", name, () => this._inner.remove(name));
  }

  rename(from: string, to: string): Promise<void> {
    return this.run("rename", `${from}>${to}`, () => this._inner.rename(from, to));
  }

  async open(name: string): Promise<BackendFile> {
    const file = await this.run("open", name, () => this._inner.open(name));
    return {
      size: () => this.run("size", name, () => file.size()),
      read: (offset, length) => this.run("read", name, () => file.read(offset, length)),
      write: (offset, bytes) => this.run("write", name, () => file.write(offset, bytes), bytes),
      truncate: (size) => this.run("truncate", name, () => file.truncate(size)),
      flush: () => this.run("flush", name, () => file.flush()),
      close: () => this.run("close", name, () => file.close()),
    };
  }

  lock(name: string): Promise<FileLock> {
    return this.run("lock", name, () => this._inner.lock(name));
  }

  async run<T>(call: BackendCall, name: string, action: () => Promise<T>, bytes?: Uint8Array): Promise<T> {
    this.calls.push(`${call} ${name}`);
    this.hook(call, name, "before", bytes);
    const result = await action();
    this.hook(call, name, "after", bytes);
    return result;
  }
}
