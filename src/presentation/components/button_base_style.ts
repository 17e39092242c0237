import type { CSSProperties } from "react";

/** The rounded box with a centred label that the three buttons share. */
export const buttonBaseStyle: CSSProperties = {
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  gap: 8,
  boxSizing: "border-box",
  width: "100%",
  minHeight: 52,
  margin: 0,
  padding: "0 20px",
  border: "none",
  borderRadius: 12,
  fontFamily: "var(--app-font-heading)",
  fontSize: 16,
  fontWeight: 600,
  lineHeight: 1.2,
  cursor: "pointer",
  // Lets a list scroll when the finger starts on a button; the browser then cancels the press.
  touchAction: "manipulation",
  userSelect: "none",
  WebkitUserSelect: "none",
  WebkitTapHighlightColor: "transparent",
  outlineOffset: 2,
};
