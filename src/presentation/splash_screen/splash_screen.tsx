import { IonContent, IonPage } from "@ionic/react";
import { useEffect, useState } from "react";
import logoUrl from "../../assets/images/logo.svg";
import { serviceRegistry } from "../../di/service_registry";
import { IStateToken, StatusBarStylerToken } from "../../di/tokens";
import { SplashScreenController } from "./splash_screen_controller";
import "./splash_screen.css";

export function SplashScreen() {
  const [controller] = useState(() => serviceRegistry.get(SplashScreenController));

  useEffect(() => {
    let cancelled = false;
    void serviceRegistry.get(StatusBarStylerToken).setStyle({ color: "transparent", icons: "light" });
    void (async () => {
      await controller.init();
      // For the start-up benchmark: the moment the splash may leave.
      performance.mark("splash-hold-end");
      const signedIn = await controller.isAuthorizedUser();
      if (cancelled) return;
      const navigator = serviceRegistry.get(IStateToken).navigatorKey.current;
      void navigator?.replace({ screen: signedIn ? "CheckScreen" : "AuthScreen" });
    })();
    return () => {
      cancelled = true;
    };
  }, [controller]);

  return (
    <IonPage>
      <IonContent className="splash-screen" data-testid="splash">
        <div className="splash-screen__logo">
          <img src={logoUrl} alt="" />
        </div>
      </IonContent>
    </IonPage>
  );
}
