import { IonInputElement } from "../components/ionic/ion_input_element";

export interface PasswordTextFormFieldProps {
  /** Marks an empty password: red border and a line under the box. */
  readonly error?: boolean;
  readonly value: string;
  readonly onChange: (text: string) => void;
}

export function PasswordTextFormField({ error = false, value, onChange }: PasswordTextFormFieldProps) {
  return (
    <div className="text-form-field">
      <div
        className={`text-form-field__box${error ? " text-form-field__box--error" : ""}`}
        data-testid="password-box"
      >
        <IonInputElement
          label="Пароль"
          labelPlacement="floating"
          type="password"
          autocomplete="current-password"
          value={value}
          name="password"
          data-testid="password"
          onIonInput={(event) => onChange(String(event.detail.value ?? ""))}
        />
      </div>
      {error ? (
        <div className="text-form-field__error" data-testid="password-error">
          Введите пароль
        </div>
      ) : null}
    </div>
  );
}
