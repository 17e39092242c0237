import { IonContent, IonPage } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { serviceRegistry } from "../../di/service_registry";
import { IStateToken, StatusBarStylerToken } from "../../di/tokens";
import { AuthRequisites } from "../../domain/model/auth_requisites";
import { presentAlert } from "../components/ionic/present_alert";
import { RedButton } from "../components/red_button";
import { showCustomModalBottomSheet } from "../components/show_custom_modal_bottom_sheet";
import { brand } from "../theme_colors";
import { AuthScreenController } from "./auth_screen_controller";
import { ForgotPasswordBottomSheet } from "./forgot_password_bottom_sheet";
import { refusedWorkText, unsentWorkText } from "../profile_screen/russian_plural";
import { LoginTextFormField } from "./login_text_form_field";
import { PasswordTextFormField } from "./password_text_form_field";
import "./auth_screen.css";

export function ForgotPassword() {
  return (
    <div className="forgot-password">
      <button
        type="button"
        className="forgot-password__link"
        data-testid="forgot-password"
        onClick={() => void showCustomModalBottomSheet(() => <ForgotPasswordBottomSheet />)}
      >
        Забыл пароль
      </button>
    </div>
  );
}

export const AuthScreen = observer(function AuthScreen() {
  const [controller] = useState(() => serviceRegistry.get(AuthScreenController));
  const [login, setLogin] = useState("");
  const [password, setPassword] = useState("");
  // Read once: the flag is set before this screen is shown and cleared by the next sign-in.
  const [sessionExpired] = useState(() => serviceRegistry.get(IStateToken).sessionExpired);
  const pendingSwitch = controller.pendingAccountSwitch;

  useEffect(() => {
    void serviceRegistry.get(StatusBarStylerToken).setStyle({ color: brand.background, icons: "dark" });
  }, []);

  useEffect(() => {
    if (!pendingSwitch) return;
    const { work, previousInspector } = pendingSwitch;
    const whose = previousInspector ? `инспектора ${previousInspector}` : "предыдущего инспектора";
    const refused = refusedWorkText(work.refusedQuestions, work.refusedPhotos);
    void presentAlert({
      header: "Войти другим инспектором?",
      message: `На устройстве остались неотправленные данные ${whose}: ${unsentWorkText(work.answers, work.photos)}.${refused ? ` ${refused}` : ""} При входе они будут удалены без возможности восстановления.`,
      backdropDismiss: false,
      buttons: [
        { text: "Отмена", role: "cancel", handler: () => controller.answerAccountSwitch(false) },
        {
          text: "Удалить и войти",
          role: "destructive",
          cssClass: "alert-button-danger",
          handler: () => controller.answerAccountSwitch(true),
        },
      ],
    });
  }, [pendingSwitch, controller]);

  const signIn = () => {
    void controller.auth(new AuthRequisites({ email: login, password }));
    controller.waitAuth(() => {
      if (controller.authHasError) return;
      void serviceRegistry.get(IStateToken).navigatorKey.current?.replace({ screen: "CheckScreen" });
    });
  };

  return (
    <IonPage>
      <IonContent className="auth-screen" data-testid="auth-screen">
        {/* A real form, so that password managers offer to fill and save the pair; a submit
            (Enter in a field) goes through the same sign-in as the button, without a reload. */}
        <form
          className="auth-screen__form"
          name="sign-in"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            signIn();
          }}
        >
          <h1 className="auth-screen__title">Авторизация</h1>
          {sessionExpired ? (
            <p className="auth-screen__notice" role="status" data-testid="session-expired">
              Сессия истекла. Войдите снова — неотправленные ответы сохранены.
            </p>
          ) : null}
          <LoginTextFormField
            error={controller.authHasError && !controller.isOffline}
            value={login}
            onChange={setLogin}
          />
          {controller.authHasError && controller.isOffline ? (
            <p className="auth-screen__offline" role="alert" data-testid="auth-offline">
              Нет связи с сервером
            </p>
          ) : null}
          <PasswordTextFormField value={password} onChange={setPassword} />
          <ForgotPassword />
          <RedButton onTap={signIn} isEnabled>
            Войти
          </RedButton>
          {/* With two fields a form submits on Enter only when it has a submit button. */}
          <button type="submit" hidden tabIndex={-1} aria-hidden="true" />
        </form>
      </IonContent>
    </IonPage>
  );
});
