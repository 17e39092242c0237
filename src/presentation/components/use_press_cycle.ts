// The press cycle the three buttons share: a pressed look while the finger is down, and for
// 70 ms after a completed tap, so that even a quick tap is seen.
import { useCallback, useEffect, useRef, useState } from "react";

export const pressedAfterTapMs = 70;

export interface PressCycleOptions {
  /** Called on a completed tap that counts; its result is not awaited. */
  readonly onTap: () => void | Promise<void>;
  /** Whether a finger down shows the pressed look. */
  readonly pressOnDown: boolean;
  /** Whether a completed tap counts. */
  readonly tapEnabled: boolean;
}

export interface PressCycle {
  readonly isPressed: boolean;
  readonly handlers: {
    readonly onPointerDown: () => void;
    readonly onPointerUp: () => void;
    readonly onPointerCancel: () => void;
    readonly onPointerLeave: () => void;
    readonly onClick: () => void;
  };
}

export function usePressCycle({ onTap, pressOnDown, tapEnabled }: PressCycleOptions): PressCycle {
  const [isPressed, setPressed] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // The tap may navigate away; a timer left behind must not touch a button that is gone.
  useEffect(() => () => clearTimeout(timer.current), []);

  const onPointerDown = useCallback(() => {
    if (pressOnDown) setPressed(true);
  }, [pressOnDown]);

  // Finger up, or the finger taken over by a scroll (the browser cancels the pointer).
  const release = useCallback(() => setPressed(false), []);

  const onClick = useCallback(() => {
    if (!tapEnabled) return;
    setPressed(true);
    void onTap();
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      setPressed(false);
    }, pressedAfterTapMs);
  }, [onTap, tapEnabled]);

  return {
    isPressed,
    handlers: {
      onPointerDown,
      onPointerUp: release,
      onPointerCancel: release,
      onPointerLeave: release,
      onClick,
    },
  };
}
