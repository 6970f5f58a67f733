/** Where the rider is, where the order goes, and how near a success report must be made. */
import { errorText } from "../lib/errors";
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
