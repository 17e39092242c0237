// The behaviour every file backend must show; run by the Node test and by the browser test.
import { describe, expect, it } from "vitest";
import { StorageError } from "../../core/errors";
import { BoxHeldElsewhereError, type FileBackend } from "../storage/file_backend";

export interface ContractSubject {
  backend: FileBackend;
  /** A second backend over the same directory, as another process or tab would have. */
  other: () => FileBackend;
  /** A backend over a directory below the first one that does not exist yet. */
  nested: () => FileBackend;
}

const bytes = (...values: number[]) => Uint8Array.from(values);

export function describeFileBackendContract(label: string, make: () => Promise<ContractSubject>): void {
  describe(`${label} file backend`, () => {
    it("opens a missing file as an empty one and keeps what was written after closing", async () => {
      const { backend } = await make();
      await backend.ensureDirectory();
      expect(await backend.exists("a.bin")).toBe(false);
      const file = await backend.open("a.bin");
      expect(await backend.exists("a.bin")).toBe(true);
      expect(await file.size()).toBe(0);
      await file.write(0, bytes(1, 2, 3));
      await file.write(3, bytes(4));
      await file.write(1, bytes(9));
      await file.flush();
      await file.close();
      const again = await backend.open("a.bin");
      expect(await again.size()).toBe(4);
      expect([...(await again.read(0, 4))]).toEqual([1, 9, 3, 4]);
      expect([...(await again.read(2, 2))]).toEqual([3, 4]);
      expect([...(await again.read(4, 0))]).toEqual([]);
      await again.close();
    });

    it("refuses a read past the end", async () => {
      const { backend } = await make();
      await backend.ensureDirectory();
      const file = await backend.open("short.bin");
      await file.write(0, bytes(1, 2));
      await expect(file.read(1, 2)).rejects.toThrow(StorageError);
      await file.close();
    });

    it("truncates, and writes after the end grow the file", async () => {
      const { backend } = await make();
      await backend.ensureDirectory();
      const file = await backend.open("t.bin");
      await file.write(0, bytes(1, 2, 3, 4, 5));
      await file.truncate(2);
      expect(await file.size()).toBe(2);
      await file.write(2, bytes(7));
      expect([...(await file.read(0, 3))]).toEqual([1, 2, 7]);
      await file.truncate(0);
      expect(await file.size()).toBe(0);
      await file.close();
    });

    it("round-trips a few MiB at an offset", async () => {
      const { backend } = await make();
      await backend.ensureDirectory();
      const big = new Uint8Array(3 * 1024 * 1024 + 17);
      for (let i = 0; i < big.length; i++) big[i] = (i * 31) & 0xff;
      const file = await backend.open("big.bin");
      await file.write(5, big);
      await file.flush();
      const read = await file.read(5, big.length);
      expect(read.length).toBe(big.length);
      expect(read.every((b, i) => b === big[i])).toBe(true);
      expect(big[0]).toBe(0); // the caller's buffer is left as it was
      await file.close();
    });

    it("moves a file over an existing one and removes files, a missing one included", async () => {
      const { backend } = await make();
      await backend.ensureDirectory();
      for (const [name, value] of [
        ["new.bin", 1],
        ["old.bin", 2],
      ] as const) {
        const file = await backend.open(name);
        await file.write(0, bytes(value, value));
        await file.close();
      }
      await backend.rename("new.bin", "old.bin");
      expect(await backend.exists("new.bin")).toBe(false);
      const moved = await backend.open("old.bin");
      expect([...(await moved.read(0, 2))]).toEqual([1, 1]);
      await moved.close();
      await backend.remove("old.bin");
      await backend.remove("never.bin");
      expect(await backend.exists("old.bin")).toBe(false);
    });

    it("creates a missing directory with its parents", async () => {
      const { nested } = await make();
      const backend = nested();
      await backend.ensureDirectory();
      const file = await backend.open("x.bin");
      await file.write(0, bytes(5));
      await file.close();
      expect(await backend.exists("x.bin")).toBe(true);
    });

    it("grants a lock to one holder at a time, across backends, until it is released", async () => {
      const { backend, other } = await make();
      await backend.ensureDirectory();
      const second = other();
      const lock = await backend.lock("box.lock");
      await expect(second.lock("box.lock")).rejects.toThrow(BoxHeldElsewhereError);
      await expect(backend.lock("box.lock")).rejects.toThrow(/already open/);
      await lock.release();
      const taken = await second.lock("box.lock");
      await expect(backend.lock("box.lock")).rejects.toThrow(BoxHeldElsewhereError);
      await taken.release();
    });
  });
}
