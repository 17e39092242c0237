import type { SystemBackButton } from "./system_back_button";

/** A browser has no back control of its own for a page; its back button walks the history,
 *  and a page cannot close its own tab. */
export class WebSystemBackButton implements SystemBackButton {
  listen(): () => void {
    return () => undefined;
  }

  exitApp(): Promise<void> {
    return Promise.resolve();
  }
}
