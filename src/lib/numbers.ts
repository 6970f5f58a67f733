/**
 * A real number as sent to the backend and the realtime database: the shortest decimal text that
 * reads back as the same double, with at least one digit after the point (100 gives "100.0").
 */
export function doubleText(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}
