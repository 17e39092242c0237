// Where the key that encrypts the stored token pair is kept. Implementations: IndexedDB in
// the browser (a non-extractable CryptoKey), the Android Keystore or iOS Keychain through the
// secure-storage plugin on a phone, a 0600 key file in Node.

export interface KeyStore {
  /** The AES-GCM key, made and kept on first use; the same key on every later call. */
  loadKey(): Promise<CryptoKey>;
}
