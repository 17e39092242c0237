import { IonApp } from "@ionic/react";
import { useState } from "react";
import { serviceRegistry } from "./di/service_registry";
import { IStateToken } from "./di/tokens";
import type { SystemBackButton } from "./platform/back_button/system_back_button";
import { AppNavigatorHost } from "./platform/navigator/app_navigator_host";
import { createScreens } from "./presentation/screens";

const home = { screen: "SplashScreen" } as const;

/** The root element: the page stack, driven through the state's navigator key, splash first;
 *  the browser's history and the device's back control follow the stack. */
export function MyApp({ backButton }: { readonly backButton?: SystemBackButton }) {
  const state = serviceRegistry.get(IStateToken);
  const [screens] = useState(createScreens);
  return (
    <IonApp className="my-app">
      <AppNavigatorHost
        navigatorKey={state.navigatorKey}
        screens={screens}
        home={home}
        backButton={backButton}
        followHistory
      />
    </IonApp>
  );
}
