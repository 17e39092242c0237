import { Capacitor } from "@capacitor/core";
import type { ImagePicker, PickedImage } from "./image_picker";
import { WebImagePicker } from "./web_image_picker";

/** The native picker and its camera plugin come with the first photograph, not with start-up. */
class DeferredNativeImagePicker implements ImagePicker {
  private _picker: Promise<ImagePicker> | null = null;

  takePhoto(): Promise<PickedImage | null> {
    return this._load().then((picker) => picker.takePhoto());
  }

  pickImages(): Promise<PickedImage[]> {
    return this._load().then((picker) => picker.pickImages());
  }

  private _load(): Promise<ImagePicker> {
    this._picker ??= import("./native_image_picker").then(
      ({ NativeImagePicker }) => new NativeImagePicker(),
      (error: unknown) => {
        // The next photograph tries again.
        this._picker = null;
        throw error;
      },
    );
    return this._picker;
  }
}

/** The picker for the environment the app runs in; called once, at start-up. */
export function selectImagePicker(): ImagePicker {
  // The browser's file chooser stays at hand: it must open within the tap that asks for it.
  return Capacitor.isNativePlatform() ? new DeferredNativeImagePicker() : new WebImagePicker();
}
