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
  /** True while updates are being watched. */
  readonly running: boolean;
}

type Geo = Pick<Geolocation, "watchPosition" | "clearWatch">;

/** Browser build: `watchPosition`, with the distance filter applied here. */
export function createWebBackgroundLocation(
  geo: () => Geo = () => navigator.geolocation,
): BackgroundLocation {
  let callback: ((update: PositionUpdate) => void) | undefined;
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
          if (!isPrecise(position.coords.accuracy)) return;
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
        // A lost fix is not fatal: the watch goes on and the next fix is delivered.
        () => {},
        { enableHighAccuracy: true, maximumAge: 0 },
      );
    },
    stop,
    onPosition(next) {
      callback = next;
    },
    get running() {
      return watchId !== undefined;
    },
  } satisfies BackgroundLocation;
}
