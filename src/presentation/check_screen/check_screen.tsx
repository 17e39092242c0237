import { OfflineMessage } from "../components/offline_message";
import { OfflineBar } from "../components/offline_bar";
import { pad } from "../../core/text_form";

/** How often a schedule shown from the device tries the server again. */
const staleRetryMs = 10_000;

/** "Обновлено в 14:05" today; an older copy names its day too: "Обновлено 31 мая в 23:10". */
function updatedText(at: Date, now: Date): string {
  const sameDay = at.toDateString() === now.toDateString();
  return sameDay ? `Обновлено в ${clockText(at)}` : `Обновлено ${dateHeaderText(at)} в ${clockText(at)}`;
}

/** "09:30": the local time of day. */
function clockText(date: Date): string {
  return `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}`;
}
import { SyncIndicator } from "../sync/sync_indicator";
import { IonContent, IonHeader, IonPage } from "@ionic/react";
import type { RefresherEventDetail } from "@ionic/core/components";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import menuIcon from "../../assets/images/menu.svg";
import redRightArrowUrl from "../../assets/images/red_right_arrow.svg";
import { serviceRegistry } from "../../di/service_registry";
import { IStateToken, StatusBarStylerToken } from "../../di/tokens";
import type { ResidentialComplex } from "../../domain/model/residential_complex";
import { ResidentialComplexState } from "../../domain/model/residential_complex_state";
import { IonRefresherContentElement, IonRefresherElement } from "../components/ionic/ion_refresher_element";
import { LoadingScreen } from "../components/loading_screen";
import { RedButton } from "../components/red_button";
import { NetworkStatus } from "../../platform/network_status/network_status";
import { brand } from "../theme_colors";
import { CheckScreenController } from "./check_screen_controller";
import { registeredLastTime } from "../last_time/registered_last_time";
import { dateHeaderText, isNextDay } from "./month_names";
import "./check_screen.css";

function openComplex(complex: ResidentialComplex): void {
  void serviceRegistry
    .get(IStateToken)
    .navigatorKey.current?.push({ screen: "ComplexScreen", props: { complex } });
}

/** How many of last time's violations this inspection has still to check. */
const LastTimeLine = observer(function LastTimeLine({ complex }: { complex: ResidentialComplex }) {
  const [lastTime] = useState(registeredLastTime);
  useEffect(() => {
    void lastTime?.loadProgress(complex);
  }, [lastTime, complex]);
  const progress = lastTime?.progressOf(complex.examId) ?? null;
  if (!progress || progress.total === 0) return null;
  return (
    <div
      className={`complex-card__last-time${progress.unchecked === 0 ? " complex-card__last-time--done" : ""}`}
      data-testid="last-time-unchecked"
    >
      {progress.unchecked === 0
        ? `Нарушения прошлой проверки проверены: ${progress.total}`
        : `Нарушения прошлой проверки: не проверено ${progress.unchecked} из ${progress.total}`}
    </div>
  );
});

function CardText({ complex }: { complex: ResidentialComplex }) {
  return (
    <>
      {/* A plan with the day alone arrives at midnight: no time is shown rather than a false one. */}
      {complex.dateTime.getHours() !== 0 || complex.dateTime.getMinutes() !== 0 ? (
        <div className="complex-card__time" data-testid="complex-time">
          {clockText(complex.dateTime)}
        </div>
      ) : null}
      <div className="complex-card__title">{complex.title}</div>
      <div className="complex-card__address">{complex.address}</div>
      <LastTimeLine complex={complex} />
    </>
  );
}

export function NotStartedCard({ complex }: { complex: ResidentialComplex }) {
  return (
    <div className="complex-card" data-testid="card-new">
      <CardText complex={complex} />
      <div className="complex-card__action">
        <RedButton onTap={() => openComplex(complex)} isEnabled>
          Начать
        </RedButton>
      </div>
    </div>
  );
}

function TappableCard({
  complex,
  status,
  statusClass,
  testId,
}: {
  complex: ResidentialComplex;
  status: string;
  statusClass: string;
  testId: string;
}) {
  return (
    <button
      type="button"
      className="complex-card complex-card--tappable"
      data-testid={testId}
      onClick={() => openComplex(complex)}
    >
      <div className="complex-card__row">
        <div className="complex-card__text">
          <CardText complex={complex} />
        </div>
        <img className="complex-card__arrow" src={redRightArrowUrl} alt="" />
      </div>
      <div className={`complex-card__status ${statusClass}`}>{status}</div>
    </button>
  );
}

export function InProcessCard({ complex }: { complex: ResidentialComplex }) {
  return (
    <TappableCard
      complex={complex}
      status="В процессе"
      statusClass="complex-card__status--process"
      testId="card-process"
    />
  );
}

