// A sideways swipe over the question screen turns to the question beside it. Only a clear
// horizontal stroke counts: a scroll, a small move, the system's back swipe from the left edge
// and strokes that begin on the photographs or the comment are left to their owners.
import { type TouchEvent, useRef } from "react";

/** The left strip that belongs to the back swipe. */
export const edgeWidth = 30;
/** The least sideways travel that turns a question. */
export const swipeDistance = 70;

const ownTouches =
  ".gallery, .comment, .picker-buttons, .question-screen__save, [data-testid=photo-viewer], [data-testid=markup-editor], ion-modal, ion-alert";

/** Which way a stroke turns: 1 to the next question (to the left), -1 to the previous, 0 none. */
export function strokeTurn(dx: number, dy: number): 1 | -1 | 0 {
  if (Math.abs(dx) < swipeDistance || Math.abs(dx) < 2 * Math.abs(dy)) return 0;
  return dx < 0 ? 1 : -1;
}

export function useQuestionSwipe(onTurn: (step: 1 | -1) => void, enabled: boolean) {
  const start = useRef<{ x: number; y: number } | null>(null);
  const last = useRef<{ x: number; y: number } | null>(null);
  return {
    onTouchStart: (event: TouchEvent) => {
      start.current = null;
      const touch = event.touches[0];
      if (!enabled || event.touches.length !== 1 || !touch) return;
      const target = event.target;
      if (target instanceof Element && target.closest(ownTouches)) return;
      if (touch.clientX <= edgeWidth) return;
      start.current = { x: touch.clientX, y: touch.clientY };
      last.current = start.current;
    },
    onTouchMove: (event: TouchEvent) => {
      const touch = event.touches[0];
      // A second finger is a pinch, not a swipe.
      if (event.touches.length !== 1) start.current = null;
      else if (touch) last.current = { x: touch.clientX, y: touch.clientY };
    },
    onTouchEnd: () => {
      const from = start.current;
      const to = last.current;
      start.current = null;
      if (!from || !to || !enabled) return;
      const step = strokeTurn(to.x - from.x, to.y - from.y);
      if (step !== 0) onTurn(step);
    },
    onTouchCancel: () => {
      start.current = null;
    },
  };
}
