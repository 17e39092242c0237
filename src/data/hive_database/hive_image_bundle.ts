import { PreconditionError } from "../../core/errors";
import { LocalImage } from "../../domain/model/answer_image";
import { ImageBundle } from "../../domain/model/image_bundle";
import { HiveClassWithSaveLabel } from "./hive_class_with_save_label";

/** A photograph waiting for upload. */
export class HiveImageBundle extends HiveClassWithSaveLabel {
  readonly extension: string;
  readonly bytes: Uint8Array;
  /** Milliseconds since the epoch: the save time of the answer version it came with, if known. */
  readonly answerSavedAtMs: number | null;

  constructor(f: {
    extension: string;
    bytes: Uint8Array;
    saveLabel?: Date;
    answerSavedAtMs?: number | null;
  }) {
    super(f.saveLabel);
    this.extension = f.extension;
    this.bytes = f.bytes;
    this.answerSavedAtMs = f.answerSavedAtMs ?? null;
  }

  /** Only pictures still on the device are queued. */
  static from(bundle: ImageBundle): HiveImageBundle {
    if (!(bundle.image instanceof LocalImage))
      throw new PreconditionError("only a bundle holding a LocalImage can be queued");
    return new HiveImageBundle({
      extension: bundle.extension,
      bytes: bundle.image.bytes,
      answerSavedAtMs: bundle.answerSavedAt?.getTime() ?? null,
    });
  }

  to(queueKey: string | null = null): ImageBundle {
    return new ImageBundle({
      extension: this.extension,
      image: new LocalImage(this.bytes),
      queueKey,
      answerSavedAt: this.answerSavedAtMs === null ? null : new Date(this.answerSavedAtMs),
    });
  }
}
