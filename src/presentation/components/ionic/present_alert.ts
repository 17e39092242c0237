import { alertController, type AlertOptions } from "@ionic/core/components";
import { defineCustomElement } from "@ionic/core/components/ion-alert.js";

defineCustomElement();

/** Shows an Ionic alert; completes once it is on screen. */
export async function presentAlert(options: AlertOptions): Promise<void> {
  const alert = await alertController.create(options);
  await alert.present();
}
