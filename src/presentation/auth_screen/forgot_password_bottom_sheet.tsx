import callIcon from "../../assets/images/call.svg";
import { serviceRegistry } from "../../di/service_registry";
import { UrlLauncherToken } from "../../di/tokens";
import { BlueButton } from "../components/blue_button";
import { adminPhone } from "./admin_phone";

export function ForgotPasswordBottomSheet() {
  const phone = adminPhone();
  const call = () => void serviceRegistry.get(UrlLauncherToken).open(`tel:${phone}`);
  return (
    <div className="forgot-sheet" data-testid="forgot-sheet">
      <h2 className="forgot-sheet__title">{"Свяжитесь\nс\u00A0администратором "}</h2>
      <BlueButton
        onTap={call}
        pressedChild={
          <span className="forgot-sheet__row">
            <img className="forgot-sheet__icon forgot-sheet__icon--white" src={callIcon} alt="" />
            <span>{phone}</span>
          </span>
        }
      >
        <span className="forgot-sheet__row">
          <img className="forgot-sheet__icon" src={callIcon} alt="" />
          <span>{phone}</span>
        </span>
      </BlueButton>
    </div>
  );
}
