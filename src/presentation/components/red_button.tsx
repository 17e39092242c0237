import type { CSSProperties, ReactNode } from "react";
import { EnableableButton } from "./enableable_button";

export interface RedButtonProps {
  readonly onTap: () => void | Promise<void>;
  /** The label. */
  readonly children: ReactNode;
  readonly isEnabled: boolean;
  /** Outer layout only (margins, width); the look is the button's own. */
  readonly style?: CSSProperties;
}

// The brand's red, darkened enough for white text to be read outdoors (at least 4.5:1).
const restLook: CSSProperties = {
  backgroundColor: "#c62828",
  backgroundImage: "linear-gradient(180deg, #d32f2f, #c62828)",
  color: "#ffffff",
  boxShadow: "0 4px 7px rgba(240, 75, 76, 0.2)",
};
const pressedLook: CSSProperties = {
  backgroundColor: "#ffffff",
  backgroundImage: "none",
  color: "#c62828",
  boxShadow: "0 3px 8px rgba(24, 76, 117, 0.1)",
};
// A disabled label stays readable: dark on the grey, not white (1.6:1).
const disabledLook: CSSProperties = {
  backgroundColor: "#c8d2dd",
  backgroundImage: "none",
  color: "#3d4f60",
  boxShadow: "0 0 0 0 #c8d2dd",
  cursor: "default",
};

/** The red call-to-action button; grey and inert while disabled. */
export function RedButton({ onTap, children, isEnabled, style }: RedButtonProps) {
  const looks = { rest: restLook, pressed: pressedLook, disabled: disabledLook };
  return (
    <EnableableButton onTap={onTap} isEnabled={isEnabled} pressOnDown={true} looks={looks} style={style}>
      {children}
    </EnableableButton>
  );
}
