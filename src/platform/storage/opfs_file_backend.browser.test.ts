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
});
