import type { CSSProperties } from "react";

/** The rounded box with a centred label that the three buttons share. */
export const buttonBaseStyle: CSSProperties = {
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  gap: 8,
  boxSizing: "border-box",
  width: "100%",
  // In rem, so that the label follows the system's text size and a second line still fits.
  minHeight: "3.25rem",
  margin: 0,
  padding: "0.5rem 1.25rem",
  textAlign: "center",
  border: "none",
  borderRadius: 12,
  fontFamily: "var(--app-font-heading)",
  fontSize: "1rem",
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
