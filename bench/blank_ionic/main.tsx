// The baseline of the start-up benchmark: a blank Ionic page, one page in a page stack, built
// with the app's toolkit settings and served the same way.
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import { IonApp, IonContent, IonNav, IonPage, setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";

function BlankPage() {
  return (
    <IonPage>
      <IonContent>
        <p data-testid="blank-ready">Пустая страница</p>
      </IonContent>
    </IonPage>
  );
}

setupIonicReact({ mode: "md" });
const root = document.getElementById("root");
if (!root) throw new Error("no #root");
createRoot(root).render(
  <IonApp>
    <IonNav root={BlankPage} />
  </IonApp>,
);
