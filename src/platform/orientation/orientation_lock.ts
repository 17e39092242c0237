export interface OrientationLock {
  /** Keeps the screen upright in portrait. Resolves also where the platform refuses a lock
   *  (an ordinary browser tab); the web manifest asks for portrait there. */
  lockPortrait(): Promise<void>;
}
