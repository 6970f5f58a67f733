import { platform } from "../platform";
import { ImpreciseLocationError, LocationError, type PositionFix } from "../platform/location";
import { publisher } from "./publisher";

/** How long a start or a report waits for a fresh fix before it looks at live tracking. */
export const FRESH_FIX_WAIT_MS = 10_000;

/** The oldest live-tracking position taken in place of a fresh fix. */
export const TRACKED_MAX_AGE_MS = 30_000;

/**
 * The position for a start or a report: a fresh fix; when it has not come within
 * `FRESH_FIX_WAIT_MS` (or failed before), the live tracking's newest position if it is at most
 * `TRACKED_MAX_AGE_MS` old. Otherwise what the fresh fix gives: the fix, or its `LocationError`.
 * An imprecise fix fails as it is: the rider has to be asked for precise location.
 */
export async function takeFix(): Promise<PositionFix> {
  const fresh = platform.location.getCurrentPosition();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<"late">((resolve) => {
    timer = setTimeout(() => resolve("late"), FRESH_FIX_WAIT_MS);
  });
  const tracked = (): PositionFix | undefined => {
    const known = publisher.recent(TRACKED_MAX_AGE_MS);
    if (!known) return undefined;
    // the fresh fix is no longer waited for
    fresh.catch(() => {});
    return { latitude: known.latitude, longitude: known.longitude };
  };
  try {
    const first = await Promise.race([fresh, late]);
    if (first !== "late") return first;
  } catch (error) {
    if (!(error instanceof LocationError) || error instanceof ImpreciseLocationError) throw error;
    const known = tracked();
    if (known) return known;
    throw error;
  } finally {
    clearTimeout(timer);
  }
  return tracked() ?? fresh;
}
