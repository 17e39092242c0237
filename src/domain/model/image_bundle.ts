import type { AnswerImage } from "./answer_image";

/** A photograph attached to an answer. */
export class ImageBundle {
  /** File-name extension without the dot; "none" for a picture already on the server. */
  readonly extension: string;
  readonly image: AnswerImage;
  /** Where a queued photograph lies on the device, so that exactly that one is removed. */
  readonly queueKey: string | null;

  constructor(f: { extension: string; image: AnswerImage; queueKey?: string | null }) {
    this.extension = f.extension;
    this.image = f.image;
    this.queueKey = f.queueKey ?? null;
  }

  toString(): string {
    return `ImageBundle{extension: ${this.extension}, image: ${String(this.image)}}`;
  }
}
