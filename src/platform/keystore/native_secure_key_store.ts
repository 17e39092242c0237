// The token key on a phone: 32 random bytes kept by the secure-storage plugin, which seals
// them with a key of the Android Keystore or keeps them in the iOS Keychain. The WebView
// gets them only to import a non-extractable CryptoKey.
import { StorageError } from "../../core/errors";
import { debugLog } from "../../core/log";
import type { KeyStore } from "./key_store";

const keyLength = 32;

/** The two calls of the secure-storage plugin this store makes. */
export interface SecretStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/** The plugin itself, loaded on first use so that browsers never download it. */
async function pluginStorage(): Promise<SecretStorage> {
  const { SecureStorage, KeychainAccess } = await import("@aparajita/capacitor-secure-storage");
  // Readable only while the phone is unlocked and never restored onto another phone: a
  // restored box whose tokens cannot be opened only means signing in again.
  await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
  await SecureStorage.setSynchronize(false);
  return SecureStorage;
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export class NativeSecureKeyStore implements KeyStore {
  private _key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly _storage: () => Promise<SecretStorage> = pluginStorage,
    private readonly _keyName = "USER_TOKEN_KEY",
  ) {}

  /** One load at a time: two first calls must not each make and store a key of their own. */
  loadKey(): Promise<CryptoKey> {
    this._key ??= this._load().catch((error: unknown) => {
      this._key = null; // the Keychain may be locked now and open later
      throw error;
    });
    return this._key;
  }

  private async _load(): Promise<CryptoKey> {
    let raw: Uint8Array<ArrayBuffer>;
    try {
      const storage = await this._storage();
      const stored = await storage.getItem(this._keyName);
      const decoded = stored === null ? null : fromBase64(stored);
      if (decoded?.length === keyLength) {
        raw = decoded;
      } else {
        // What a damaged key sealed is lost either way; a new key lets the inspector sign in again.
        if (stored !== null) debugLog("the stored token key is damaged; making a new one");
        raw = crypto.getRandomValues(new Uint8Array(keyLength));
        await storage.setItem(this._keyName, toBase64(raw));
      }
    } catch (error) {
      throw new StorageError("cannot load the token key from secure storage", { cause: error });
    }
    try {
      return await crypto.subtle.importKey("raw", raw, "AES-GCM", false, ["encrypt", "decrypt"]);
    } finally {
      raw.fill(0);
    }
  }
}
