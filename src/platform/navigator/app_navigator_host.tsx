// The root page stack: renders the <ion-nav>, opens the home route in it and hands the
// navigator to the navigator key, so that code without a view can navigate. Back presses,
// from the device or the browser, close the top page as the screens' back arrows do.
import { IonNav } from "@ionic/react";
import { useEffect, useRef } from "react";
import type { NavigatorKey, Route } from "../../domain/app_state/app_navigator";
import type { SystemBackButton } from "../back_button/system_back_button";
import { backTakenByGuard } from "./back_guard";
import { closeTopOverlay } from "./close_top_overlay";
import { HistorySync } from "./history_sync";
import { IonNavAppNavigator } from "./ion_nav_app_navigator";
import type { ScreenRegistry } from "./screen_registry";

export interface AppNavigatorHostProps {
  readonly navigatorKey: NavigatorKey;
  readonly screens: ScreenRegistry;
  /** The first page; read once, when the stack is made. */
  readonly home: Route;
  /** Page transitions; off makes every change immediate. */
  readonly animated?: boolean;
  /** The device's back control: it closes the top page, and leaves the app from the first. */
  readonly backButton?: SystemBackButton;
  /** Mirror the stack in the browser's history, so that its back button closes pages too. */
  readonly followHistory?: boolean;
  /** The other screens' code is fetched once this settles; at once without it. */
  readonly preloadAfter?: Promise<unknown>;
}

export function AppNavigatorHost({
  navigatorKey,
  screens,
  home,
  animated = true,
  backButton,
  followHistory = false,
  preloadAfter,
}: AppNavigatorHostProps) {
  const navRef = useRef<HTMLIonNavElement>(null);
  const navigatorRef = useRef<IonNavAppNavigator | null>(null);
  const historyRef = useRef<HistorySync | null>(null);
  const homeRef = useRef(home);
  const preloadAfterRef = useRef(preloadAfter);

  useEffect(() => {
    const element = navRef.current;
    if (!element) return;
    let appNavigator = navigatorRef.current;
    // A remount of the same element (React's strict mode does one) keeps the stack it has.
    if (!appNavigator || appNavigator.element !== element || appNavigator.screens !== screens) {
      appNavigator?.detach();
      appNavigator = new IonNavAppNavigator(element, screens);
      navigatorRef.current = appNavigator;
      historyRef.current?.stop();
      historyRef.current = null;
      void appNavigator.setRoot(homeRef.current);
      // The other screens' code comes in while the first screen is up, so that opening one
      // waits for no download.
      const preload = () => void screens.preloadAll();
      void Promise.resolve(preloadAfterRef.current).then(() => {
        if ("requestIdleCallback" in window) window.requestIdleCallback(preload, { timeout: 500 });
        else setTimeout(preload, 200);
      });
    }
    const current = appNavigator;
    navigatorKey.attach(current);

    if (followHistory)
      historyRef.current ??= new HistorySync({
        stack: current,
        closeOverlay: () => closeTopOverlay() || backTakenByGuard(),
      });
    const history = followHistory ? historyRef.current : null;
    history?.start();
    const stopListening = backButton?.listen(() => {
      if (closeTopOverlay() || backTakenByGuard()) return;
      if (current.canPop()) void current.pop();
      else void backButton.exitApp();
    });
    return () => {
      stopListening?.();
      history?.stop();
      navigatorKey.attach(null);
    };
  }, [navigatorKey, screens, backButton, followHistory]);

  return <IonNav ref={navRef} animated={animated} />;
}
