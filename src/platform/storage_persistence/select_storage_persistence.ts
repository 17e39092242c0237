import { Capacitor } from "@capacitor/core";
import { NativeStoragePersistence } from "./native_storage_persistence";
import type { StoragePersistence } from "./storage_persistence";
import { WebStoragePersistence } from "./web_storage_persistence";

/** The persistence for the environment the app runs in; called once, at start-up. */
export function selectStoragePersistence(): StoragePersistence {
  return Capacitor.isNativePlatform() ? new NativeStoragePersistence() : new WebStoragePersistence();
}
