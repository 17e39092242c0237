// The navigator as the domain and controllers see it; screens are named, not imported,
// so that code without a view (sign-out) can navigate.

export interface Route {
  /** Screen name, for example "AuthScreen". */
  readonly screen: string;
  readonly props?: Readonly<Record<string, unknown>>;
  /** A page that can be closed by swiping from the left edge. */
  readonly swipeBack?: boolean;
  /** False opens the page at once, without a transition (the first screen, under the splash). */
  readonly animated?: boolean;
}

export interface AppNavigator {
  /** Opens a page on top; completes with the page's result when it is closed. */
  push(route: Route): Promise<unknown>;
  /** Replaces the top page; completes when the new page is closed. */
  replace(route: Route): Promise<unknown>;
  /** Closes the top page, handing `result` to whoever pushed it. */
  pop(result?: unknown): Promise<void>;
  canPop(): boolean;
}

/** Handle to the root navigator; the view layer attaches it once the page stack exists. */
export class NavigatorKey {
  private _current: AppNavigator | null = null;

  get current(): AppNavigator | null {
    return this._current;
  }

  attach(navigator: AppNavigator | null): void {
    this._current = navigator;
  }
}
