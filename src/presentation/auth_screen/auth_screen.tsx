import { IonContent, IonPage } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { serviceRegistry } from "../../di/service_registry";
import { IStateToken, StatusBarStylerToken } from "../../di/tokens";
import { AuthRequisites } from "../../domain/model/auth_requisites";
import { RedButton } from "../components/red_button";
import { showCustomModalBottomSheet } from "../components/show_custom_modal_bottom_sheet";
import { brand } from "../theme_colors";
import { AuthScreenController } from "./auth_screen_controller";
import { ForgotPasswordBottomSheet } from "./forgot_password_bottom_sheet";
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

  useEffect(() => {
    void serviceRegistry.get(StatusBarStylerToken).setStyle({ color: brand.background, icons: "dark" });
  }, []);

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
        <div className="auth-screen__form">
          <h1 className="auth-screen__title">Авторизация</h1>
          <LoginTextFormField error={controller.authHasError} value={login} onChange={setLogin} />
          <PasswordTextFormField value={password} onChange={setPassword} />
          <ForgotPassword />
          <RedButton onTap={signIn} isEnabled>
            Войти
          </RedButton>
        </div>
      </IonContent>
    </IonPage>
  );
});
