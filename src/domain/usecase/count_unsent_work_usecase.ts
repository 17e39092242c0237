import type { Repository } from "../repository/repository";

/** Work on the device the server does not have yet: answers queued or refused, photographs queued. */
export interface UnsentWork {
  readonly answers: number;
  readonly photos: number;
}

export class CountUnsentWorkUsecase {
  constructor(private readonly _repository: Repository) {}

  async execute(): Promise<UnsentWork> {
    const queue = await this._repository.getCreateAnswerQueue();
    const rejected = await this._repository.getRejectedAnswers();
    const sent = await this._repository.getSentAnswers();
    const rejectedImages = await this._repository.getRejectedImages();
    const localIds = new Set([...queue, ...rejected.map((r) => r.answer), ...sent].map((a) => a.localId));
    let photos = rejectedImages.length;
    for (const localId of localIds) photos += (await this._repository.getImageQueue(localId)).length;
    return { answers: queue.length + rejected.length, photos };
  }
}
