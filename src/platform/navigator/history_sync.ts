// Keeps the browser's history as deep as the page stack, so that the browser's back button
// and the edge swipe close the top page instead of leaving the app. Every entry of ours
// carries its depth: 0 is a guard below the first page, the first page is 1, each page
// pushed on top adds one.

export interface FollowedStack {
  readonly depth: number;
  subscribe(listener: () => void): () => void;
  pop(): Promise<void>;
}

export interface HistorySyncOptions {
  readonly stack: FollowedStack;
  readonly history?: History;
  readonly window?: Window;
  /** Closes an open sheet or dialog, if there is one; says whether it did. A back press then
   *  closes that instead of the page under it. */
  readonly closeOverlay?: () => boolean;
}

const stateKey = "inspectorDepth";

function depthOf(state: unknown): number | null {
  if (typeof state !== "object" || state === null) return null;
  const depth = (state as Record<string, unknown>)[stateKey];
  return typeof depth === "number" && Number.isInteger(depth) && depth >= 0 ? depth : null;
}

export class HistorySync {
  private readonly _stack: FollowedStack;
  private readonly _history: History;
  private readonly _window: Window;
  private readonly _closeOverlay: () => boolean;
  /** Our own traversal is under way; its popstate is not a back press. */
  private _traversing = false;
  /** The depth of the entry we stand on, as far as we know. */
  private _current = 0;
  private _unsubscribe: (() => void) | null = null;
  private _initialised = false;

  constructor(options: HistorySyncOptions) {
    this._stack = options.stack;
    this._history = options.history ?? window.history;
    this._window = options.window ?? window;
    this._closeOverlay = options.closeOverlay ?? (() => false);
  }

  /** Starts following; the history is set up on the first start only, so that a stop and
   *  start (a remount) changes nothing. */
  start(): void {
    if (this._unsubscribe) return;
    this._window.addEventListener("popstate", this._onPopState);
    this._unsubscribe = this._stack.subscribe(() => this._sync());
    if (this._initialised) {
      this._sync();
      return;
    }
    this._initialised = true;
    const depth = depthOf(this._history.state);
    if (depth === null) {
      // A fresh tab: the guard, then the first page above it.
      this._history.replaceState({ [stateKey]: 0 }, "");
      this._current = 0;
    } else if (depth > 1) {
      // A reload deep in the stack starts again from the first page: walk back to its entry.
      this._current = depth;
      this._go(1 - depth);
      return;
    } else {
      this._current = depth;
    }
    this._sync();
  }

  stop(): void {
    this._window.removeEventListener("popstate", this._onPopState);
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  private _go(delta: number): void {
    this._traversing = true;
    this._history.go(delta);
  }

  /** Adds or walks back entries until the history is as deep as the stack. */
  private _sync(): void {
    if (this._traversing) return;
    const target = Math.max(1, this._stack.depth);
    if (this._current < target) {
      for (let depth = this._current + 1; depth <= target; depth++)
        this._history.pushState({ [stateKey]: depth }, "");
      this._current = target;
    } else if (this._current > target) {
      this._go(target - this._current);
    }
  }

  private readonly _onPopState = (event: PopStateEvent): void => {
    const depth = depthOf(event.state);
    if (this._traversing) {
      this._traversing = false;
      this._current = depth ?? this._current;
      this._sync();
      return;
    }
    if (depth === null) return;
    const target = Math.max(1, this._stack.depth);
    this._current = depth;
    if (depth < target) {
      // Back: a sheet or dialog closes first, else one page per entry walked back.
      const pages = this._closeOverlay() ? 0 : Math.min(target - Math.max(depth, 1), this._stack.depth - 1);
      for (let i = 0; i < pages; i++) void this._stack.pop();
    }
    // Whatever was not popped (the first page, a closed sheet, a step forward) gets its
    // entries back, so that the next back press lands on them again.
    this._sync();
  };
}
