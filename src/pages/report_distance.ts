/** Where the rider is, where the order goes, and how near a success report must be made. */
import { errorText } from "../lib/errors";
import { calculateDistanceM } from "../lib/geo";
import { parseDecimal } from "../lib/numbers";
import type { OrderDetailRecord } from "../model/records";
import { debugLog } from "../platform";
import type { PositionFix } from "../platform/location";
import { takeFix as takeTrackedFix } from "../tracking/take_fix";

/** Fixed in the app; neither the configuration nor the backend changes it. */
export const MAX_REPORT_DISTANCE_M = 500;

/** The destination of an order detail record; undefined when either coordinate is unreadable. */
export function destinationOf(
  record: Pick<OrderDetailRecord, "addressLatitude" | "addressLongitude"> | undefined,
): PositionFix | undefined {
  if (record === undefined) return undefined;
  // the record's coordinates are texts holding real numbers
  const latitude = parseDecimal(record.addressLatitude);
  const longitude = parseDecimal(record.addressLongitude);
  if (latitude === undefined || longitude === undefined) return undefined;
  return { latitude, longitude };
}

/** What the success tile shows for a distance: the confirmation, the too-far notice, or nothing. */
export type DistanceVerdict = "confirm" | "tooFar" | "none";

export function distanceVerdict(distanceM: number): DistanceVerdict {
  if (Number.isNaN(distanceM)) return "none";
  return distanceM <= MAX_REPORT_DISTANCE_M ? "confirm" : "tooFar";
}

/**
 * A one-off fix (or live tracking's recent position when the fix is slow); undefined when the
 * position cannot be had (the failure is logged).
 */
export async function takeFix(place: string): Promise<PositionFix | undefined> {
  try {
    return await takeTrackedFix();
  } catch (error) {
    debugLog(place, errorText(error));
    return undefined;
  }
}

/**
 * How long a fix that passed the check stands for where the rider is when they confirm: the
 * tile, the sheet, a tap. Older, a new fix is checked again: the rider may have ridden on.
 */
export const CHECKED_FIX_MAX_AGE_MS = 60_000;

export function stillChecked(checkedAtMs: number, nowMs: number): boolean {
  return nowMs - checkedAtMs <= CHECKED_FIX_MAX_AGE_MS;
}

/** Where the rider stands against the destination, by one fix. */
export type PositionCheck =
  /** Within the limit: `fix` is the one to report from. */
  | { kind: "near"; fix: PositionFix; checkedAtMs: number }
  | { kind: "tooFar"; distanceM: number }
  | { kind: "noFix" }
  /** The destination is unreadable, or the distance not a number: nothing to say. */
  | { kind: "none" };

/** Takes a fix and checks it against `destination` (the order's, as the backend writes it). */
export async function checkPosition(
  destination: Pick<OrderDetailRecord, "addressLatitude" | "addressLongitude">,
  place: string,
): Promise<PositionCheck> {
  const fix = await takeFix(place);
  if (!fix) return { kind: "noFix" };
  const target = destinationOf(destination);
  if (!target) return { kind: "none" };
  const distanceM = calculateDistanceM(
    target.latitude,
    target.longitude,
    fix.latitude,
    fix.longitude,
  );
  const verdict = distanceVerdict(distanceM);
  if (verdict === "confirm") return { kind: "near", fix, checkedAtMs: Date.now() };
  if (verdict === "tooFar") return { kind: "tooFar", distanceM };
  return { kind: "none" };
}
