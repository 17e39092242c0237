// The toast that shows a notice, with Ionic's toast element: fetched with the first notice, as
// most starts show none.
import { toastController } from "@ionic/core/components";
import { defineCustomElement } from "@ionic/core/components/ion-toast.js";

defineCustomElement();

export interface NoticeToastOptions {
  readonly message: string;
  readonly duration: number;
  readonly onDidDismiss: () => void;
}

let shown: HTMLIonToastElement | null = null;

/** Shows `options` at the top in the app's notice look, in place of the one shown. */
export async function showNoticeToast(options: NoticeToastOptions): Promise<void> {
  await dismissNoticeToast();
  const toast = await toastController.create({
    message: options.message,
    duration: options.duration,
    position: "top",
    cssClass: "app-notification",
  });
  toast.addEventListener("ionToastDidDismiss", () => {
    if (shown === toast) shown = null;
    options.onDidDismiss();
  });
  shown = toast;
  await toast.present();
}

export async function dismissNoticeToast(): Promise<void> {
  const toast = shown;
  shown = null;
  if (toast) await toast.dismiss();
}
