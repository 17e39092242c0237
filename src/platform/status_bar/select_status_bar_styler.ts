import { Capacitor } from "@capacitor/core";
import { NativeStatusBarStyler } from "./native_status_bar_styler";
import type { StatusBarStyler } from "./status_bar_styler";
import { WebStatusBarStyler } from "./web_status_bar_styler";

/** The styler for the environment the app runs in; called once, at start-up. */
export function selectStatusBarStyler(): StatusBarStyler {
  return Capacitor.isNativePlatform() ? new NativeStatusBarStyler() : new WebStatusBarStyler();
}
