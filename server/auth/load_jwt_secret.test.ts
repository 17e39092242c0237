import { chmod, mkdtemp, readFile, rm, stat } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { jwtSecretFileName, loadJwtSecret } from "./load_jwt_secret";

describe("loadJwtSecret", () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), "jwt-secret-"));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it("generates a secret once, readable by the owner only, and keeps using it", async () => {
    const first = loadJwtSecret(dir);
    const file = path.join(dir, jwtSecretFileName);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(loadJwtSecret(dir)).toEqual(first);
    expect(new TextDecoder().decode(first)).toBe((await readFile(file, "utf8")).trim());
  });

  it("narrows a secret file that others can read", async () => {
    loadJwtSecret(dir);
    const file = path.join(dir, jwtSecretFileName);
    await chmod(file, 0o644);
    loadJwtSecret(dir);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  it("uses a given secret and writes no file", async () => {
    const given = "a-given-secret-of-thirty-two-characters!";
    expect(new TextDecoder().decode(loadJwtSecret(dir, given))).toBe(given);
    await expect(stat(path.join(dir, jwtSecretFileName))).rejects.toThrow();
  });
});
