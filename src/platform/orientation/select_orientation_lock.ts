import { Capacitor } from "@capacitor/core";
import { NativeOrientationLock } from "./native_orientation_lock";
import type { OrientationLock } from "./orientation_lock";
import { WebOrientationLock } from "./web_orientation_lock";

/** The lock for the environment the app runs in; called once, at start-up. */
export function selectOrientationLock(): OrientationLock {
  return Capacitor.isNativePlatform() ? new NativeOrientationLock() : new WebOrientationLock();
}
