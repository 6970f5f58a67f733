import { App } from "@capacitor/app";
import { type PermissionState, registerPlugin } from "@capacitor/core";
import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  Location,
} from "@capacitor-community/background-geolocation";
import { errorText } from "../../lib/errors";
import type {
  BackgroundLocation,
  PositionUpdate,
  ServiceNotification,
  SourceCallback,
  WatchProblem,
} from "../background_location";
import { isPrecise } from "../location";

// The plugin ships no JavaScript of its own: the app registers it by name.
const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>("BackgroundGeolocation");

/** The app's own plugin (MainActivity): asks for the permission to post notifications. */
interface NotificationPermissionPlugin {
  requestPermissions(): Promise<{ notifications: PermissionState }>;
}
const NotificationPermission =
  registerPlugin<NotificationPermissionPlugin>("NotificationPermission");

type Log = (place: string, value: unknown) => void;

function updateOf(location: Location): PositionUpdate {
  return {
    latitude: location.latitude,
    longitude: location.longitude,
    altitude: location.altitude ?? 0,
    bearing: location.bearing ?? 0,
    accuracy: location.accuracy,
    speed: location.speed ?? 0,
    time: location.time ?? 0,
    isMock: location.simulated,
  };
}

/** The plugin's error messages, as it words them (its code is NOT_AUTHORIZED for both). */
function problemOf(error: CallbackError): WatchProblem {
  if (/location services disabled/i.test(error.message)) return "off";
  if (error.code === "NOT_AUTHORIZED") return "denied";
  return "unavailable";
}

/** Resolves once the app is on screen (at once when it is). */
function onScreen(): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = () => {
      if (settled) return;
      settled = true;
      listener.then((handle) => handle.remove()).catch(() => {});
      resolve();
    };
    // Listening before asking, so that a return to the screen in between is not missed.
    const listener = App.addListener("appStateChange", ({ isActive }) => {
      if (isActive) settle();
    });
    App.getState().then(({ isActive }) => {
      if (isActive) settle();
    }, reject);
  });
}

/**
 * Android build: `@capacitor-community/background-geolocation`, a foreground service with a
 * persistent notification, which keeps the updates coming while the app is in the background.
 *
 * - The notification's title and message go with each watcher; its icon is the string resource
 *   `capacitor_background_geolocation_notification_icon` (android/app/src/main/res/values/
 *   strings.xml), which the plugin reads itself, so the icon given here is fixed at build time.
 * - Android lets an app start a location service only while it is on screen, so a start made in
 *   the background waits until the app is back.
 * - The distance filter is the platform's own (the fused location provider's smallest
 *   displacement); that provider is the platform's default source, the only one the plugin has.
 * - Android 13+ posts the notification only with the notification permission. It is asked for
 *   once per process, on the first start, after the location permission and on its own.
 * - A start with the settings of the running watcher keeps it; `onPosition` swaps the publisher
 *   under it. Locations less precise than `PRECISE_ACCURACY_M` are logged and left out: with
 *   approximate location only the plugin still delivers its kilometre-wide fixes.
 */
export function createNativeBackgroundLocation(log: Log = () => {}): BackgroundLocation {
  let notification: ServiceNotification | undefined;
  let callback: ((update: PositionUpdate) => void) | undefined;
  let sourceCallback: SourceCallback | undefined;
  let watcherId: string | undefined;
  // What the watcher running (or being added) was started with, and its start.
  let current: { settings: string; started: Promise<void> } | undefined;
  // Each start and stop makes the starts still under way stale.
  let generation = 0;
  let notificationsAsked = false;

  async function askNotificationsOnce(): Promise<void> {
    if (notificationsAsked) return;
    notificationsAsked = true;
    try {
      const { notifications } = await NotificationPermission.requestPermissions();
      log("notificationPermission", notifications);
    } catch (error) {
      log("notificationPermission", errorText(error));
    }
  }

  async function stop(): Promise<void> {
    generation++;
    current = undefined;
    const id = watcherId;
    watcherId = undefined;
    if (id !== undefined) await BackgroundGeolocation.removeWatcher({ id });
  }

  function deliver(location: Location | undefined, error: CallbackError | undefined): void {
    // A lost fix or a refused permission is not fatal: the watcher goes on.
    if (error) {
      log("backgroundLocation", `${error.code ?? ""} ${error.message}`.trim());
      sourceCallback?.(problemOf(error));
    } else if (location && isPrecise(location.accuracy)) {
      sourceCallback?.(undefined);
      callback?.(updateOf(location));
    } else if (location) {
      log("backgroundLocation", `imprecise fix (${location.accuracy} m) left out`);
      sourceCallback?.("approximate");
    }
  }

  async function startWatcher(distanceFilter: number, shown: ServiceNotification): Promise<void> {
    await stop();
    const mine = generation;
    await onScreen();
    await askNotificationsOnce();
    if (mine !== generation) return;
    const id = await BackgroundGeolocation.addWatcher(
      {
        backgroundTitle: shown.title,
        backgroundMessage: shown.message,
        // the app asks for the location permission itself, before it starts
        requestPermissions: false,
        stale: false,
        distanceFilter,
      },
      deliver,
    );
    // stopped or started again while the watcher was being added
    if (mine !== generation) await BackgroundGeolocation.removeWatcher({ id });
    else watcherId = id;
  }

  return {
    async setNotification(next) {
      notification = { ...next };
    },
    start({ distanceFilter }) {
      const shown = notification;
      if (!shown)
        return Promise.reject(
          new Error("background location started before its notification was set"),
        );
      // A reconcile with the jobs keeps the watcher: re-adding it would wait until the app is on
      // screen again, and leave a gap.
      const settings = JSON.stringify([distanceFilter, shown.title, shown.message]);
      if (current?.settings === settings) return current.started;
      const started = startWatcher(distanceFilter, shown);
      // set after startWatcher's own stop(), which clears it
      current = { settings, started };
      // a start that failed is tried afresh next time
      started.catch(() => {
        if (current?.started === started) current = undefined;
      });
      return started;
    },
    stop,
    onPosition(next) {
      callback = next;
    },
    onSourceState(next) {
      sourceCallback = next;
    },
    get running() {
      return watcherId !== undefined;
    },
  } satisfies BackgroundLocation;
}
