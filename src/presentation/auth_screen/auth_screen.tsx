import { IonContent, IonPage } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { serviceRegistry } from "../../di/service_registry";
import { IStateToken, StatusBarStylerToken } from "../../di/tokens";
import { AuthRequisites } from "../../domain/model/auth_requisites";
import { RedButton } from "../components/red_button";
import { brand } from "../theme_colors";
import { AuthScreenController } from "./auth_screen_controller";
import { refusedWorkText, unsentWorkText } from "../profile_screen/russian_plural";
import { hasEmailForm } from "./email_form";
import { LoginTextFormField } from "./login_text_form_field";
import { PasswordTextFormField } from "./password_text_form_field";
import "./auth_screen.css";

/** The sheet and its modal come with the first tap, not with the form. */
async function openForgotPassword(): Promise<void> {
  const [{ showCustomModalBottomSheet }, { ForgotPasswordBottomSheet }] = await Promise.all([
    import("../components/show_custom_modal_bottom_sheet"),
    import("./forgot_password_bottom_sheet"),
  ]);
  await showCustomModalBottomSheet(() => <ForgotPasswordBottomSheet />, "Свяжитесь с администратором");
}

export function ForgotPassword() {
  return (
    <div className="forgot-password">
      <button
        type="button"
        className="forgot-password__link"
        data-testid="forgot-password"
        onClick={() => void openForgotPassword()}
      >
        Забыл пароль
      </button>
    </div>
  );
}

export const AuthScreen = observer(function AuthScreen() {
  const [controller] = useState(() => serviceRegistry.get(AuthScreenController));
  // Read once: the flag is set before this screen is shown and cleared by the next sign-in.
  const [sessionExpired] = useState(() => serviceRegistry.get(IStateToken).sessionExpired);
  // After an expired session the same inspector signs in again: the login is theirs.
  const [login, setLogin] = useState(() =>
    sessionExpired ? (serviceRegistry.get(IStateToken).profile.email ?? "") : "",
  );
  const [password, setPassword] = useState("");
  const [empty, setEmpty] = useState({ login: false, password: false });
  const [notEmail, setNotEmail] = useState(false);
  const pendingSwitch = controller.pendingAccountSwitch;

  useEffect(() => {
    void serviceRegistry.get(StatusBarStylerToken).setStyle({ color: brand.background, icons: "dark" });
  }, []);

  useEffect(() => {
    if (!pendingSwitch) return;
    const { work, previousInspector } = pendingSwitch;
    const whose = previousInspector ? `инспектора ${previousInspector}` : "предыдущего инспектора";
    const refused = refusedWorkText(work.refusedQuestions, work.refusedPhotos);
    // The alert's code comes only when another inspector signs in.
    void import("../components/ionic/present_alert").then(({ presentAlert }) =>
      presentAlert({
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
      }),
    );
  }, [pendingSwitch, controller]);

  const signIn = () => {
    if (controller.isSigningIn) return;
    // An empty field is marked at once; the server is not asked.
    const blank = { login: login.trim() === "", password: password === "" };
    setEmpty(blank);
    const malformed = !blank.login && !hasEmailForm(login);
    setNotEmail(malformed);
    if (blank.login || blank.password || malformed) return;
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
            error={(controller.authHasError && !controller.isOffline) || empty.login || notEmail}
            errorText={
              empty.login
                ? "Введите логин"
                : notEmail
                  ? "Введите e-mail, например name@example.ru"
                  : undefined
            }
            value={login}
            onChange={(text) => {
              setLogin(text);
              setNotEmail(false);
              if (text.trim() !== "") setEmpty((e) => ({ ...e, login: false }));
            }}
          />
          {controller.authHasError && controller.isOffline ? (
            <p className="auth-screen__offline" role="alert" data-testid="auth-offline">
              Нет связи с сервером
            </p>
          ) : null}
          <PasswordTextFormField
            error={empty.password}
            value={password}
            onChange={(text) => {
              setPassword(text);
              if (text !== "") setEmpty((e) => ({ ...e, password: false }));
            }}
          />
          <ForgotPassword />
          <RedButton onTap={signIn} isEnabled={!controller.isSigningIn}>
            {controller.isSigningIn ? (
              <span className="auth-screen__busy">
                <span className="auth-screen__spinner" role="progressbar" aria-label="Вход" />
                Вход…
              </span>
            ) : (
              "Войти"
            )}
          </RedButton>
          {/* With two fields a form submits on Enter only when it has a submit button. */}
          <button type="submit" hidden tabIndex={-1} aria-hidden="true" />
        </form>
      </IonContent>
    </IonPage>
  );
});
