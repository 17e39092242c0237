// Whether the app's storage on the device (the box, the token key) is kept when the device
// runs short of space. Browsers evict "best-effort" storage of sites under pressure; storage
// they have agreed to persist goes only when the user clears it.

/** An abstract class rather than an interface, so that it is its own key in the registry. */
export abstract class StoragePersistence {
  /** Asks for the storage to be kept and resolves whether it is. Never rejects: a refusal,
   *  a failure and a platform without the request all resolve false. */
  abstract request(): Promise<boolean>;
  /** Whether the storage is kept, without asking. */
  abstract isPersisted(): Promise<boolean>;
  /** Bytes the app may still store on the device; null when the platform does not say. */
  freeBytes(): Promise<number | null> {
    return Promise.resolve(null);
  }
}
