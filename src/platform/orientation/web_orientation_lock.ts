import { debugLog } from "../../core/log";
import type { OrientationLock } from "./orientation_lock";

export class WebOrientationLock implements OrientationLock {
  async lockPortrait(): Promise<void> {
    try {
      // Browsers allow this only in full screen or an installed app; elsewhere it rejects.
      await screen.orientation.lock("portrait-primary");
    } catch (error) {
      debugLog(`orientation lock: ${String(error)}`);
    }
  }
}
