// Maps the route names the domain uses ("AuthScreen") to the views that show them.
// The view layer fills it at start-up; the navigator only reads it.
import { createElement, type ComponentType, type ReactElement } from "react";
import { PreconditionError } from "../../core/errors";
import type { Route } from "../../domain/app_state/app_navigator";

type ScreenProps = Readonly<Record<string, unknown>>;

export class ScreenRegistry {
  private readonly _screens = new Map<string, ComponentType<ScreenProps>>();

  /** Makes `component` the view of the route name `name`; a name is registered once. */
  register<P extends object>(name: string, component: ComponentType<P>): this {
    if (this._screens.has(name)) throw new PreconditionError(`screen ${name} is already registered`);
    // Route props are untyped by nature: the caller of push names the screen and hands its props.
    this._screens.set(name, component as unknown as ComponentType<ScreenProps>);
    return this;
  }

  has(name: string): boolean {
    return this._screens.has(name);
  }

  /** The element for `route`; an unknown name is a bug in the caller. */
  build(route: Route): ReactElement {
    const component = this._screens.get(route.screen);
    if (!component) throw new PreconditionError(`no screen registered as ${route.screen}`);
    return createElement(component, route.props ?? {});
  }
}
