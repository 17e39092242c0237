import { KeyValueStore } from "./key_value_store";

/** `localStorage` of the app's origin; a WebView keeps it with the app's data. */
export class WebKeyValueStore extends KeyValueStore {
  get(key: string): string | null {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  }

  set(key: string, value: string): void {
    try {
      localStorage.setItem(key, value);
    } catch {
      // Storage full or blocked: the time shown falls back to this run's.
    }
  }
}
