// The device camera and photo library through Capacitor's camera plugin.
import {
  Camera,
  CameraDirection,
  CameraResultType,
  CameraSource,
  type GalleryPhoto,
  type Photo,
} from "@capacitor/camera";
import { StorageError } from "../../core/errors";
import type { ImagePicker, PickedImage } from "./image_picker";

export class NativeImagePicker implements ImagePicker {
  async takePhoto(): Promise<PickedImage | null> {
    let photo: Photo;
    try {
      photo = await Camera.getPhoto({
        source: CameraSource.Camera,
        direction: CameraDirection.Rear,
        resultType: CameraResultType.Uri,
        // Full quality here; the answer's save compresses once.
        quality: 100,
        saveToGallery: false,
      });
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    return readPickedPhoto(photo);
  }

  async pickImages(): Promise<PickedImage[]> {
    let photos: GalleryPhoto[];
    try {
      ({ photos } = await Camera.pickImages({ quality: 100, limit: 0 }));
    } catch (error) {
      if (isCancel(error)) return [];
      throw error;
    }
    const images: PickedImage[] = [];
    for (const photo of photos) images.push(await read(photo.webPath, photo.path, photo.format));
    return images;
  }
}

/** The bytes of a photograph the camera plugin returned, now or to a restarted app. */
export function readPickedPhoto(photo: Photo): Promise<PickedImage> {
  return read(photo.webPath, photo.path, photo.format);
}

async function read(
  webPath: string | undefined,
  path: string | undefined,
  format: string,
): Promise<PickedImage> {
  if (!webPath) throw new StorageError("the camera returned no image");
  const name = fileName(path ?? webPath, format);
  let response: Response;
  try {
    response = await fetch(webPath);
  } catch (error) {
    throw new StorageError(`picked image ${name} could not be read`, { cause: error });
  }
  if (!response.ok) throw new StorageError(`picked image ${name} could not be read`);
  return { name, bytes: new Uint8Array(await response.arrayBuffer()) };
}

/** The last path segment; the plugin's format names the type when the path has none. */
function fileName(path: string, format: string): string {
  const raw = path.split("?")[0]?.split("/").pop() ?? "";
  let last = raw;
  try {
    last = decodeURIComponent(raw);
  } catch {
    // a stray "%" in the name: keep it as it is
  }
  if (last.includes(".")) return last;
  return `${last || "photo"}.${format || "jpeg"}`;
}

function isCancel(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}
