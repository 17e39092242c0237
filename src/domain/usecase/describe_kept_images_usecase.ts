import { debugLog } from "../../core/log";
import type { Repository } from "../repository/repository";

/** The photographs kept on the device after their upload, for reports made without a network. */
export interface KeptImages {
  readonly count: number;
  readonly bytes: number;
  /** The most they may take: 1 GB or a fifth of the free space, whichever is smaller. */
  readonly capBytes: number;
}

export class DescribeKeptImagesUsecase {
  constructor(private readonly _repository: Repository) {}

  /** Applies the cleaning rule first, so that what is shown is what stays. */
  async execute(): Promise<KeptImages> {
    await this._repository
      .cleanKeptImages()
      .catch((error: unknown) => debugLog(`cleaning the kept photographs failed: ${String(error)}`));
    return this._repository.keptImagesSize();
  }
}
