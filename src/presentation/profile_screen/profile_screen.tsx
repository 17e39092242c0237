import { observer } from "mobx-react-lite";
import { SyncController } from "../sync/sync_controller";
import { offlineReadyText } from "../sync/sync_texts";
import { IonContent, IonHeader, IonPage } from "@ionic/react";
import { Fragment, useEffect, useState } from "react";
import exitIcon from "../../assets/images/exit.svg";
import mailIcon from "../../assets/images/mail.svg";
import personIcon from "../../assets/images/person.svg";
import phoneIcon from "../../assets/images/phone.svg";
import signOutIcon from "../../assets/images/sign_out.svg";
import { serviceRegistry } from "../../di/service_registry";
import { IStateToken } from "../../di/tokens";
import { StoragePersistence } from "../../platform/storage_persistence/storage_persistence";
import { presentAlert } from "../components/ionic/present_alert";
import { ProfileScreenController } from "./profile_screen_controller";
import type { KeptImages } from "../../domain/usecase/describe_kept_images_usecase";
import { unsentWorkWarning } from "./russian_plural";
import { PhotoStampSwitch } from "../photo_stamp/photo_stamp_switch";
import "./profile_screen.css";

export function PersonWidget({ name }: { name: string }) {
  const [controller] = useState(() => serviceRegistry.get(ProfileScreenController));

  const signOut = async () => {
    // Sign-out wipes the device, so unsent work is only dropped when the inspector says so.
    const work = await controller.countUnsentWork();
    const nothingUnsent = work.answers === 0 && work.photos === 0;
    await presentAlert({
      header: nothingUnsent ? "Выйти?" : "Выйти из аккаунта?",
      message: nothingUnsent ? "Для входа понадобится сеть." : unsentWorkWarning(work),
      buttons: [
        { text: "Остаться", role: "cancel" },
        {
          text: "Выйти",
          role: "destructive",
          cssClass: "alert-button-danger",
          handler: () => void controller.logout(),
        },
      ],
    });
  };

  return (
    <div className="profile-row profile-row--person">
      <img className="profile-row__icon" src={personIcon} alt="" />
      <div className="profile-row__name" data-testid="profile-name">
        {name}
      </div>
      <button
        type="button"
        className="icon-button profile-sign-out"
        data-testid="sign-out"
        onClick={() => void signOut()}
      >
        <img src={signOutIcon} alt="" />
        <span className="profile-sign-out__label">Выйти</span>
      </button>
    </div>
  );
}

export function PhoneWidget({ phone }: { phone: string }) {
  return (
    <div className="profile-row">
      <img className="profile-row__icon" src={phoneIcon} alt="" />
      <div className="profile-row__text" data-testid="profile-phone">
        {phone}
      </div>
    </div>
  );
}

/**
 * An address in the pieces a reader expects a line to break between: the name up to "@", then
 * the domain, itself broken before its dots only when it is wider than the line.
 */
export function emailParts(email: string): string[][] {
  const at = email.lastIndexOf("@");
  const pieces = at < 0 ? [email] : [email.slice(0, at + 1), email.slice(at + 1)];
  return pieces.filter((p) => p !== "").map((p) => p.split(/(?=\.)/));
}

export function MailWidget({ email }: { email: string }) {
  return (
    <div className="profile-row">
      <img className="profile-row__icon" src={mailIcon} alt="" />
      <div className="profile-row__text profile-row__text--email" data-testid="profile-email">
        {emailParts(email).map((piece, i) => (
          <span className="profile-row__email-piece" key={i}>
            {piece.map((part, j) => (
              <Fragment key={j}>
                {j > 0 ? <wbr /> : null}
                {part}
              </Fragment>
            ))}
          </span>
        ))}
      </div>
    </div>
  );
}

/** Whether the browser may clear the box when space runs short; nothing until it has said. */
export function StorageWidget({ persistence }: { persistence: StoragePersistence }) {
  const [kept, setKept] = useState<boolean | null>(null);
  useEffect(() => {
    let shown = true;
    void persistence.isPersisted().then((value) => {
      if (shown) setKept(value);
    });
    return () => {
      shown = false;
    };
  }, [persistence]);
  if (kept === null) return null;
  return (
    <p className="profile-storage" data-testid="profile-storage">
      {kept
        ? "Хранилище на устройстве: защищено от очистки"
        : "Хранилище на устройстве: может быть очищено браузером"}
    </p>
  );
}

/** A size as a person reads it: kilobytes below one megabyte, one decimal below ten megabytes. */
function megabytes(bytes: number): string {
  const mb = bytes / 1024 / 1024;
  if (bytes > 0 && mb < 1) return `${Math.max(1, Math.round(bytes / 1024))}\u00a0КБ`;
  return `${bytes === 0 || mb >= 10 ? String(Math.round(mb)) : mb.toFixed(1).replace(".", ",")}\u00a0МБ`;
}

/** The kept photographs' line: how many, what they take and the most they may take. */
export function keptImagesText(kept: KeptImages): string {
  return `Фото для отчётов без сети: ${kept.count}, ${megabytes(kept.bytes)} из ${megabytes(kept.capBytes)}`;
}

/** Photographs already delivered that stay on the device for reports made on site. */
export function KeptImagesWidget({ load }: { load: () => Promise<KeptImages> }) {
  const [kept, setKept] = useState<KeptImages | null>(null);
  useEffect(() => {
    let shown = true;
    void load().then(
      (value) => shown && setKept(value),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [load]);
  if (kept === null) return null;
  return (
    <p className="profile-storage" data-testid="profile-kept-photos">
      {keptImagesText(kept)}
    </p>
  );
}

/** How much of the schedule opens without a network: seen here even when nothing waits to be sent. */
export const OfflineReadyWidget = observer(function OfflineReadyWidget() {
  const [sync] = useState(() => serviceRegistry.get(SyncController));
  const { ready, total } = sync.prefetch;
  if (total === 0) return null;
  return (
    <p className="profile-storage" data-testid="profile-offline-ready">
      {offlineReadyText(ready, total)}
    </p>
  );
});

export function ProfileScreen() {
  // Read once: the screen does not follow later changes of the profile.
  const [profile] = useState(() => serviceRegistry.get(IStateToken).profile);
  const [persistence] = useState(() => serviceRegistry.get(StoragePersistence));
  const [keptImages] = useState(() => {
    const controller = serviceRegistry.get(ProfileScreenController);
    return () => controller.keptImages();
  });
  const close = () => void serviceRegistry.get(IStateToken).navigatorKey.current?.pop();
  return (
    <IonPage className="profile-screen">
      <IonHeader className="ion-no-border">
        <div className="dark-header">
          <h1 className="dark-header__title">Личный кабинет</h1>
          <button
            type="button"
            className="icon-button"
            aria-label="Закрыть"
            data-testid="profile-exit"
            onClick={close}
          >
            <img src={exitIcon} alt="" />
          </button>
        </div>
      </IonHeader>
      <IonContent className="profile-screen__body">
        <PersonWidget name={profile.name ?? ""} />
        <PhoneWidget phone={profile.phone ?? ""} />
        <MailWidget email={profile.email ?? ""} />
        <PhotoStampSwitch />
        <StorageWidget persistence={persistence} />
        <KeptImagesWidget load={keptImages} />
        <OfflineReadyWidget />
      </IonContent>
    </IonPage>
  );
}
