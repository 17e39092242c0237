import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import { debugLog } from "../../core/log";
import type { SystemBackButton } from "./system_back_button";

/** Android's back button through Capacitor; while a listener is registered the WebView does
 *  not walk its own history on a press. */
export class NativeSystemBackButton implements SystemBackButton {
  listen(handler: () => void): () => void {
    let handle: PluginListenerHandle | null = null;
    let stopped = false;
    void App.addListener("backButton", () => handler()).then(
      (h) => {
        if (stopped) void h.remove();
        else handle = h;
      },
      (error: unknown) => debugLog(`back button: ${String(error)}`),
    );
    return () => {
      stopped = true;
      void handle?.remove();
    };
  }

  async exitApp(): Promise<void> {
    await App.exitApp();
  }
}