export function DataSendedCard({ complex }: { complex: ResidentialComplex }) {
  return (
    <TappableCard
      complex={complex}
      status="Данные отправлены"
      statusClass="complex-card__status--finish"
      testId="card-finish"
    />
  );
}

export function NextCard({ complex }: { complex: ResidentialComplex }) {
  return (
    <div className="complex-card" data-testid="card-next">
      <CardText complex={complex} />
    </div>
  );
}

export function ComplexCard({ complex }: { complex: ResidentialComplex }) {
  switch (complex.state) {
    case ResidentialComplexState.NEW:
      return <NotStartedCard complex={complex} />;
    case ResidentialComplexState.PROCESS:
      return <InProcessCard complex={complex} />;
    default:
      return <DataSendedCard complex={complex} />;
  }
}

export function CurrentDay({ complexes }: { complexes: readonly ResidentialComplex[] }) {
  const first = complexes[0];
  if (!first) return null;
  return (
    <section className="day" data-testid="current-day">
      <h2 className="day__header">{dateHeaderText(first.dateTime)}</h2>
      {complexes.map((complex) => (
        <ComplexCard key={complex.examId} complex={complex} />
      ))}
    </section>
  );
}

export function OtherDay({
  complexes,
  isShowNextDays,
}: {
  complexes: readonly ResidentialComplex[];
  isShowNextDays: boolean;
}) {
  const first = complexes[0];
  if (!first) return null;
  const listed = isNextDay(first.dateTime) && isShowNextDays;
  return (
    <section className="day" data-testid="other-day">
      <div className="day__band">{dateHeaderText(first.dateTime)}</div>
      {listed ? (
        complexes.map((complex) => <NextCard key={complex.examId} complex={complex} />)
      ) : (
        <div className="day__count">{`${complexes.length} проверки`}</div>
      )}
    </section>
  );
}

export const CheckScreen = observer(function CheckScreen() {
  const [controller] = useState(() => serviceRegistry.get(CheckScreenController));

  useEffect(() => {
    void serviceRegistry.get(StatusBarStylerToken).setStyle({ color: brand.darkBlue, icons: "light" });
    void controller.loadResidentialComplexes(false);
  }, [controller]);

  // A list shown from the device is reloaded once the network is back, not at the next pull: at
  // the platform's word, and by a look now and then, as a page started offline may not hear it.
  useEffect(() => {
    const status = serviceRegistry.isRegistered(NetworkStatus) ? serviceRegistry.get(NetworkStatus) : null;
    const retry = (online: boolean) => {
      if (online && controller.isStale) void controller.loadResidentialComplexes(true);
    };
    const stop = status?.listen(retry);
    const timer = setInterval(() => retry(status?.isOnline() ?? true), staleRetryMs);
    return () => {
      stop?.();
      clearInterval(timer);
    };
  }, [controller]);

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      await controller.loadResidentialComplexes(true);
    } finally {
      event.detail.complete();
    }
  };

  const openProfile = () => {
    void serviceRegistry
      .get(IStateToken)
      .navigatorKey.current?.push({ screen: "ProfileScreen", swipeBack: true });
  };

  const [first, ...rest] = controller.chunkedComplexes;
  return (
    <IonPage className="check-screen">
      <IonHeader className="ion-no-border">
        <div className="dark-header">
          <h1 className="dark-header__title">Проверки</h1>
          <SyncIndicator />
          <button
            type="button"
            className="icon-button"
            aria-label="Меню"
            data-testid="menu"
            onClick={openProfile}
          >
            <img src={menuIcon} alt="" />
          </button>
        </div>
        <OfflineBar />
      </IonHeader>
      <IonContent className="check-screen__body">
        <IonRefresherElement slot="fixed" onIonRefresh={(event) => void refresh(event)}>
          <IonRefresherContentElement />
        </IonRefresherElement>
        {controller.isLoading ? (
          <LoadingScreen />
        ) : controller.loadFailed ? (
          <OfflineMessage />
        ) : first ? (
          <div className="check-screen__list">
            {controller.isStale ? (
              <p className="check-screen__stale" role="status" data-testid="updated-at">
                {controller.updatedAt
                  ? updatedText(controller.updatedAt, new Date())
                  : "Нет связи с сервером — показаны сохранённые данные"}
              </p>
            ) : null}
            <CurrentDay complexes={first} />
            {rest.map((group) => (
              <OtherDay
                key={group[0]?.examId ?? 0}
                complexes={group}
                isShowNextDays={controller.isShowNextDays}
              />
            ))}
          </div>
        ) : (
          <p className="check-screen__empty" data-testid="empty-schedule">
            На ближайшие 48 часов проверок нет
          </p>
        )}
      </IonContent>
    </IonPage>
  );
});
