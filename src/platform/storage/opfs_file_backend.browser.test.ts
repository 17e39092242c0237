import { describe, expect, it } from "vitest";
import { missingPageCapabilities } from "../capability_check/missing_page_capabilities";
import { describeFileBackendContract } from "../testing/file_backend_contract";
import { OpfsFileBackend } from "./opfs_file_backend";

describeFileBackendContract("OPFS", () => {
  const dir = `contract/${crypto.randomUUID()}`;
  return Promise.resolve({
    backend: new OpfsFileBackend(dir),
    // A second worker stands for another tab of the same origin.
    other: () => new OpfsFileBackend(dir),
    nested: () => new OpfsFileBackend(`${dir}/a/b`),
  });
});

describe("the OPFS backend in this browser", () => {
  it("finds every capability the box needs, and the page's too", async () => {
    const backend = new OpfsFileBackend(`probe/${crypto.randomUUID()}`);
    try {
      expect(await backend.missingCapabilities()).toEqual([]);
      expect(missingPageCapabilities()).toEqual([]);
    } finally {
      backend.terminate();
    }
  });

  it("probes the engine once: it leaves a mark that later starts find, and no probe file", async () => {
    const dir = `probe/${crypto.randomUUID()}`;
    const entries = async (): Promise<string[]> => {
      let folder = await navigator.storage.getDirectory();
      for (const part of dir.split("/")) folder = await folder.getDirectoryHandle(part);
      const names: string[] = [];
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      return names;
    };
    for (let start = 0; start < 2; start++) {
      const backend = new OpfsFileBackend(dir);
      try {
        expect(await backend.missingCapabilities()).toEqual([]);
      } finally {
        backend.terminate();
      }
      expect(await entries()).toEqual([expect.stringMatching(/^probe-passed-[0-9a-f]{8}$/)]);
    }
  });
});
