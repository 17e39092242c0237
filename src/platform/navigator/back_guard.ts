// A screen with unsaved work can take a back press (the device's button, the browser's back,
// the edge swipe) for itself, to ask before it is closed. One guard at a time: the top screen's.

type Guard = () => boolean;

let current: Guard | null = null;

/** `guard` answers whether it took the press; the returned function removes it again. */
export function setBackGuard(guard: Guard): () => void {
  current = guard;
  return () => {
    if (current === guard) current = null;
  };
}

/** Offers a back press to the guard; true when the guard took it and nothing is to be closed. */
export function backTakenByGuard(): boolean {
  return current?.() ?? false;
}
