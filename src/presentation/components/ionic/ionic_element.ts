// Ionic's custom elements drawn straight by React, for the screens that are fetched later: the
// Ionic React wrappers all live in one module that start-up loads, together with every
// element any screen uses. Each element's own file defines it when that file is fetched.
import { createElement, type CSSProperties, type ReactNode, type Ref } from "react";

/** What React itself may pass to any element. */
export interface ElementProps<E extends HTMLElement = HTMLElement> {
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly slot?: string;
  readonly id?: string;
  readonly children?: ReactNode;
  readonly ref?: Ref<E>;
  readonly "data-testid"?: string;
  readonly "aria-label"?: string;
}

// React 19 hands a custom element's `on<name>` prop to addEventListener(name) as written, and
// Ionic's event names start in lower case ("ionInput", "didDismiss").
const ionicEvent = /^on(Ion|Did|Will)[A-Z]/;

/** A React component for the Ionic element `tag`, whose props go to the element as properties
 *  (the element is defined before it is drawn) and whose `onIon…` props become listeners. */
export function ionicElement<P extends object, E extends HTMLElement = HTMLElement>(tag: string) {
  function IonicElement(props: P & ElementProps<E>) {
    const mapped: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(props)) {
      mapped[ionicEvent.test(key) ? `on${key.charAt(2).toLowerCase()}${key.slice(3)}` : key] = value;
    }
    return createElement(tag, mapped);
  }
  IonicElement.displayName = tag;
  return IonicElement;
}
