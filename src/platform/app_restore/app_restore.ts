// A photograph that comes back to a fresh start: Android may end the app while the camera is
// in front, and Capacitor then hands the camera's result to the restarted app instead.
import type { PickedImage } from "../camera/image_picker";

export interface AppRestore {
  /** Called once for a photograph taken before the app was restarted. */
  onRestoredPhoto(listener: (photo: PickedImage) => void): void;
}
