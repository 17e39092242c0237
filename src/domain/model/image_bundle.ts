import type { AnswerImage } from "./answer_image";

/** A photograph attached to an answer. */
export class ImageBundle {
  /** File-name extension without the dot; "none" for a picture already on the server. */
  readonly extension: string;
  readonly image: AnswerImage;

  constructor(f: { extension: string; image: AnswerImage }) {
    this.extension = f.extension;
    this.image = f.image;
  }

  toString(): string {
    return `ImageBundle{extension: ${this.extension}, image: ${String(this.image)}}`;
  }
}
