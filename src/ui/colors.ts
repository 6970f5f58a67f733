/**
 * The app's colours, the one place they are defined: views read them here, style sheets as the
 * CSS variables that `installColorVariables` writes at start-up (`brand` → `--brand`).
 */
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
  disabledFill: "#E7E7E7",
  disabledLabel: "#B8B8B8",
} as const;

/** `greyText` → `--grey-text`. */
export function cssVariableName(name: string): string {
  return `--${name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}

/** Makes every colour a CSS variable of the document, before the first view is drawn. */
export function installColorVariables(style: CSSStyleDeclaration = document.documentElement.style) {
  for (const [name, value] of Object.entries(colors))
    style.setProperty(cssVariableName(name), value);
}
