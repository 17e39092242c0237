// The profile screen's store: the signed-in user's profile and sign-out, which wipes the device.
import { makeObservable } from "mobx";
import { textOf } from "../../core/text_form";
import type { IState } from "../../domain/app_state/i_state";
import type { Profile } from "../../domain/model/profile";
import type { ClearCacheUsecase } from "../../domain/usecase/clear_cache_usecase";
import type {
  DescribeUnsentWorkUsecase,
  UnsentWork,
} from "../../domain/usecase/describe_unsent_work_usecase";
import type { LogoutUsecase } from "../../domain/usecase/logout_usecase";
import type {
  DescribeKeptImagesUsecase,
  KeptImages,
} from "../../domain/usecase/describe_kept_images_usecase";

export class ProfileScreenController {
  constructor(
    private readonly _state: IState,
    private readonly _logout: LogoutUsecase,
    private readonly _clearCache: ClearCacheUsecase,
    private readonly _describeUnsentWork: Pick<DescribeUnsentWorkUsecase, "count">,
    private readonly _describeKeptImages: Pick<DescribeKeptImagesUsecase, "execute">,
  ) {
    makeObservable(this, {}, { name: "_ProfileScreenController" });
  }

  /** Read when the screen is built; the screen does not follow later changes. */
  get profile(): Profile {
    return this._state.profile;
  }

  /** What sign-out would throw away: the count the header shows, refused work included. */
  countUnsentWork(): Promise<UnsentWork> {
    return this._describeUnsentWork.count();
  }

  /** The photographs kept for reports made offline, after the cleaning rule has run. */
  keptImages(): Promise<KeptImages> {
    return this._describeKeptImages.execute();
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
