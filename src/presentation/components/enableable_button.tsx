import type { CSSProperties, ReactNode } from "react";
import { buttonBaseStyle } from "./button_base_style";
import { usePressCycle } from "./use_press_cycle";

export interface ButtonLooks {
  readonly rest: CSSProperties;
  readonly pressed: CSSProperties;
  readonly disabled: CSSProperties;
}

export interface EnableableButtonProps {
  readonly onTap: () => void | Promise<void>;
  readonly children: ReactNode;
  readonly isEnabled: boolean;
  /** Whether a finger down shows the pressed look before the tap completes. */
  readonly pressOnDown: boolean;
  readonly looks: ButtonLooks;
  readonly style?: CSSProperties;
}

/** The press cycle and look switching that the red and the white button share. */
export function EnableableButton({
  onTap,
  children,
  isEnabled,
  pressOnDown,
  looks,
  style,
}: EnableableButtonProps) {
  const { isPressed, handlers } = usePressCycle({ onTap, pressOnDown, tapEnabled: isEnabled });
  const look = !isEnabled ? looks.disabled : isPressed ? looks.pressed : looks.rest;
  return (
    <button
      type="button"
      aria-disabled={!isEnabled}
      data-pressed={isPressed}
      style={{ ...buttonBaseStyle, ...style, ...look }}
      {...handlers}
    >
      {children}
    </button>
  );
}
