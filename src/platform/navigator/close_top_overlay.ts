// A back press over an open sheet or dialog closes that first, as Ionic does for Android's
// back button; notices (toasts) are not in the way and are left alone.

const overlaySelector = "ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-picker, ion-loading";

interface OverlayElement extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** Closes the topmost open overlay of `doc` the way a tap beside it would; says whether one
 *  was open. One that refuses such taps stays open, and the press still goes to it. */
export function closeTopOverlay(doc: Document = document): boolean {
  const open = [...doc.querySelectorAll<OverlayElement>(overlaySelector)].filter(
    (element) => !element.classList.contains("overlay-hidden") && element.isConnected,
  );
  const top = open.sort((a, b) => zIndex(a) - zIndex(b)).at(-1);
  if (!top) return false;
  if (top.backdropDismiss !== false) void top.dismiss(undefined, "backdrop");
  return true;
}

function zIndex(element: HTMLElement): number {
  return Number(getComputedStyle(element).zIndex) || 0;
}
