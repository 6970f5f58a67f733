/** One-off position fixes and the location permission. */
export interface PositionFix {
  latitude: number;
  longitude: number;
}

/**
 * What the location service reports on its own: the level it holds, without prompting.
 * "approximate": allowed while in use, but approximate location only (Android 12+ lets the rider
 * choose it). Its fixes are kilometres off, so none of them is used: the app explains why precise
 * location is needed and asks again (`requestPermission`, which then offers the upgrade).
 * "off": the phone's location is switched off, so no permission can be used (the phone says so;
 * a browser cannot tell it, and reports a watch's "position unavailable" instead).
 */
export type LocationPermissionLevel =
  "denied" | "deniedForever" | "approximate" | "whileInUse" | "always" | "off";

/** What the permission service answers to a request. */
export type PermissionStatus =
  "denied" | "granted" | "restricted" | "limited" | "permanentlyDenied" | "provisional";

/** The two permissions the app asks for. */
export type LocationPermission = "location" | "locationWhenInUse";

export class LocationError extends Error {
  override name = "LocationError";
}

/**
 * Fixes whose accuracy radius is larger are not used. Approximate location (Android 12+) reports
 * 2 km or more; a fix from the GPS outdoors is within 5 to 20 m, one from Wi-Fi indoors within
 * about 50 m, and one from the cell towers alone (hundreds of metres) would put the rider in the
 * wrong street.
 */
export const PRECISE_ACCURACY_M = 200;

/** A fix that came, but less precise than `PRECISE_ACCURACY_M` (approximate location only). */
export class ImpreciseLocationError extends LocationError {
  override name = "ImpreciseLocationError";
  constructor(readonly accuracyM: number) {
    super(`fix accurate to ${Math.round(accuracyM)} m only`);
  }
}

/** False for a fix not to be used: less precise than `PRECISE_ACCURACY_M`, or of unknown accuracy. */
export function isPrecise(accuracyM: number | null | undefined): boolean {
  return typeof accuracyM === "number" && accuracyM >= 0 && accuracyM <= PRECISE_ACCURACY_M;
}

/**
 * The longest a one-off fix may take. A cold start of the GPS at high accuracy usually has its
 * first fix within 5 to 15 s under open sky; past 20 s the phone is most likely indoors or its
 * location is off, and a rider at the door is better told so than left waiting without end.
 */
export const FIX_TIME_LIMIT_MS = 20_000;

/** Fails with a `LocationError` unless `fix` settles within `FIX_TIME_LIMIT_MS`. */
export function withinFixTimeLimit<T>(fix: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new LocationError(`no position within ${FIX_TIME_LIMIT_MS} ms`)),
      FIX_TIME_LIMIT_MS,
    );
  });
  return Promise.race([fix, expired]).finally(() => clearTimeout(timer));
}

export interface LocationService {
  /**
   * A fix with high accuracy, within `FIX_TIME_LIMIT_MS`. Fails with a `LocationError` when the
   * position cannot be had in that time; with an `ImpreciseLocationError` when the fix is less
   * precise than `PRECISE_ACCURACY_M` (approximate location only, or a browser's guess).
   */
  getCurrentPosition(): Promise<PositionFix>;
  checkPermission(): Promise<LocationPermissionLevel>;
  requestPermission(permission: LocationPermission): Promise<PermissionStatus>;
}

type Geo = Pick<Geolocation, "getCurrentPosition">;

function fixOnce(geo: Geo, options: PositionOptions = {}): Promise<PositionFix> {
  return new Promise((resolve, reject) => {
    geo.getCurrentPosition(
      ({ coords }) => {
        // a browser placing the phone by its network is kilometres off: as approximate location
        if (!isPrecise(coords.accuracy)) reject(new ImpreciseLocationError(coords.accuracy));
        else resolve({ latitude: coords.latitude, longitude: coords.longitude });
      },
      (error) => reject(new LocationError(error.message || `geolocation error ${error.code}`)),
      { enableHighAccuracy: true, maximumAge: 0, ...options },
    );
  });
}

async function browserPermissionState(): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions.query({ name: "geolocation" })).state;
  } catch {
    return undefined;
  }
}

/**
 * Browser build. A browser knows no "always": a granted permission is reported as while in use,
 * a refused one as denied forever (the browser does not ask again), an unasked one as denied.
 */
export function createWebLocation(geo: () => Geo = () => navigator.geolocation): LocationService {
  return {
    // The browser's own time-out does not run while it waits (a fix asked during a watch may
    // never answer), so a timer of ours bounds the fix as well.
    getCurrentPosition: () => withinFixTimeLimit(fixOnce(geo(), { timeout: FIX_TIME_LIMIT_MS })),
    async checkPermission() {
      const state = await browserPermissionState();
      if (state === "granted") return "whileInUse";
      if (state === "denied") return "deniedForever";
      return "denied";
    },
    async requestPermission() {
      const state = await browserPermissionState();
      if (state === "granted") return "granted";
      if (state === "denied") return "permanentlyDenied";
      // The browser prompts on the first fix asked for; the rider takes the time they need.
      try {
        await fixOnce(geo());
        return "granted";
      } catch {
        return (await browserPermissionState()) === "granted" ? "granted" : "denied";
      }
    },
  } satisfies LocationService;
}
