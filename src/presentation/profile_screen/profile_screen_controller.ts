// The profile screen's store: the signed-in user's profile and sign-out, which wipes the device.
import { makeObservable } from "mobx";
import { textOf } from "../../core/text_form";
import type { IState } from "../../domain/app_state/i_state";
import type { Profile } from "../../domain/model/profile";
import type { ClearCacheUsecase } from "../../domain/usecase/clear_cache_usecase";
import type { GetCreateAnswerQueueUsecase } from "../../domain/usecase/get_create_answer_queue_usecase";
import type { GetImageQueueUsecase } from "../../domain/usecase/get_image_queue_usecase";
import type { GetSentAnswersUsecase } from "../../domain/usecase/get_sent_answers_usecase";
import type { LogoutUsecase } from "../../domain/usecase/logout_usecase";

/** Work on the device that sign-out would throw away. */
export interface UnsentWork {
  readonly answers: number;
  readonly photos: number;
}

export class ProfileScreenController {
  constructor(
    private readonly _state: IState,
    private readonly _logout: LogoutUsecase,
    private readonly _clearCache: ClearCacheUsecase,
    private readonly _getAnswerQueue: GetCreateAnswerQueueUsecase,
    private readonly _getSentAnswers: GetSentAnswersUsecase,
    private readonly _getImageQueue: GetImageQueueUsecase,
  ) {
    makeObservable(this, {}, { name: "_ProfileScreenController" });
  }

  /** Read when the screen is built; the screen does not follow later changes. */
  get profile(): Profile {
    return this._state.profile;
  }

  /** Queued answers, and photographs still queued under a queued or a sent answer. */
  async countUnsentWork(): Promise<UnsentWork> {
    const queue = await this._getAnswerQueue.execute();
    const sent = await this._getSentAnswers.execute();
    const localIds = new Set([...queue, ...sent].map((answer) => answer.localId));
    let photos = 0;
    for (const localId of localIds) photos += (await this._getImageQueue.execute(localId)).length;
    return { answers: queue.length, photos };
  }

  /** Signs out, back to the sign-in screen, then empties the whole box, unsent work included. */
  async logout(): Promise<void> {
    await this._logout.execute();
    await this._clearCache.execute();
  }

  toString(): string {
    return `profile: ${textOf(this.profile)}`;
  }
}
