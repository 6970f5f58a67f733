import { Geolocation, type PermissionStatus as GeoPermissions } from "@capacitor/geolocation";
import { errorText } from "../../lib/errors";
import {
  FIX_TIME_LIMIT_MS,
  ImpreciseLocationError,
  isPrecise,
  LocationError,
  type LocationPermissionLevel,
  type LocationService,
  type PermissionStatus,
  withinFixTimeLimit,
} from "../location";

/*
 * The plugin reports Android's two location permissions, precise ("location", which includes the
 * approximate one) and approximate ("coarseLocation"), each as granted, prompt,
 * prompt-with-rationale (refused once, may be asked again) or denied (the system no longer asks).
 *
 * Android says "always" only through the background-location permission, which the app neither
 * declares nor asks for: updates in the background come from a foreground service, which runs on
 * the while-in-use permission. So a granted precise permission is "while in use", "always" is
 * never reported, and the approximate one alone is "approximate".
 */
function levelOf(status: GeoPermissions): LocationPermissionLevel {
  if (status.location === "granted") return "whileInUse";
  if (status.coarseLocation === "granted") return "approximate";
  return status.location === "denied" ? "deniedForever" : "denied";
}

function requestStatusOf(status: GeoPermissions): PermissionStatus {
  if (status.location === "granted") return "granted";
  // approximate location only: its fixes are kilometres off, and none of them is used
  if (status.coarseLocation === "granted") return "limited";
  return status.location === "denied" ? "permanentlyDenied" : "denied";
}

/** The plugin's error code for "Location services are not enabled." */
export const LOCATION_OFF_CODE = "OS-PLUG-GLOC-0007";

function isLocationOff(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === LOCATION_OFF_CODE;
}

/**
 * Android build: `@capacitor/geolocation`. With the phone's location switched off the plugin
 * refuses to tell the permission (`LOCATION_OFF_CODE`): the level is then "off". A fix
 * asked for with approximate location only makes the plugin ask for precise location first; what
 * comes without it is refused (`ImpreciseLocationError`).
 */
export function createNativeLocation(): LocationService {
  return {
    async getCurrentPosition() {
      try {
        // The plugin's own limit (10 s unless told) would cut a cold start of the GPS short;
        // ours also holds should an answer never come back over the bridge.
        const { coords } = await withinFixTimeLimit(
          Geolocation.getCurrentPosition({
            enableHighAccuracy: true,
            timeout: FIX_TIME_LIMIT_MS,
            maximumAge: 0,
          }),
        );
        if (!isPrecise(coords.accuracy)) throw new ImpreciseLocationError(coords.accuracy);
        return { latitude: coords.latitude, longitude: coords.longitude };
      } catch (error) {
        throw error instanceof LocationError ? error : new LocationError(errorText(error));
      }
    },
    async checkPermission() {
      try {
        return levelOf(await Geolocation.checkPermissions());
      } catch (error) {
        return isLocationOff(error) ? "off" : "denied";
      }
    },
    // Both permissions the app asks for are the same request on Android: location while in use.
    async requestPermission() {
      try {
        return requestStatusOf(await Geolocation.requestPermissions({ permissions: ["location"] }));
      } catch {
        return "denied";
      }
    },
  } satisfies LocationService;
}
