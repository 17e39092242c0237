import { App } from "@capacitor/app";
import { readPickedPhoto } from "../camera/native_image_picker";
import type { PickedImage } from "../camera/image_picker";
import type { AppRestore } from "./app_restore";
import { restoredCameraPhoto } from "./restored_camera_photo";

export class NativeAppRestore implements AppRestore {
  onRestoredPhoto(listener: (photo: PickedImage) => void): void {
    // Capacitor keeps the result until a listener takes it, so a late listener still gets it.
    void App.addListener("appRestoredResult", (event) => {
      const photo = restoredCameraPhoto(event);
      if (photo)
        void readPickedPhoto(photo).then(listener, (error: unknown) => {
          console.warn(`restored photograph not read: ${String(error)}`);
        });
    });
  }
}
