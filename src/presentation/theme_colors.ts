/** The colours that carry meaning, as CSS colours. */
export const brand = {
  red: "#F04B4C",
  green: "#3BAB7C",
  grey: "#C8D2DD",
  darkBlue: "#224967",
  background: "#F1F6FA",
  white: "#FFFFFF",
} as const;
