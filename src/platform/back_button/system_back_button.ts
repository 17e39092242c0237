// The device's own back control (Android's back button or gesture). The browser's back
// button is not one: it travels through the page history instead.

export interface SystemBackButton {
  /** Calls `handler` on every press; the platform's default reaction is off while listening.
   *  Returns the function that stops listening. */
  listen(handler: () => void): () => void;
  /** Leaves the app, as a press on the first screen does on Android. */
  exitApp(): Promise<void>;
}
