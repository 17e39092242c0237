import { Capacitor } from "@capacitor/core";
import type { AppRestore } from "./app_restore";
import { NativeAppRestore } from "./native_app_restore";

/** A browser tab keeps its page while the camera is open; only the shells are restarted. */
const noRestore: AppRestore = { onRestoredPhoto: () => undefined };

export function selectAppRestore(): AppRestore {
  return Capacitor.getPlatform() === "android" ? new NativeAppRestore() : noRestore;
}
