// `navigator.storage.persist()`: Chromium grants it without a prompt to sites it deems
// important (installed, bookmarked, often used), Firefox asks the user.
import { debugLog } from "../../core/log";
import { StoragePersistence } from "./storage_persistence";

type Manager = Pick<StorageManager, "persist" | "persisted" | "estimate">;

export class WebStoragePersistence extends StoragePersistence {
  constructor(private readonly _manager: Partial<Manager> | undefined = navigator.storage) {
    super();
  }

  async request(): Promise<boolean> {
    // Asking again when it is already granted would only bother Firefox users.
    if (await this.isPersisted()) return true;
    if (typeof this._manager?.persist !== "function") return false;
    try {
      return await this._manager.persist();
    } catch (error) {
      debugLog(`storage persistence request: ${String(error)}`);
      return false;
    }
  }

  override async freeBytes(): Promise<number | null> {
    if (typeof this._manager?.estimate !== "function") return null;
    try {
      const { quota, usage } = await this._manager.estimate();
      return quota === undefined ? null : Math.max(0, quota - (usage ?? 0));
    } catch (error) {
      debugLog(`storage estimate: ${String(error)}`);
      return null;
    }
  }

  async isPersisted(): Promise<boolean> {
    if (typeof this._manager?.persisted !== "function") return false;
    try {
      return await this._manager.persisted();
    } catch (error) {
      debugLog(`storage persistence state: ${String(error)}`);
      return false;
    }
  }
}
