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

/**
 * The header of the screen in front: the notice hangs just below it, so that the back arrow and
 * the title stay free. Earlier screens stay in the page, hidden, and the one in front comes last.
 */
function frontHeader(): HTMLElement | undefined {
  const headers = [...document.querySelectorAll<HTMLElement>(".ion-page:not(.ion-page-hidden) > ion-header")];
  return headers.filter((header) => header.offsetParent !== null).at(-1);
}

/** Shows `options` below the header in the app's notice look, in place of the one shown. */
export async function showNoticeToast(options: NoticeToastOptions): Promise<void> {
  await dismissNoticeToast();
  const toast = await toastController.create({
    message: options.message,
    duration: options.duration,
    position: "top",
    positionAnchor: frontHeader(),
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
