// AES-GCM through WebCrypto: a fresh 96-bit IV per value, the field's name as associated
// data, stored as "aesgcm1:" and Base64 of IV and ciphertext.
import { StorageError } from "../../core/errors";
import type { KeyStore } from "./key_store";
import type { TokenCipher } from "./token_cipher";

const prefix = "aesgcm1:";
const ivLength = 12;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export class AesGcmTokenCipher implements TokenCipher {
  private _key: Promise<CryptoKey> | null = null;

  constructor(private readonly _keyStore: KeyStore) {}

  async encrypt(plain: string, context: string): Promise<string> {
    const key = await this._loadKey();
    const iv = crypto.getRandomValues(new Uint8Array(ivLength));
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: encoder.encode(context) },
        key,
        encoder.encode(plain),
      ),
    );
    const out = new Uint8Array(ivLength + sealed.length);
    out.set(iv);
    out.set(sealed, ivLength);
    return prefix + toBase64(out);
  }

  /** A text without the prefix was stored before tokens were encrypted and is taken as is. */
  async decrypt(stored: string, context: string): Promise<string> {
    if (!stored.startsWith(prefix)) return stored;
    const key = await this._loadKey();
    try {
      const bytes = fromBase64(stored.slice(prefix.length));
      if (bytes.length < ivLength + 16) throw new RangeError("too short");
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: bytes.subarray(0, ivLength), additionalData: encoder.encode(context) },
        key,
        bytes.subarray(ivLength),
      );
      return decoder.decode(plain);
    } catch (error) {
      // The reason only; the stored text stays out of messages.
      throw new StorageError(`stored ${context} cannot be decrypted`, { cause: error });
    }
  }

  /** Starts reading the key now, so that the first decryption does not wait for it; a failure
   *  here is met again, and reported, by the call that needs the key. */
  preloadKey(): void {
    this._loadKey().catch(() => undefined);
  }

  private _loadKey(): Promise<CryptoKey> {
    this._key ??= this._keyStore.loadKey().catch((error: unknown) => {
      this._key = null; // try again next time
      throw error;
    });
    return this._key;
  }
}
