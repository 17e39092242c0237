// On phones the file is written to the app's cache folder and offered through the system's share
// sheet, from which the inspector sends it by mail or messenger or saves it.
import { Directory, Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import { StorageError } from "../../core/errors";
import type { FileSharer, SharedFile } from "./file_sharer";

function base64Of(bytes: Uint8Array): string {
  let text = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(text);
}

/** Base64 of a Blob, read by the platform without copying it into the page's memory first. */
function base64OfBlob(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      resolve(typeof reader.result === "string" ? reader.result.replace(/^data:[^,]*,/, "") : "");
    reader.onerror = () => reject(reader.error ?? new Error("the file could not be read"));
    reader.readAsDataURL(blob);
  });
}

export class NativeFileSharer implements FileSharer {
  async share(file: SharedFile): Promise<void> {
    let uri: string;
    try {
      ({ uri } = await Filesystem.writeFile({
        path: file.fileName,
        data: file.bytes instanceof Blob ? await base64OfBlob(file.bytes) : base64Of(file.bytes),
        directory: Directory.Cache,
      }));
    } catch (error) {
      throw new StorageError(`${file.fileName} could not be written`, { cause: error });
    }
    try {
      await Share.share({ title: file.title, dialogTitle: file.title, files: [uri] });
    } catch (error) {
      // Closing the sheet without choosing anything is not a failure.
      if (error instanceof Error && /cancel/i.test(error.message)) return;
      throw new StorageError(`${file.fileName} could not be shared`, { cause: error });
    }
  }
}
