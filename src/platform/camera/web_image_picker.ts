// The browser's file chooser as the image picker: with `capture` phones open the rear
// camera, without it the gallery. Must be called from a tap, which browsers require.
import { StorageError } from "../../core/errors";
import type { ImagePicker, PickedImage } from "./image_picker";

export class WebImagePicker implements ImagePicker {
  constructor(private readonly _document: Document = document) {}

  async takePhoto(): Promise<PickedImage | null> {
    const [first] = await this._choose({ camera: true });
    return first ?? null;
  }

  pickImages(): Promise<PickedImage[]> {
    return this._choose({ camera: false });
  }

  private async _choose({ camera }: { camera: boolean }): Promise<PickedImage[]> {
    const files = await this._chooseFiles(camera);
    const images: PickedImage[] = [];
    for (const file of files) {
      try {
        images.push({ name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) });
      } catch (error) {
        throw new StorageError(`picked image ${file.name} could not be read`, { cause: error });
      }
    }
    return images;
  }

  private _chooseFiles(camera: boolean): Promise<File[]> {
    const input = this._document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (camera) input.setAttribute("capture", "environment");
    else input.multiple = true;
    input.hidden = true;
    input.dataset.imagePicker = camera ? "camera" : "gallery";
    // Some mobile browsers open the chooser only for an input that is in the document.
    this._document.body.append(input);
    return new Promise<File[]>((resolve) => {
      const finish = (files: File[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener("change", () => finish([...(input.files ?? [])]), { once: true });
      input.addEventListener("cancel", () => finish([]), { once: true });
      input.click();
    });
  }
}
