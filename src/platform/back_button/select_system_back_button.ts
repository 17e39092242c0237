import { Capacitor } from "@capacitor/core";
import { NativeSystemBackButton } from "./native_system_back_button";
import type { SystemBackButton } from "./system_back_button";
import { WebSystemBackButton } from "./web_system_back_button";

/** The back control of the environment the app runs in; called once, at start-up. */
export function selectSystemBackButton(): SystemBackButton {
  return Capacitor.isNativePlatform() ? new NativeSystemBackButton() : new WebSystemBackButton();
}
