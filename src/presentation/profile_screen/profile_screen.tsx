import { IonContent, IonHeader, IonPage, useIonAlert } from "@ionic/react";
import { useState } from "react";
import exitIcon from "../../assets/images/exit.svg";
import mailIcon from "../../assets/images/mail.svg";
import personIcon from "../../assets/images/person.svg";
import phoneIcon from "../../assets/images/phone.svg";
import signOutIcon from "../../assets/images/sign_out.svg";
import { serviceRegistry } from "../../di/service_registry";
import { IStateToken } from "../../di/tokens";
import { ProfileScreenController } from "./profile_screen_controller";
import { unsentWorkWarning } from "./russian_plural";
import "./profile_screen.css";

export function PersonWidget({ name }: { name: string }) {
  const [controller] = useState(() => serviceRegistry.get(ProfileScreenController));
  const [presentAlert] = useIonAlert();

  const signOut = async () => {
    // Sign-out wipes the device, so unsent work is only dropped when the inspector says so.
    const { answers, photos } = await controller.countUnsentWork();
    if (answers === 0 && photos === 0) {
      await controller.logout();
      return;
    }
    await presentAlert({
      header: "Выйти из аккаунта?",
      message: unsentWorkWarning(answers, photos),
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
        className="icon-button"
        aria-label="Выйти"
        data-testid="sign-out"
        onClick={() => void signOut()}
      >
        <img src={signOutIcon} alt="" />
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

export function MailWidget({ email }: { email: string }) {
  return (
    <div className="profile-row">
      <img className="profile-row__icon" src={mailIcon} alt="" />
      <div className="profile-row__text" data-testid="profile-email">
        {email}
      </div>
    </div>
  );
}

export function ProfileScreen() {
  // Read once: the screen does not follow later changes of the profile.
  const [profile] = useState(() => serviceRegistry.get(IStateToken).profile);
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
      </IonContent>
    </IonPage>
  );
}
