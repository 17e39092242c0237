import { mkdtemp, readFile, stat, writeFile, chmod } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { StorageError } from "../../core/errors";
import { AesGcmTokenCipher } from "./aes_gcm_token_cipher";
import { NodeFileKeyStore } from "./node_file_key_store";

async function keyPath(): Promise<string> {
  return join(await mkdtemp(join(tmpdir(), "key-")), "user_data_6.key");
}

describe("token cipher with a Node key file", () => {
  it("makes a 32-byte key file only its owner can read, and a key that cannot be exported", async () => {
    const path = await keyPath();
    const key = await new NodeFileKeyStore(path).loadKey();
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect((await readFile(path)).length).toBe(32);
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  it("decrypts with a later instance over the same key file, and each value gets its own IV", async () => {
    const path = await keyPath();
    const one = new AesGcmTokenCipher(new NodeFileKeyStore(path));
    const a = await one.encrypt("secret-token", "USER_TOKEN.token");
    const b = await one.encrypt("secret-token", "USER_TOKEN.token");
    expect(a).not.toBe(b);
    expect(a).not.toContain("secret-token");
    const later = new AesGcmTokenCipher(new NodeFileKeyStore(path));
    expect(await later.decrypt(a, "USER_TOKEN.token")).toBe("secret-token");
    expect(await later.decrypt(b, "USER_TOKEN.token")).toBe("secret-token");
  });

  it.each([
    ["another field's ciphertext", (s: string) => s, "USER_TOKEN.refreshToken"],
    [
      "a changed byte",
      (s: string) => s.slice(0, 30) + (s[30] === "A" ? "B" : "A") + s.slice(31),
      "USER_TOKEN.token",
    ],
    ["a cut ciphertext", (s: string) => s.slice(0, 20), "USER_TOKEN.token"],
    ["broken Base64", () => "aesgcm1:***", "USER_TOKEN.token"],
  ])("refuses %s with a StorageError that does not show the value", async (_what, change, context) => {
    const cipher = new AesGcmTokenCipher(new NodeFileKeyStore(await keyPath()));
    const sealed = await cipher.encrypt("secret-token", "USER_TOKEN.token");
    const attempt = cipher.decrypt(change(sealed), context);
    await expect(attempt).rejects.toThrow(StorageError);
    await expect(attempt).rejects.not.toThrow(/secret-token|aesgcm1:/);
  });

  it("tightens a key file others could read, and refuses one of the wrong length", async () => {
    const path = await keyPath();
    await new NodeFileKeyStore(path).loadKey();
    await chmod(path, 0o644);
    await new NodeFileKeyStore(path).loadKey();
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    await writeFile(path, Uint8Array.of(1, 2, 3));
    await expect(new NodeFileKeyStore(path).loadKey()).rejects.toThrow(StorageError);
  });

  it("reads the key once when preloaded, and reads it again when the preload failed", async () => {
    const path = await keyPath();
    const sealed = await new AesGcmTokenCipher(new NodeFileKeyStore(path)).encrypt("secret-token", "t");
    const file = new NodeFileKeyStore(path);
    let reads = 0;
    let failNext = true;
    const store = {
      loadKey: () => {
        reads++;
        if (failNext) {
          failNext = false;
          return Promise.reject(new StorageError("keystore locked"));
        }
        return file.loadKey();
      },
    };
    const cipher = new AesGcmTokenCipher(store);
    cipher.preloadKey();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reads).toBe(1);
    // The failed read is not kept: the decryption that needs the key reads it again.
    expect(await cipher.decrypt(sealed, "t")).toBe("secret-token");
    expect(reads).toBe(2);

    const warmed = new AesGcmTokenCipher({ loadKey: () => (reads++, file.loadKey()) });
    reads = 0;
    warmed.preloadKey();
    expect(await warmed.decrypt(sealed, "t")).toBe("secret-token");
    expect(await warmed.decrypt(sealed, "t")).toBe("secret-token");
    expect(reads).toBe(1);
  });
});
