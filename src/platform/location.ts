/** One-off position fixes and the location permission. */
export interface PositionFix {
  latitude: number;
  longitude: number;
}

/** What the location service reports on its own: the level it holds, without prompting. */
export type LocationPermissionLevel = "denied" | "deniedForever" | "whileInUse" | "always";

/** What the permission service answers to a request. */
export type PermissionStatus =
  "denied" | "granted" | "restricted" | "limited" | "permanentlyDenied" | "provisional";

/** The two permissions the app asks for. */
export type LocationPermission = "location" | "locationWhenInUse";

export class LocationError extends Error {
  override name = "LocationError";
}

export interface LocationService {
  /** A fix with high accuracy and no time limit. Fails when the position cannot be had. */
  getCurrentPosition(): Promise<PositionFix>;
  checkPermission(): Promise<LocationPermissionLevel>;
  requestPermission(permission: LocationPermission): Promise<PermissionStatus>;
}

type Geo = Pick<Geolocation, "getCurrentPosition">;

function fixOnce(geo: Geo): Promise<PositionFix> {
  return new Promise((resolve, reject) => {
    geo.getCurrentPosition(
      (position) =>
        resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
      (error) => reject(new LocationError(error.message || `geolocation error ${error.code}`)),
      { enableHighAccuracy: true, maximumAge: 0 },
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
    getCurrentPosition: () => fixOnce(geo()),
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
      // The browser prompts on the first fix asked for.
      try {
        await fixOnce(geo());
        return "granted";
      } catch {
        return (await browserPermissionState()) === "granted" ? "granted" : "denied";
      }
    },
  } satisfies LocationService;
}
