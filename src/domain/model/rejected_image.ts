import type { ImageBundle } from "./image_bundle";

/** A photograph the server refused for a sent answer; it stays on the device, out of the queue. */
export class RejectedImage {
  readonly localId: number;
  readonly remoteId: number;
  readonly image: ImageBundle;
  readonly status: number;
  readonly reason: string;
  readonly rejectedAt: Date;

  constructor(f: {
    localId: number;
    remoteId: number;
    image: ImageBundle;
    status: number;
    reason: string;
    rejectedAt: Date;
  }) {
    this.localId = f.localId;
    this.remoteId = f.remoteId;
    this.image = f.image;
    this.status = f.status;
    this.reason = f.reason;
    this.rejectedAt = f.rejectedAt;
  }

  toString(): string {
    return `RejectedImage{localId: ${this.localId}, remoteId: ${this.remoteId}, status: ${this.status}, reason: ${this.reason}}`;
  }
}
