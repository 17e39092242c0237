/** Encrypts the texts of the stored token pair. */
export interface TokenCipher {
  /** `context` names the field, so that a ciphertext only decrypts where it was written. */
  encrypt(plain: string, context: string): Promise<string>;
  /** Fails with a StorageError when the text was not made by this key for this context. */
  decrypt(stored: string, context: string): Promise<string>;
}
