/** How long the splash stays up. */
export const splashHoldMs = 1000;

export class SplashDelayedUsecase {
  /**
   * With `holdStartedAt` (milliseconds since the epoch: when the page began to load, as the splash
   * is drawn from the first paint) the second counts from then, so the time spent opening the box
   * is part of it rather than added to it; without, it counts from the call.
   */
  constructor(private readonly _holdStartedAt: number | null = null) {}

  execute(): Promise<void> {
    const from = this._holdStartedAt ?? Date.now();
    const left = Math.max(0, from + splashHoldMs - Date.now());
    return new Promise((resolve) => setTimeout(resolve, left));
  }
}
