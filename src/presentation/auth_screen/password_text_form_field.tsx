import { IonInputElement } from "../components/ionic/ion_input_element";

export interface PasswordTextFormFieldProps {
  readonly value: string;
  readonly onChange: (text: string) => void;
}

export function PasswordTextFormField({ value, onChange }: PasswordTextFormFieldProps) {
  return (
    <div className="text-form-field">
      <div className="text-form-field__box" data-testid="password-box">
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
    </div>
  );
}
