import { describe, expect, it } from "vitest";
import { StorageError } from "../../core/errors";
import { AesGcmTokenCipher } from "./aes_gcm_token_cipher";
import { NativeSecureKeyStore, type SecretStorage } from "./native_secure_key_store";

/** Stands in for the plugin's native side: a map of texts, slow enough for calls to overlap. */
class MemorySecretStorage implements SecretStorage {
  readonly items = new Map<string, string>();
  writes = 0;
  failReads = false;

  async getItem(key: string): Promise<string | null> {
    await new Promise((resolve) => setTimeout(resolve, 1));
    if (this.failReads) throw new Error("Keychain is locked");
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 1));
    this.writes++;
    this.items.set(key, value);
  }
}

const storeOver = (storage: SecretStorage) => new NativeSecureKeyStore(() => Promise.resolve(storage));

describe("token key in the phone's secure storage", () => {
  it("keeps 32 random bytes, opens them with a later instance, and never lets them out of WebCrypto", async () => {
    const storage = new MemorySecretStorage();
    const first = new AesGcmTokenCipher(storeOver(storage));
    const sealed = await first.encrypt("secret-refresh", "USER_TOKEN.refreshToken");

    const stored = storage.items.get("USER_TOKEN_KEY");
    expect(stored).toBeDefined();
    expect(atob(stored ?? "").length).toBe(32);
    expect(sealed).not.toContain(stored);

    const laterStore = storeOver(storage);
    const later = new AesGcmTokenCipher(laterStore);
    expect(await later.decrypt(sealed, "USER_TOKEN.refreshToken")).toBe("secret-refresh");
    const key = await laterStore.loadKey();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
    expect(storage.writes).toBe(1);
  });

  it("makes one key when the first loads overlap", async () => {
    const storage = new MemorySecretStorage();
    const store = storeOver(storage);
    const [a, b] = await Promise.all([store.loadKey(), store.loadKey()]);
    expect(a).toBe(b);
    expect(storage.writes).toBe(1);
  });

  it.each([
    ["not Base64", "***"],
    ["too short", btoa("sixteen-bytes-xx")],
  ])("replaces a stored key that is %s with a new one", async (_what, damaged) => {
    const storage = new MemorySecretStorage();
    storage.items.set("USER_TOKEN_KEY", damaged);
    const cipher = new AesGcmTokenCipher(storeOver(storage));
    const sealed = await cipher.encrypt("secret-token", "USER_TOKEN.token");
    expect(atob(storage.items.get("USER_TOKEN_KEY") ?? "").length).toBe(32);
    expect(await new AesGcmTokenCipher(storeOver(storage)).decrypt(sealed, "USER_TOKEN.token")).toBe(
      "secret-token",
    );
  });

  it("fails with a StorageError while the storage cannot be read, and tries again on the next call", async () => {
    const storage = new MemorySecretStorage();
    storage.failReads = true;
    const store = storeOver(storage);
    await expect(store.loadKey()).rejects.toBeInstanceOf(StorageError);
    expect(storage.writes).toBe(0);

    storage.failReads = false;
    await expect(store.loadKey()).resolves.toBeInstanceOf(CryptoKey);
    expect(storage.writes).toBe(1);
  });
});
