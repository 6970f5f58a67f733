import { calculateDistanceM } from "../lib/geo";
import { isPrecise, type PositionFix } from "./location";

/** One position update as the location service delivers it. */
export interface PositionUpdate extends PositionFix {
  altitude: number;
  bearing: number;
  accuracy: number;
  speed: number;
  time: number;
  isMock: boolean;
}

export interface ServiceNotification {
  title: string;
  message: string;
  icon: string;
}

export interface BackgroundStartOptions {
  /** An update is delivered only after the phone has moved at least this many metres. */
  distanceFilter: number;
  forceLocationManager: boolean;
}

/**
 * Why the watcher delivers no positions: the phone's location switched off, the permission
 * withdrawn, approximate location only, or any other error the service reports.
 */
export type WatchProblem = "off" | "denied" | "approximate" | "unavailable";

/** What the watcher says of its source: a problem, or undefined when a usable fix came. */
export type SourceCallback = (problem: WatchProblem | undefined) => void;

/** The small icon of the service's notification, as the Android project names it. */
export const NOTIFICATION_ICON = "@drawable/ic_stat_tracking";

/**
 * Position updates that go on while the app is in the background. Updates less precise than
 * `PRECISE_ACCURACY_M` (approximate location) are never delivered.
 */
export interface BackgroundLocation {
  setNotification(notification: ServiceNotification): Promise<void>;
  /**
   * Starts the updates. While they run with the same options and notification, the running
   * watcher is kept as it is (no gap, nothing asked of the phone); otherwise it is replaced.
   */
  start(options: BackgroundStartOptions): Promise<void>;
  stop(): Promise<void>;
  /**
   * The one position callback; a new registration replaces the earlier one at once, without
   * touching a running watcher: the way to change what the updates are published under.
   */
  onPosition(callback: (update: PositionUpdate) => void): void;
  /**
   * Told of every error of the watcher and of every usable fix, also one the distance filter
   * holds back (a rider standing still has a working source). One callback, as for positions.
   */
  onSourceState(callback: SourceCallback): void;
  /** True while updates are being watched. */
  readonly running: boolean;
}

type Geo = Pick<Geolocation, "watchPosition" | "clearWatch">;

/** `GeolocationPositionError.PERMISSION_DENIED` */
const PERMISSION_DENIED = 1;

/** Browser build: `watchPosition`, with the distance filter applied here. */
export function createWebBackgroundLocation(
  geo: () => Geo = () => navigator.geolocation,
): BackgroundLocation {
  let callback: ((update: PositionUpdate) => void) | undefined;
  let sourceCallback: SourceCallback | undefined;
  let watchId: number | undefined;
  let lastSent: PositionFix | undefined;

  let watchedWith: number | undefined;

  const stop = async () => {
    if (watchId !== undefined) geo().clearWatch(watchId);
    watchId = undefined;
    lastSent = undefined;
  };

  return {
    async setNotification() {
      // A browser tab has no persistent notification.
    },
    async start({ distanceFilter }) {
      if (watchId !== undefined && watchedWith === distanceFilter) return;
      await stop();
      watchedWith = distanceFilter;
      watchId = geo().watchPosition(
        (position) => {
          const { latitude, longitude } = position.coords;
          if (!isPrecise(position.coords.accuracy)) {
            sourceCallback?.("approximate");
            return;
          }
          sourceCallback?.(undefined);
          if (
            lastSent &&
            calculateDistanceM(lastSent.latitude, lastSent.longitude, latitude, longitude) <
              distanceFilter
          )
            return;
          lastSent = { latitude, longitude };
          callback?.({
            latitude,
            longitude,
            altitude: position.coords.altitude ?? 0,
            bearing: position.coords.heading ?? 0,
            accuracy: position.coords.accuracy,
            speed: position.coords.speed ?? 0,
            time: position.timestamp,
            isMock: false,
          });
        },
        // The watch goes on after a lost fix; the browser ends it after a refusal, and a later
        // start opens a new one.
        (error) => sourceCallback?.(error.code === PERMISSION_DENIED ? "denied" : "unavailable"),
        { enableHighAccuracy: true, maximumAge: 0 },
      );
    },
    stop,
    onPosition(next) {
      callback = next;
    },
    onSourceState(next) {
      sourceCallback = next;
    },
    get running() {
      return watchId !== undefined;
    },
  } satisfies BackgroundLocation;
}
