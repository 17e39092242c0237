import "./presentation/theme_style";
import { IonApp, setupIonicReact } from "@ionic/react";
import { useEffect, useState } from "react";
import { serviceRegistry } from "./di/service_registry";
import { IStateToken } from "./di/tokens";
import type { SystemBackButton } from "./platform/back_button/system_back_button";
import { AppNavigatorHost } from "./platform/navigator/app_navigator_host";
import type { ScreenRegistry } from "./platform/navigator/screen_registry";
import { createScreens } from "./presentation/screens";

export { createScreens };

/** The toolkit's settings. Back presses are the navigator's (history and the device's back
 *  control), not Ionic's. */
export function setupToolkit(): void {
  setupIonicReact({ mode: "md", swipeBackEnabled: true, hardwareBackButton: false });
}
import { SplashCover } from "./presentation/splash_screen/splash_screen";
import { SplashScreenController } from "./presentation/splash_screen/splash_screen_controller";
import { addIconLinks } from "./presentation/icon_links";

const home = { screen: "SplashScreen" } as const;

/** The root element: the page stack, driven through the state's navigator key, splash first;
 *  the browser's history and the device's back control follow the stack. The splash covers
 *  the stack while the first screen is opened under it. */
export function MyApp({
  backButton,
  screens: given,
}: {
  readonly backButton?: SystemBackButton;
  /** The screens, when start-up has begun fetching one of them already. */
  readonly screens?: ScreenRegistry;
}) {
  const state = serviceRegistry.get(IStateToken);
  const [screens] = useState(() => given ?? createScreens());
  // The other screens' code is fetched once the first one is up, not in its way.
  const [firstScreenUp] = useState(() => serviceRegistry.get(SplashScreenController).whenLifted());
  useEffect(() => {
    void firstScreenUp.then(addIconLinks);
  }, [firstScreenUp]);
  return (
    <IonApp className="my-app">
      <AppNavigatorHost
        navigatorKey={state.navigatorKey}
        screens={screens}
        home={home}
        backButton={backButton}
        followHistory
        preloadAfter={firstScreenUp}
      />
      <SplashCover />
    </IonApp>
  );
}
