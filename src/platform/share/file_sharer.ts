/** A file made on the device, handed to the person: the share sheet on phones, a download in browsers. */
export interface SharedFile {
  readonly fileName: string;
  readonly mimeType: string;
  /** The file's bytes; a Blob keeps a large file outside the page's memory. */
  readonly bytes: Uint8Array | Blob;
  /** The share sheet's title. */
  readonly title: string;
}

export interface FileSharer {
  /** Resolves once the file is handed over; fails with a `StorageError` when it could not be. */
  share(file: SharedFile): Promise<void>;
}
