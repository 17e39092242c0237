import type { CSSProperties, ReactNode } from "react";
import { buttonBaseStyle } from "./button_base_style";
import { usePressCycle } from "./use_press_cycle";

export interface WhiteButtonProps {
  readonly onTap: () => void | Promise<void>;
  /** The label. */
  readonly children: ReactNode;
  readonly isEnabled: boolean;
  /** Outer layout only (margins, width); the look is the button's own. */
  readonly style?: CSSProperties;
}

const shadow = "0 3px 8px rgba(24, 76, 117, 0.1)";
const restLook: CSSProperties = {
  backgroundColor: "#ffffff",
  backgroundImage: "none",
  color: "#f44336",
  boxShadow: shadow,
};
const pressedLook: CSSProperties = {
  backgroundColor: "#f43c3d",
  backgroundImage: "linear-gradient(180deg, #fd5f60, #f43c3d)",
  color: "#ffffff",
  boxShadow: "none",
};
const disabledLook: CSSProperties = {
  backgroundColor: "#c8d2dd",
  backgroundImage: "none",
  color: "#ffffff",
  boxShadow: shadow,
  cursor: "default",
};

/** The white button; it reacts to a finger only while enabled. */
export function WhiteButton({ onTap, children, isEnabled, style }: WhiteButtonProps) {
  const { isPressed, handlers } = usePressCycle({
    onTap,
    pressOnDown: isEnabled,
    tapEnabled: isEnabled,
  });
  const look = !isEnabled ? disabledLook : isPressed ? pressedLook : restLook;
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
