import { Capacitor } from "@capacitor/core";
import type { FileSharer } from "./file_sharer";
import { NativeFileSharer } from "./native_file_sharer";
import { WebFileSharer } from "./web_file_sharer";

/** The sharer for the environment the app runs in. */
export function selectFileSharer(): FileSharer {
  return Capacitor.isNativePlatform() ? new NativeFileSharer() : new WebFileSharer();
}
