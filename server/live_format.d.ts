import type { LiveOrder } from "./live.ts";

export const STALE_MS: number;
export const STATUS_TEXT: Record<LiveOrder["status"], string>;
export function ageText(ms: number): string;
export function ageCell(order: Pick<LiveOrder, "ageMs">): string;
export function coordinateText(text: string): string;
export function hasPosition(order: Pick<LiveOrder, "lat" | "lng">): boolean;
export const STALE_MARK: string;
export function isStale(order: Pick<LiveOrder, "status" | "quietMs">): boolean;
export function countsText(orders: ReadonlyArray<Pick<LiveOrder, "status" | "quietMs">>): string;
export function aged<T extends Pick<LiveOrder, "quietMs" | "ageMs" | "endedAgoMs">>(
  order: T,
  elapsedMs: number,
): T;
export const COLUMNS: ReadonlyArray<{
  heading: string;
  text(order: LiveOrder): string;
  full?(order: LiveOrder): string;
  marksStale?: true;
}>;
