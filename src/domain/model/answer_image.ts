/** A picture of an answer: either still on the device or already on the server. */
export abstract class AnswerImage {
  abstract readonly kind: "local" | "uploaded";
  abstract toString(): string;
}

/** Encoded picture taken or picked on the device, not yet uploaded. */
export class LocalImage extends AnswerImage {
  readonly kind = "local";
  constructor(readonly bytes: Uint8Array) {
    super();
  }

  toString(): string {
    return `LocalImage{bytes: ${this.bytes.length} bytes}`;
  }
}

/** Absolute address of a picture stored on the server. */
export class UploadedImage extends AnswerImage {
  readonly kind = "uploaded";
  constructor(readonly url: string) {
    super();
  }

  toString(): string {
    return `UploadedImage{url: ${this.url}}`;
  }
}
