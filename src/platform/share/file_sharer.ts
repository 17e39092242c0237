/** A file made on the device, handed to the person: the share sheet on phones, a download in browsers. */
export interface SharedFile {
  readonly fileName: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
  /** The share sheet's title. */
  readonly title: string;
}

export interface FileSharer {
  /** Resolves once the file is handed over; fails with a `StorageError` when it could not be. */
  share(file: SharedFile): Promise<void>;
}
