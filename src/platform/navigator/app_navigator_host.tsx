// The root page stack: renders the <ion-nav>, opens the home route in it and hands the
// navigator to the navigator key, so that code without a view can navigate.
import { IonNav, type BackButtonEvent } from "@ionic/react";
import { useEffect, useRef } from "react";
import type { NavigatorKey, Route } from "../../domain/app_state/app_navigator";
import { IonNavAppNavigator } from "./ion_nav_app_navigator";
import type { ScreenRegistry } from "./screen_registry";

export interface AppNavigatorHostProps {
  readonly navigatorKey: NavigatorKey;
  readonly screens: ScreenRegistry;
  /** The first page; read once, when the stack is made. */
  readonly home: Route;
  /** Page transitions; off makes every change immediate. */
  readonly animated?: boolean;
}

export function AppNavigatorHost({ navigatorKey, screens, home, animated = true }: AppNavigatorHostProps) {
  const navRef = useRef<HTMLIonNavElement>(null);
  const navigatorRef = useRef<IonNavAppNavigator | null>(null);
  const homeRef = useRef(home);

  useEffect(() => {
    const element = navRef.current;
    if (!element) return;
    let appNavigator = navigatorRef.current;
    // A remount of the same element (React's strict mode does one) keeps the stack it has.
    if (!appNavigator || appNavigator.element !== element || appNavigator.screens !== screens) {
      appNavigator?.detach();
      appNavigator = new IonNavAppNavigator(element, screens);
      navigatorRef.current = appNavigator;
      void appNavigator.setRoot(homeRef.current);
    }
    const current = appNavigator;
    navigatorKey.attach(current);

    // Android's back button closes the top page, and leaves the app from the first one.
    const onBackButton = (event: Event) => {
      (event as BackButtonEvent).detail.register(10, (processNextHandler) => {
        if (current.canPop()) void current.pop();
        else processNextHandler();
      });
    };
    document.addEventListener("ionBackButton", onBackButton);
    return () => {
      document.removeEventListener("ionBackButton", onBackButton);
      navigatorKey.attach(null);
    };
  }, [navigatorKey, screens]);

  return <IonNav ref={navRef} animated={animated} />;
}
