import { IonContent, IonHeader, IonPage } from "@ionic/react";
import { OfflineBar } from "../components/offline_bar";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { serviceRegistry } from "../../di/service_registry";
import { IStateToken } from "../../di/tokens";
import type { BuildingCheckList } from "../../domain/model/building_check_list";
import { LoadingScreen } from "../components/loading_screen";
import { DarkTopBar, MenuButton } from "../complex_screen/complex_screen";
import { ComplexScreenController } from "../complex_screen/complex_screen_controller";
import { MainBuildingCheckItem } from "../complex_screen/main_building_check_item";
import { BuildingAddressScreenController } from "./building_address_screen_controller";

export function BuildingCheckGroupWidget({ checklist }: { checklist: BuildingCheckList }) {
  return (
    <section className="check-group">
      {checklist.examSubjects.map((item) => (
        <MainBuildingCheckItem key={item.id} item={item} />
      ))}
    </section>
  );
}

export const BuildingAddressScreen = observer(function BuildingAddressScreen() {
  // The screen's own controller has no members; everything comes from the complex screen's.
  useState(() => serviceRegistry.get(BuildingAddressScreenController));
  const [complexController] = useState(() => serviceRegistry.get(ComplexScreenController));
  const back = () => void serviceRegistry.get(IStateToken).navigatorKey.current?.pop();

  let body: React.ReactNode;
  if (complexController.isLoading) {
    body = <LoadingScreen />;
  } else {
    const checklist = complexController.currentBuildingChecklist;
    const title = checklist.examSubjects[0]?.buildings[0]?.title ?? "";
    body = (
      <div className="dark-page__column">
        <div className="complex-header">
          <div className="complex-header__title" data-testid="building-title">
            {title}
          </div>
        </div>
        <div className="white-panel">
          <BuildingCheckGroupWidget checklist={checklist} />
        </div>
      </div>
    );
  }

  return (
    <IonPage className="dark-page">
      <IonHeader className="ion-no-border">
        <DarkTopBar onBack={back}>
          <span />
          <MenuButton />
        </DarkTopBar>
        <OfflineBar />
      </IonHeader>
      <IonContent className="dark-page__body" data-testid="building-address-screen">
        {body}
      </IonContent>
    </IonPage>
  );
});
