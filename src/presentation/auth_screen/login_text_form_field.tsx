import { IonInputElement } from "../components/ionic/ion_input_element";

export interface LoginTextFormFieldProps {
  readonly error: boolean;
  /** What the error line says; the wrong-login text unless told otherwise. */
  readonly errorText?: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
}

export function LoginTextFormField({ error, errorText, value, onChange }: LoginTextFormFieldProps) {
  return (
    <div className="text-form-field">
      <div
        className={`text-form-field__box${error ? " text-form-field__box--error" : ""}`}
        data-testid="login-box"
      >
        <IonInputElement
          label="Логин"
          labelPlacement="floating"
          type="email"
          inputmode="email"
          autocomplete="username"
          value={value}
          name="username"
          data-testid="login"
          onIonInput={(event) => onChange(String(event.detail.value ?? ""))}
        />
      </div>
      <div className="text-form-field__error" data-testid="login-error">
        {error ? (errorText ?? "неверный логин или пароль") : ""}
      </div>
    </div>
  );
}
