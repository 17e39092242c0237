import type { CSSProperties, ReactNode } from "react";
import { buttonBaseStyle } from "./button_base_style";
import { usePressCycle } from "./use_press_cycle";

export interface BlueButtonProps {
  readonly onTap: () => void | Promise<void>;
  /** The row shown at rest; its text takes the dark blue. */
  readonly children: ReactNode;
  /** The row shown while pressed, so that an icon can change with the text; its text is white. */
  readonly pressedChild: ReactNode;
  /** Outer layout only (margins, width); the look is the button's own. */
  readonly style?: CSSProperties;
}

const restLook: CSSProperties = {
  backgroundColor: "#e0eaf3",
  backgroundImage: "none",
  color: "#224967",
  boxShadow: "none",
};
const pressedLook: CSSProperties = {
  backgroundColor: "#224967",
  backgroundImage: "none",
  color: "#ffffff",
  boxShadow: "none",
};

/** The light-blue button; it is always enabled. */
export function BlueButton({ onTap, children, pressedChild, style }: BlueButtonProps) {
  const { isPressed, handlers } = usePressCycle({ onTap, pressOnDown: true, tapEnabled: true });
  return (
    <button
      type="button"
      data-pressed={isPressed}
      style={{ ...buttonBaseStyle, ...style, ...(isPressed ? pressedLook : restLook) }}
      {...handlers}
    >
      {isPressed ? pressedChild : children}
    </button>
  );
}
