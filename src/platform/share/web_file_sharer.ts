// In a browser the file is downloaded through a link to an object URL; the URL is released a
// minute later, long after the browser has taken the bytes.
import type { FileSharer, SharedFile } from "./file_sharer";

export class WebFileSharer implements FileSharer {
  constructor(private readonly _document: Document = document) {}

  share(file: SharedFile): Promise<void> {
    const blob =
      file.bytes instanceof Blob
        ? new Blob([file.bytes], { type: file.mimeType })
        : new Blob([file.bytes.slice().buffer], { type: file.mimeType });
    const url = URL.createObjectURL(blob);
    const link = this._document.createElement("a");
    link.href = url;
    link.download = file.fileName;
    link.hidden = true;
    link.dataset.sharedFile = file.fileName;
    this._document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return Promise.resolve();
  }
}
