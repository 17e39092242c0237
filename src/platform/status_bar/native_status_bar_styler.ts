import { StatusBar, Style } from "@capacitor/status-bar";
import { debugLog } from "../../core/log";
import type { StatusBarStyle, StatusBarStyler } from "./status_bar_styler";

export class NativeStatusBarStyler implements StatusBarStyler {
  async setStyle(style: StatusBarStyle): Promise<void> {
    const transparent = style.color === "transparent";
    // Each call on its own: iOS has no bar colour, and one refusal must not skip the rest.
    await attempt("overlay", () => StatusBar.setOverlaysWebView({ overlay: transparent }));
    if (!transparent) await attempt("colour", () => StatusBar.setBackgroundColor({ color: style.color }));
    // Capacitor names the style after the bar's background: Dark means light icons.
    await attempt("style", () =>
      StatusBar.setStyle({ style: style.icons === "light" ? Style.Dark : Style.Light }),
    );
  }
}

async function attempt(what: string, call: () => Promise<void>): Promise<void> {
  try {
    await call();
  } catch (error) {
    debugLog(`status bar ${what}: ${String(error)}`);
  }
}
