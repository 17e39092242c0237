import { alertController, type AlertOptions } from "@ionic/core/components";
import { defineCustomElement } from "@ionic/core/components/ion-alert.js";

defineCustomElement();

/** Shows an Ionic alert; completes with it once it is on screen. */
export async function presentAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
  const alert = await alertController.create(options);
  await alert.present();
  return alert;
}
