import { IonContent, IonPage } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { serviceRegistry } from "../../di/service_registry";
import { IStateToken, StatusBarStylerToken } from "../../di/tokens";
import { SplashScreenController } from "./splash_screen_controller";
import "./splash_screen.css";

/** The logo drawn inline, as the page's own boot splash draws it: a picture would be the page's
 *  largest paint, where the first screen is what counts. */
function SplashLogo() {
  return (
    <svg
      viewBox="0 0 120 120"
      width="160"
      height="160"
      fill="none"
      stroke="#FFFFFF"
      strokeWidth="7"
      strokeLinecap="round"
      strokeLinejoin="round"
      role="img"
      aria-label="Инспектор"
    >
      <path d="M18 58 60 22l42 36" />
      <path d="M30 48v50h60V48" />
      <path d="m44 72 12 12 22-24" />
    </svg>
  );
}

/** The home page: decides the first screen and opens it under the splash cover. */
export function SplashScreen() {
  const [controller] = useState(() => serviceRegistry.get(SplashScreenController));

  useEffect(() => {
    let cancelled = false;
    let opened = false;
    void serviceRegistry.get(StatusBarStylerToken).setStyle({ color: "transparent", icons: "light" });
    void controller.liftWhenReady();
    void (async () => {
      const token = await controller.readStoredOnce();
      // The token just read decides, rather than a second read and decryption of it.
      const signedIn = token ? token.isSignedIn : await controller.isAuthorizedUser();
      // For the start-up benchmark: the first screen is chosen.
      performance.mark("first-screen-chosen");
      if (cancelled) return;
      const navigator = serviceRegistry.get(IStateToken).navigatorKey.current;
      opened = true;
      // Under the cover: no transition to wait for.
      void navigator?.replace({ screen: signedIn ? "CheckScreen" : "AuthScreen", animated: false });
    })();
    return () => {
      cancelled = true;
      // Leaving after the replace is the first screen taking this page's place.
      if (!opened) return;
      performance.mark("first-screen-opened");
      controller.firstScreenOpened();
    };
  }, [controller]);

  return (
    <IonPage>
      <IonContent className="splash-screen">
        <div className="splash-screen__logo">
          <SplashLogo />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The splash over the whole app, from the first render until the controller lifts it. It
 *  looks as the boot splash of index.html, which it replaces. */
export const SplashCover = observer(function SplashCover() {
  const [controller] = useState(() => serviceRegistry.get(SplashScreenController));
  if (!controller.isCovering) return null;
  return (
    <div className="splash-screen splash-cover" data-testid="splash">
      <div className="splash-screen__logo">
        <SplashLogo />
      </div>
    </div>
  );
});
