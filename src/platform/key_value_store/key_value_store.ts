// Small settings kept on the device across starts that are not the inspector's work and need
// not be in the box (the time of the last delivery, which the sync sheet shows).

/** An abstract class rather than an interface, so that it is its own key in the registry. */
export abstract class KeyValueStore {
  /** Null when nothing is stored under `key` or the storage cannot be read. */
  abstract get(key: string): string | null;
  /** Best effort: a storage that refuses the write keeps the old value. */
  abstract set(key: string, value: string): void;
}
