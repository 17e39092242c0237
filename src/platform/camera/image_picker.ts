// Photographs for an answer: one from the rear camera, or any number from the gallery.

export interface PickedImage {
  /** The file name the device gives the image; its extension is taken from it. */
  readonly name: string;
  /** The file's bytes, as picked (not yet compressed). */
  readonly bytes: Uint8Array;
}

export interface ImagePicker {
  /** Takes one photograph with the rear camera; null when the user cancels. */
  takePhoto(): Promise<PickedImage | null>;
  /** Lets the user choose images from the gallery, in the order chosen; empty when cancelled. */
  pickImages(): Promise<PickedImage[]>;
}
