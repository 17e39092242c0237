import { ScreenOrientation } from "@capacitor/screen-orientation";
import { debugLog } from "../../core/log";
import type { OrientationLock } from "./orientation_lock";

export class NativeOrientationLock implements OrientationLock {
  async lockPortrait(): Promise<void> {
    try {
      await ScreenOrientation.lock({ orientation: "portrait-primary" });
    } catch (error) {
      debugLog(`orientation lock: ${String(error)}`);
    }
  }
}
