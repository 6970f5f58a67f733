/*
 * Reduces the platform's permission status to a yes or no, where "limited" counts as yes, logging
 * the raw status before the result.
 */
import { debugLog, platform } from "../platform";
import type { LocationPermission } from "../platform/location";

/** Asks for one permission; true when granted or limited. */
export async function requestPermission(permission: LocationPermission): Promise<boolean> {
  const status = await platform.location.requestPermission(permission);
  debugLog("permission", `${status} : ${permission}`);
  const granted = status === "granted" || status === "limited";
  debugLog(String(granted));
  return granted;
}
