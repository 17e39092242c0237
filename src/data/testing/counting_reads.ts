// Test support: a file backend that counts the bytes read from one file.
import type { FileBackend } from "../../platform/storage/file_backend";

/** The backend with every read of `file` counted in bytes. */
export function countingReads(
  inner: FileBackend,
  counted: string,
  count: (bytes: number) => void,
): FileBackend {
  return {
    ensureDirectory: () => inner.ensureDirectory(),
    exists: (name) => inner.exists(name),
    remove: (name) => inner.remove(name),
    rename: (from, to) => inner.rename(from, to),
    lock: (name) => inner.lock(name),
    describe: (name) => inner.describe(name),
    open: async (name) => {
      const file = await inner.open(name);
      return {
        ...file,
        read: async (offset, length) => {
          if (name === counted) count(length);
          return file.read(offset, length);
        },
        size: () => file.size(),
        write: (offset, bytes) => file.write(offset, bytes),
        truncate: (n) => file.truncate(n),
        flush: () => file.flush(),
        close: () => file.close(),
      };
    },
  };
}
