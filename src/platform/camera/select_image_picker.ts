import { Capacitor } from "@capacitor/core";
import type { ImagePicker } from "./image_picker";
import { NativeImagePicker } from "./native_image_picker";
import { WebImagePicker } from "./web_image_picker";

/** The picker for the environment the app runs in; called once, at start-up. */
export function selectImagePicker(): ImagePicker {
  return Capacitor.isNativePlatform() ? new NativeImagePicker() : new WebImagePicker();
}
