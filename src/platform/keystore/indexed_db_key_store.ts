// The token key in the browser and WebView: a non-extractable AES-GCM CryptoKey kept in
// IndexedDB. Script can use it but never read its bytes.
import { StorageError } from "../../core/errors";
import type { KeyStore } from "./key_store";

const storeName = "keys";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

export class IndexedDbKeyStore implements KeyStore {
  constructor(
    private readonly _databaseName = "inspector-keystore",
    private readonly _keyName = "USER_TOKEN",
  ) {}

  async loadKey(): Promise<CryptoKey> {
    try {
      const db = await this._open();
      try {
        const found = await this._get(db);
        if (found) return found;
        const made = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
          "encrypt",
          "decrypt",
        ]);
        return await this._keepFirst(db, made);
      } finally {
        db.close();
      }
    } catch (error) {
      throw error instanceof StorageError
        ? error
        : new StorageError("cannot load the token key", { cause: error });
    }
  }

  private _open(): Promise<IDBDatabase> {
    const opening = indexedDB.open(this._databaseName, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore(storeName);
    return request(opening);
  }

  private async _get(db: IDBDatabase): Promise<CryptoKey | null> {
    const value: unknown = await request(db.transaction(storeName).objectStore(storeName).get(this._keyName));
    if (value === undefined) return null;
    if (!(value instanceof CryptoKey)) throw new StorageError("the stored token key is not a CryptoKey");
    return value;
  }

  /** Another tab may have stored a key since we looked: the first one stored wins. */
  private _keepFirst(db: IDBDatabase, made: CryptoKey): Promise<CryptoKey> {
    return new Promise((resolve, reject) => {
      const tx = db.transaction(storeName, "readwrite");
      const store = tx.objectStore(storeName);
      let result = made;
      const get = store.get(this._keyName);
      get.onsuccess = () => {
        if (get.result instanceof CryptoKey) result = get.result;
        else store.put(made, this._keyName);
      };
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
      tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
    });
  }
}
