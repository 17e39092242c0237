import { describe, expect, it } from "vitest";
import { probeSyncHandle, type ProbedHandle } from "./probe_sync_handle";

/** A file in memory with the handle methods as the current standard has them. */
function syncHandle(): ProbedHandle & { closed: boolean } {
  let bytes = new Uint8Array(0);
  return {
    closed: false,
    read(buffer, options) {
      const from = options?.at ?? 0;
      const part = bytes.subarray(from, from + buffer.length);
      buffer.set(part);
      return part.length;
    },
    write(buffer, options) {
      const at = options?.at ?? 0;
      if (bytes.length < at + buffer.length) {
        const grown = new Uint8Array(at + buffer.length);
        grown.set(bytes);
        bytes = grown;
      }
      bytes.set(buffer, at);
      return buffer.length;
    },
    truncate(size) {
      bytes = bytes.slice(0, size);
    },
    getSize() {
      return bytes.length;
    },
    flush() {},
    close() {
      this.closed = true;
    },
  };
}

/** The same file as WebKit shipped it before Safari 16.4: four of the methods return promises. */
function olderWebKitHandle(): ProbedHandle & { closed: boolean } {
  const inner = syncHandle();
  return {
    get closed() {
      return inner.closed;
    },
    read: (buffer, options) => inner.read(buffer, options),
    write: (buffer, options) => inner.write(buffer, options),
    truncate: (size) => Promise.resolve(inner.truncate(size)),
    getSize: () => Promise.resolve(inner.getSize()),
    flush: () => Promise.resolve(inner.flush()),
    close: () => Promise.resolve(inner.close()),
  };
}

describe("probeSyncHandle", () => {
  it.each([
    ["a synchronous handle", syncHandle, []],
    [
      "a handle whose methods return promises",
      olderWebKitHandle,
      ["synchronous flush()", "synchronous truncate()", "synchronous getSize()", "synchronous close()"],
    ],
  ])("lists what %s lacks, and closes it", async (_name, make, missing) => {
    const handle = make();
    expect(await probeSyncHandle(handle)).toEqual(missing);
    expect(handle.closed).toBe(true);
  });

  it("notices a truncate that does not shorten the file", async () => {
    const handle = { ...syncHandle(), truncate: () => undefined };
    expect(await probeSyncHandle(handle)).toEqual(["truncate() to a size"]);
  });
});
