import type { AnswerImage } from "./answer_image";

/** A photograph attached to an answer. */
export class ImageBundle {
  /** File-name extension without the dot; "none" for a picture already on the server. */
  readonly extension: string;
  readonly image: AnswerImage;
  /** Where a queued photograph lies on the device, so that exactly that one is removed. */
  readonly queueKey: string | null;
  /**
   * When the version of the answer it was saved with was saved: only that version's delivery (or
   * a later one's) uploads it. Null for photographs queued by an older build.
   */
  readonly answerSavedAt: Date | null;

  constructor(f: {
    extension: string;
    image: AnswerImage;
    queueKey?: string | null;
    answerSavedAt?: Date | null;
  }) {
    this.extension = f.extension;
    this.image = f.image;
    this.queueKey = f.queueKey ?? null;
    this.answerSavedAt = f.answerSavedAt ?? null;
  }

  toString(): string {
    return `ImageBundle{extension: ${this.extension}, image: ${String(this.image)}}`;
  }
}
