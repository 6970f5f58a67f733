/** Dates travel as "YYYY-MM-DD HH:mm:ss" in Bangkok time, with no zone: Bangkok has no DST. */
const BANGKOK_OFFSET_MS = 7 * 60 * 60 * 1000;

export const MINUTE_MS = 60 * 1000;

export function bangkokText(ms: number): string {
  return new Date(ms + BANGKOK_OFFSET_MS).toISOString().slice(0, 19).replace("T", " ");
}

/** The instant of a Bangkok wall-clock time given as "YYYY-MM-DD HH:mm" or with seconds. */
export function bangkokInstant(text: string): number {
  return Date.parse(`${text.replace(" ", "T")}+07:00`);
}

/** Midnight in Bangkok of the day `ms` falls on. */
export function bangkokMidnight(ms: number): number {
  return bangkokInstant(`${bangkokText(ms).slice(0, 10)} 00:00:00`);
}

/** True for a real calendar day written YYYY-MM-DD (so 2025-02-30 is not one). */
export function isCalendarDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const ms = Date.parse(`${text}T00:00:00Z`);
  return !Number.isNaN(ms) && new Date(ms).toISOString().startsWith(text);
}
