// Maps the route names the domain uses ("AuthScreen") to the views that show them.
// The view layer fills it at start-up; the navigator only reads it. A screen may live in a
// chunk of its own that is fetched the first time it is needed, so that start-up loads only
// what the first screen draws.
import { createElement, lazy, Suspense, type ComponentType, type ReactElement } from "react";
import { PreconditionError } from "../../core/errors";
import { debugLog } from "../../core/log";
import type { Route } from "../../domain/app_state/app_navigator";

type ScreenProps = Readonly<Record<string, unknown>>;
type Screen = ComponentType<ScreenProps>;

interface Entry {
  /** Set once the view's code is here. */
  component: Screen | null;
  readonly load: (() => Promise<Screen>) | null;
  loading: Promise<Screen> | null;
  /** Renders through Suspense while the chunk is still on its way. */
  lazyComponent: Screen | null;
}

export class ScreenRegistry {
  private readonly _screens = new Map<string, Entry>();

  /** Makes `component` the view of the route name `name`; a name is registered once. */
  register<P extends object>(name: string, component: ComponentType<P>): this {
    // Route props are untyped by nature: the caller of push names the screen and hands its props.
    return this._add(name, {
      component: component as unknown as Screen,
      load: null,
      loading: null,
      lazyComponent: null,
    });
  }

  /** Makes the view that `load` fetches the view of `name`; nothing is fetched until the
   *  screen is preloaded or first shown. */
  registerLazy<P extends object>(name: string, load: () => Promise<ComponentType<P>>): this {
    return this._add(name, {
      component: null,
      load: load as unknown as () => Promise<Screen>,
      loading: null,
      lazyComponent: null,
    });
  }

  has(name: string): boolean {
    return this._screens.has(name);
  }

  /** Fetches the view's code if it is not here yet; completes once `build` needs no wait. */
  async preload(name: string): Promise<void> {
    const entry = this._screens.get(name);
    if (!entry || entry.component) return;
    await this._load(entry);
  }

  /** Fetches every screen not yet here, one after another, swallowing failures (an offline
   *  start without the chunk tries again when the screen is opened). */
  async preloadAll(): Promise<void> {
    for (const [name, entry] of this._screens) {
      if (entry.component) continue;
      try {
        await this._load(entry);
      } catch (error) {
        debugLog(`screen ${name} not preloaded: ${String(error)}`);
      }
    }
  }

  /** The element for `route`; an unknown name is a bug in the caller. */
  build(route: Route): ReactElement {
    const entry = this._screens.get(route.screen);
    if (!entry) throw new PreconditionError(`no screen registered as ${route.screen}`);
    const props = route.props ?? {};
    if (entry.component) return createElement(entry.component, props);
    entry.lazyComponent ??= lazy(async () => ({ default: await this._load(entry) }));
    return createElement(Suspense, { fallback: null }, createElement(entry.lazyComponent, props));
  }

  private _add(name: string, entry: Entry): this {
    if (this._screens.has(name)) throw new PreconditionError(`screen ${name} is already registered`);
    this._screens.set(name, entry);
    return this;
  }

  private _load(entry: Entry): Promise<Screen> {
    if (entry.component) return Promise.resolve(entry.component);
    if (!entry.load) throw new PreconditionError("a screen without a view");
    entry.loading ??= entry.load().then(
      (component) => {
        entry.component = component;
        return component;
      },
      (error: unknown) => {
        // The next attempt fetches again.
        entry.loading = null;
        throw error;
      },
    );
    return entry.loading;
  }
}
