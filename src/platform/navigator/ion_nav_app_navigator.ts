// The page stack behind AppNavigator, kept by an <ion-nav> element. Every page knows the
// promise its opener waits on; the promise settles when the page leaves the stack, however
// it left (pop, replace, the swipe-back gesture, the hardware back button).
import type { AnimationBuilder } from "@ionic/core/components";
import type { ReactElement } from "react";
import { PreconditionError } from "../../core/errors";
import { debugLog } from "../../core/log";
import type { AppNavigator, Route } from "../../domain/app_state/app_navigator";
import type { ScreenRegistry } from "./screen_registry";

interface Page {
  readonly route: Route;
  /** Handed to ion-nav; its identity finds the page in the element's stack. */
  readonly component: () => ReactElement;
  readonly closed: Promise<unknown>;
  readonly close: (result: unknown) => void;
  /** The page could not be opened: its opener learns why. */
  readonly fail: (error: unknown) => void;
  result: unknown;
}

export class IonNavAppNavigator implements AppNavigator {
  /** The stack as it will stand once the queued transitions are done. */
  private readonly _pages: Page[] = [];
  /** Pages that have entered ion-nav and not yet been seen leaving it. */
  private readonly _mounted = new Set<Page>();
  private _queue: Promise<void> = Promise.resolve();
  private _detached = false;
  private readonly _listeners = new Set<() => void>();

  constructor(
    readonly element: HTMLIonNavElement,
    readonly screens: ScreenRegistry,
  ) {
    element.addEventListener("ionNavDidChange", this._onDidChange);
  }

  /** Makes `route` the only page; completes when that page is closed. */
  setRoot(route: Route): Promise<unknown> {
    const page = this._newPage(route);
    if (!page) return this._unknownScreen(route);
    // The pages it covers close with no result once the element has dropped them.
    this._pages.splice(0);
    this._pages.push(page);
    this._changed();
    this._open(page, () => this.element.setRoot(page.component, null, { animated: false }));
    return page.closed;
  }

  push(route: Route): Promise<unknown> {
    const page = this._newPage(route);
    if (!page) return this._unknownScreen(route);
    this._pages.push(page);
    this._changed();
    this._open(page, async () => this.element.push(page.component, null, await transitionFor(route)));
    return page.closed;
  }

  replace(route: Route): Promise<unknown> {
    const page = this._newPage(route);
    if (!page) return this._unknownScreen(route);
    const old = this._pages.pop();
    this._pages.push(page);
    this._changed();
    this._open(page, async () => {
      // The new page slides in over the old one, which then leaves from underneath.
      await this.element.push(page.component, null, await transitionFor(route));
      if (!old) return;
      const index = await this._indexOf(old);
      if (index >= 0) await this.element.removeIndex(index, 1, { animated: false });
    });
    return page.closed;
  }

  pop(result?: unknown): Promise<void> {
    if (this._pages.length <= 1) {
      // A second tap on a back arrow while the first pop runs lands here; nothing to close.
      debugLog("navigator: nothing to pop");
      return Promise.resolve();
    }
    const page = this._pages.pop();
    if (!page) return Promise.resolve();
    page.result = result;
    this._changed();
    return this._enqueue(async () => {
      const index = await this._indexOf(page);
      if (index >= 0)
        await this.element.removeIndex(index, 1, { animationBuilder: await animationFor(page.route) });
      await this._reconcile();
    });
  }

  canPop(): boolean {
    return this._pages.length > 1;
  }

  /** How many pages the stack holds, counting those still on their way in. */
  get depth(): number {
    return this._pages.length;
  }

  /** Calls `listener` after every change of the stack's depth or top page. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Stops following the element; pages still open are left as they are. */
  detach(): void {
    this._detached = true;
    this.element.removeEventListener("ionNavDidChange", this._onDidChange);
  }

  private _newPage(route: Route): Page | null {
    if (!this.screens.has(route.screen)) return null;
    let close: (result: unknown) => void = () => undefined;
    let fail: (error: unknown) => void = () => undefined;
    const closed = new Promise<unknown>((resolve, reject) => {
      close = resolve;
      fail = reject;
    });
    const component = (): ReactElement => this.screens.build(route);
    return { route, component, closed, close, fail, result: undefined };
  }

  private _unknownScreen(route: Route): Promise<never> {
    return Promise.reject(new PreconditionError(`no screen registered as ${route.screen}`));
  }

  /** Runs navigation steps one after another, so that each sees the stack the last one left. */
  private _enqueue(step: () => Promise<void>): Promise<void> {
    const run = this._queue.then(step);
    this._queue = run.catch((error: unknown) => {
      debugLog(`navigator: ${String(error)}`);
    });
    return run;
  }

  /** Queues the steps that bring `page` onto the element. Afterwards the page is either on the
   *  element and followed, or gone: closed without a result, or failed with the step's error. */
  private _open(page: Page, steps: () => Promise<unknown>): void {
    void this._enqueue(async () => {
      let failure: { error: unknown } | null = null;
      try {
        // A screen in a chunk of its own is fetched first, so that it slides in drawn.
        await this.screens.preload(page.route.screen);
        await steps();
      } catch (error) {
        failure = { error };
      }
      if ((await this._indexOf(page)) >= 0) {
        if (failure) debugLog(`navigator: ${page.route.screen} opened after ${String(failure.error)}`);
        this._mounted.add(page);
      } else {
        this._remove(page);
        if (failure) page.fail(failure.error);
        else page.close(undefined);
      }
      await this._reconcile();
    });
  }

  private readonly _onDidChange = (): void => {
    if (!this._detached) void this._reconcile();
  };

  /** Closes every page that has left the element, and follows the top page's swipe rule. */
  private async _reconcile(): Promise<void> {
    const present = new Set(await this._components());
    for (const page of [...this._mounted]) {
      if (present.has(page.component)) continue;
      this._mounted.delete(page);
      this._remove(page);
      page.close(page.result);
    }
    const top = this._pages.at(-1);
    this.element.swipeGesture = this._pages.length > 1 && top?.route.swipeBack === true;
  }

  private _remove(page: Page): void {
    const index = this._pages.indexOf(page);
    if (index < 0) return;
    this._pages.splice(index, 1);
    this._changed();
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }

  private async _indexOf(page: Page): Promise<number> {
    return (await this._components()).indexOf(page.component);
  }

  private async _components(): Promise<unknown[]> {
    const length = await this.element.getLength();
    const components: unknown[] = [];
    for (let i = 0; i < length; i++) components.push((await this.element.getByIndex(i))?.component);
    return components;
  }
}

async function transitionFor(
  route: Route,
): Promise<{ animated?: boolean; animationBuilder?: AnimationBuilder }> {
  return route.animated === false ? { animated: false } : { animationBuilder: await animationFor(route) };
}

/** Swipe-back pages slide in from the right; the others use the platform's standard transition.
 *  The sliding one is fetched the first time a swipe-back page opens. */
async function animationFor(route: Route): Promise<AnimationBuilder | undefined> {
  return route.swipeBack ? (await import("./ios_transition")).iosTransitionAnimation : undefined;
}
