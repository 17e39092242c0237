import { Capacitor } from "@capacitor/core";
import { AesGcmTokenCipher } from "./aes_gcm_token_cipher";
import { IndexedDbKeyStore } from "./indexed_db_key_store";
import type { KeyStore } from "./key_store";
import { NativeSecureKeyStore } from "./native_secure_key_store";

/** The Keystore or Keychain on a phone, IndexedDB in a browser; called once, at start-up. */
export function selectKeyStore(): KeyStore {
  return Capacitor.isNativePlatform() ? new NativeSecureKeyStore() : new IndexedDbKeyStore();
}

/** The cipher of the stored token pair for the app itself. Tests hand in one over a key file. */
export function selectTokenCipher(): AesGcmTokenCipher {
  return new AesGcmTokenCipher(selectKeyStore());
}
