import { mkdtemp, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import { describeFileBackendContract } from "../testing/file_backend_contract";
import { NodeFileBackend } from "./node_file_backend";

describeFileBackendContract("Node", async () => {
  const dir = await mkdtemp(join(tmpdir(), "backend-"));
  return {
    backend: new NodeFileBackend(dir),
    other: () => new NodeFileBackend(`${dir}/`),
    nested: () => new NodeFileBackend(join(dir, "a", "b")),
  };
});

it("creates files that only their owner can read", async () => {
  const dir = await mkdtemp(join(tmpdir(), "backend-"));
  const backend = new NodeFileBackend(dir);
  await (await backend.open("box.hive")).close();
  expect((await stat(join(dir, "box.hive"))).mode & 0o777).toBe(0o600);
});
