/**
 * A real number as sent to the backend and the realtime database: the shortest decimal text that
 * reads back as the same double, with at least one digit after the point (100 gives "100.0").
 */
export function doubleText(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A decimal number as the backend writes it in a text (an amount, a coordinate, a version),
 * blanks around it allowed; undefined for anything else. Stricter than `Number`, which would
 * also read "", "0x1A" and "Infinity".
 */
export function parseDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}
