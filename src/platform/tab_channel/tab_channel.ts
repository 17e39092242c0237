// Talks to the other tabs of the app in this browser, so that the one box on the device can
// move from the tab that holds it to the one the inspector is looking at.

export interface TabChannel {
  /**
   * Asks the tab that holds the box to let it go; resolves true once that tab says it has,
   * false when no tab answered within `timeoutMs`.
   */
  requestHandOver(timeoutMs: number): Promise<boolean>;
  /**
   * Called in the tab that holds the box when another one asks for it; the other tab is told
   * the box is free once `release` has settled.
   */
  onHandOverRequest(release: () => Promise<void>): void;
}
