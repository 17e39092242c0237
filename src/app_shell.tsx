import { IonApp, IonContent, IonPage } from "@ionic/react";

/** Placeholder root until the screens land. */
export function AppShell() {
  return (
    <IonApp>
      <IonPage>
        <IonContent className="ion-padding">
          <h1 data-testid="app-title">Инспектор</h1>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}
