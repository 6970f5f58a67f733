/** The app's colours; theme.css carries the same values as CSS variables. */
export const colors = {
  brand: "#006491",
  black: "#000000",
  white: "#FFFFFF",
  /** labels, hints, the close and back glyphs */
  grey: "#898989",
  /** body text of notices */
  greyText: "#53565A",
  border: "#E1E1E1",
  focus: "#2196F3",
  error: "#F44336",
  success: "#4CAF50",
  link: "#2196F3",
} as const;
