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
