import { OfflineMessage } from "../components/offline_message";
import { OfflineBar } from "../components/offline_bar";
import { SyncIndicator } from "../sync/sync_indicator";
import { IonContent, IonHeader, IonPage } from "@ionic/react";
import type { RefresherEventDetail } from "@ionic/core/components";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import menuIcon from "../../assets/images/menu.svg";
import backIcon from "../../assets/images/white_arrow_left.svg";
import { serviceRegistry } from "../../di/service_registry";
import { IStateToken } from "../../di/tokens";
import type { BuildingCheckList } from "../../domain/model/building_check_list";
import type { CheckGroup } from "../../domain/model/check_group";
import { CheckGroupType } from "../../domain/model/check_group_type";
import type { ResidentialComplex } from "../../domain/model/residential_complex";
import { debugLog } from "../../core/log";
import { IonRefresherContentElement, IonRefresherElement } from "../components/ionic/ion_refresher_element";
import { LoadingScreen } from "../components/loading_screen";
import { ComplexScreenController } from "./complex_screen_controller";
import { CompletionRing } from "./completion_ring";
import { MainBuildingCheckItem } from "./main_building_check_item";
import { ReportButton } from "../report/report_button";
import "./complex_screen.css";

const navigator = () => serviceRegistry.get(IStateToken).navigatorKey.current;

export const HeaderComplexScreen = observer(function HeaderComplexScreen({
  complex,
  controller,
}: {
  complex: ResidentialComplex;
  controller: ComplexScreenController;
}) {
  return (
    <div className="complex-header">
      <div className="complex-header__text">
        <div className="complex-header__title">{complex.title}</div>
        <div className="complex-header__address">{complex.address}</div>
      </div>
      <div className="complex-header__ring">
        <CompletionRing
          steps={controller.tasks}
          filled={controller.completedTasks}
          label={controller.completedPercentText()}
        />
      </div>
    </div>
  );
});

export function AddressCheckItem({
  checklist,
  controller,
}: {
  checklist: BuildingCheckList;
  controller: ComplexScreenController;
}) {
  const title = checklist.examSubjects[0]?.buildings[0]?.title ?? "";
  const open = () => {
    controller.setCurrentBuildingChecklist(checklist);
    void navigator()?.push({ screen: "BuildingAddressScreen" });
  };
  return (
    <button type="button" className="address-card" data-testid="address-card" onClick={open}>
      {title}
    </button>
  );
}

function BuildingCheckGroup({ group }: { group: CheckGroup }) {
  return (
    <section className="check-group">
      <h3 className="check-group__title">{group.title.toUpperCase()}</h3>
      {group.checkItems.map((item) => (
        <MainBuildingCheckItem key={item.id} item={item} />
      ))}
    </section>
  );
}

function AddressCheckGroup({
  group,
  controller,
}: {
  group: CheckGroup;
  controller: ComplexScreenController;
}) {
  // Worked out once per view, as the group it is made from does not change.
  const [buildingChecklists] = useState(() => controller.createBuildingCheckGroup(group));
  return (
    <section className="check-group">
      <h3 className="check-group__title">{group.title.toUpperCase()}</h3>
      {buildingChecklists.map((checklist, i) => (
        <AddressCheckItem key={i} checklist={checklist} controller={controller} />
      ))}
    </section>
  );
}

export function CheckGroupWidget({
  group,
  controller,
}: {
  group: CheckGroup;
  controller: ComplexScreenController;
}) {
  return group.checkGroupType === CheckGroupType.GENERAL_TASK ? (
    <BuildingCheckGroup group={group} />
  ) : (
    <AddressCheckGroup group={group} controller={controller} />
  );
}

export function DarkTopBar({ onBack, children }: { onBack: () => void; children?: React.ReactNode }) {
  return (
    <div className="dark-top-bar">
      <button type="button" className="icon-button" aria-label="Назад" data-testid="back" onClick={onBack}>
        <img src={backIcon} alt="" />
      </button>
      <div className="dark-top-bar__middle">{children}</div>
    </div>
  );
}

export function MenuButton() {
  return (
    <div className="top-bar-actions">
      <SyncIndicator />
      <ProfileButton />
    </div>
  );
}

function ProfileButton() {
  return (
    <button
      type="button"
      className="icon-button"
      aria-label="Меню"
      data-testid="menu"
      onClick={() => void navigator()?.push({ screen: "ProfileScreen", swipeBack: true })}
    >
      <img src={menuIcon} alt="" />
    </button>
  );
}

export const ComplexScreen = observer(function ComplexScreen({ complex }: { complex: ResidentialComplex }) {
  const [controller] = useState(() => serviceRegistry.get(ComplexScreenController));

  useEffect(() => {
    debugLog("ComplexScreen init");
    let closed = false;
    void (async () => {
      try {
        await controller.loadCheckGroups(complex, false);
      } finally {
        // A complex without check groups never stays open; one that could not be loaded stays
        // open with a message, so the inspector knows why it is empty.
        if (!closed) {
          if (controller.isLoaded) controller.saveCurrentComplex(complex);
          else if (!controller.loadFailed) void navigator()?.pop();
        }
      }
    })();
    return () => {
      closed = true;
    };
  }, [controller, complex]);

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      await controller.loadCheckGroups(complex, true);
    } finally {
      event.detail.complete();
    }
  };

  return (
    <IonPage className="dark-page">
      <IonHeader className="ion-no-border">
        <DarkTopBar onBack={() => void navigator()?.pop()}>
          <span />
          <div className="top-bar-actions">
            <ReportButton complex={complex} />
            <MenuButton />
          </div>
        </DarkTopBar>
        <OfflineBar />
      </IonHeader>
      <IonContent className="dark-page__body" data-testid="complex-screen">
        <IonRefresherElement slot="fixed" onIonRefresh={(event) => void refresh(event)}>
          <IonRefresherContentElement />
        </IonRefresherElement>
        {controller.isLoading ? (
          <LoadingScreen />
        ) : controller.loadFailed ? (
          <OfflineMessage />
        ) : (
          <div className="dark-page__column">
            <HeaderComplexScreen complex={complex} controller={controller} />
            <div className="white-panel">
              {controller.groups.map((group, i) => (
                <CheckGroupWidget key={`${group.title}-${i}`} group={group} controller={controller} />
              ))}
            </div>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
});
