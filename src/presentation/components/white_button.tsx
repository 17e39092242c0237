import type { CSSProperties, ReactNode } from "react";
import { EnableableButton } from "./enableable_button";

export interface WhiteButtonProps {
  readonly onTap: () => void | Promise<void>;
  /** The label. */
  readonly children: ReactNode;
  readonly isEnabled: boolean;
  /** Outer layout only (margins, width); the look is the button's own. */
  readonly style?: CSSProperties;
}

// A white button on a white screen needs an edge of its own to be seen.
const shadow = "0 3px 8px rgba(24, 76, 117, 0.1)";
const restLook: CSSProperties = {
  backgroundColor: "#ffffff",
  backgroundImage: "none",
  color: "#c62828",
  border: "1.5px solid #c62828",
  boxShadow: shadow,
};
const pressedLook: CSSProperties = {
  backgroundColor: "#c62828",
  backgroundImage: "linear-gradient(180deg, #d32f2f, #c62828)",
  color: "#ffffff",
  border: "1.5px solid #c62828",
  boxShadow: "none",
};
const disabledLook: CSSProperties = {
  backgroundColor: "#c8d2dd",
  backgroundImage: "none",
  color: "#3d4f60",
  border: "1.5px solid #c8d2dd",
  boxShadow: shadow,
  cursor: "default",
};

/** The white button; it reacts to a finger only while enabled. */
export function WhiteButton({ onTap, children, isEnabled, style }: WhiteButtonProps) {
  const looks = { rest: restLook, pressed: pressedLook, disabled: disabledLook };
  return (
    <EnableableButton onTap={onTap} isEnabled={isEnabled} pressOnDown={isEnabled} looks={looks} style={style}>
      {children}
    </EnableableButton>
  );
}
