// Whether a sync access handle really is synchronous. Older WebKit (before Safari 16.4) made
// getSize, truncate, flush and close return promises, which the box cannot use: it must know
// a write is durable before it answers.

/** The shape the probe can see, whatever the engine implemented. */
export interface ProbedHandle {
  read(buffer: Uint8Array, options?: { at?: number }): unknown;
  write(buffer: Uint8Array, options?: { at?: number }): unknown;
  truncate(size: number): unknown;
  getSize(): unknown;
  flush(): unknown;
  close(): unknown;
}

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof (value as { then?: unknown } | null | undefined)?.then === "function";

/** The names of what the handle lacks; empty when it does everything the box needs. Closes it. */
export async function probeSyncHandle(handle: ProbedHandle): Promise<string[]> {
  const missing: string[] = [];
  const settle = async (name: string, value: unknown): Promise<unknown> => {
    if (!isThenable(value)) return value;
    missing.push(`synchronous ${name}()`);
    return await value;
  };
  try {
    const written = handle.write(Uint8Array.of(7, 8, 9), { at: 0 });
    if (written !== 3) missing.push("write() at an offset");
    await settle("flush", handle.flush());
    await settle("truncate", handle.truncate(2));
    const size = await settle("getSize", handle.getSize());
    if (size !== 2) missing.push("truncate() to a size");
    const bytes = new Uint8Array(2);
    const read = handle.read(bytes, { at: 0 });
    if (read !== 2 || bytes[0] !== 7 || bytes[1] !== 8) missing.push("read() at an offset");
  } finally {
    await settle("close", handle.close());
  }
  return missing;
}
