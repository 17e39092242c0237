import { Capacitor } from "@capacitor/core";
import { IndexedDbKeyStore } from "./indexed_db_key_store";
import type { KeyStore } from "./key_store";
import { NativeSecureKeyStore } from "./native_secure_key_store";

/** The Keystore or Keychain on a phone, IndexedDB in a browser; called once, at start-up. */
export function selectKeyStore(): KeyStore {
  return Capacitor.isNativePlatform() ? new NativeSecureKeyStore() : new IndexedDbKeyStore();
}
