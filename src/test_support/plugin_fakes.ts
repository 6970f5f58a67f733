/**
 * Recording stand-ins for the plugins whose browser build cannot play the phone's part here,
 * registered under the plugins' own names the way Capacitor registers a web implementation, so
 * the adapters reach them through the real plugin proxy. Preferences, secure storage and native
 * HTTP are not replaced: their browser builds run here for real.
 *
 * The first registration of a name wins, and a plugin package registers its name when it is first
 * imported: a test imports this module first and the adapters afterwards, with `importAdapter`.
 */

import { type PermissionState, registerPlugin, WebPlugin } from "@capacitor/core";
import type { PermissionStatus as GeoPermissions, Position } from "@capacitor/geolocation";
import type {
  CallbackError,
  Location,
  WatcherOptions,
} from "@capacitor-community/background-geolocation";

export interface PluginCall {
  method: string;
  options?: unknown;
}

class RecordingPlugin extends WebPlugin {
  readonly calls: PluginCall[] = [];

  protected record(method: string, options?: unknown): void {
    this.calls.push(options === undefined ? { method } : { method, options });
  }

  /** The methods called, in order. */
  get methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  listening(eventName: string): boolean {
    return this.hasListeners(eventName);
  }

  reset(): void {
    this.calls.length = 0;
  }
}

export class FakeApp extends RecordingPlugin {
  isActive = true;

  async getState() {
    this.record("getState");
    return { isActive: this.isActive };
  }

  async minimizeApp() {
    this.record("minimizeApp");
  }

  /** The phone's back key. */
  pressBack(): void {
    this.notifyListeners("backButton", { canGoBack: false });
  }

  /** The app comes on screen (true) or goes to the background (false). */
  setActive(isActive: boolean): void {
    this.isActive = isActive;
    this.notifyListeners("appStateChange", { isActive });
  }

  override reset(): void {
    super.reset();
    this.isActive = true;
  }
}

export class FakeGeolocation extends RecordingPlugin {
  held: GeoPermissions = { location: "granted", coarseLocation: "granted" };
  /** What the rider answers to a request; absent: the request changes nothing. */
  answer: GeoPermissions | undefined;
  /** Raised by every method, as the plugin does while the phone's location is switched off. */
  failure: Error | undefined;
  position = { latitude: 13.7563, longitude: 100.5018 };
  /** The fixes' accuracy radius, in metres. */
  accuracy = 5;
  /** A fix is asked for and never answered. */
  hangs = false;

  async getCurrentPosition(options?: unknown): Promise<Position> {
    this.record("getCurrentPosition", options);
    if (this.hangs) return new Promise<never>(() => {});
    if (this.failure) throw this.failure;
    return {
      timestamp: 1_700_000_000_000,
      coords: {
        ...this.position,
        accuracy: this.accuracy,
        altitude: null,
        altitudeAccuracy: null,
        speed: null,
        heading: null,
        magneticHeading: null,
        trueHeading: null,
        headingAccuracy: null,
        course: null,
      },
    };
  }

  async checkPermissions(): Promise<GeoPermissions> {
    this.record("checkPermissions");
    if (this.failure) throw this.failure;
    return { ...this.held };
  }

  async requestPermissions(options?: unknown): Promise<GeoPermissions> {
    this.record("requestPermissions", options);
    if (this.failure) throw this.failure;
    if (this.answer) this.held = { ...this.answer };
    return { ...this.held };
  }

  override reset(): void {
    super.reset();
    this.held = { location: "granted", coarseLocation: "granted" };
    this.accuracy = 5;
    this.answer = undefined;
    this.failure = undefined;
    this.hangs = false;
  }
}

type WatcherCallback = (position?: Location, error?: CallbackError) => void;

export class FakeBackgroundGeolocation extends RecordingPlugin {
  readonly watchers = new Map<string, { options: WatcherOptions; callback: WatcherCallback }>();
  #next = 1;

  async addWatcher(options: WatcherOptions, callback: WatcherCallback): Promise<string> {
    this.record("addWatcher", options);
    const id = `watcher-${this.#next++}`;
    this.watchers.set(id, { options, callback });
    return id;
  }

  async removeWatcher(options: { id: string }): Promise<void> {
    this.record("removeWatcher", options);
    this.watchers.delete(options.id);
  }

  /** A location from the service, to every watcher. */
  deliver(location: Partial<Location> & Pick<Location, "latitude" | "longitude">): void {
    const full: Location = {
      accuracy: 4,
      altitude: null,
      altitudeAccuracy: null,
      simulated: false,
      bearing: null,
      speed: null,
      time: 1_700_000_000_000,
      ...location,
    };
    for (const { callback } of this.watchers.values()) callback(full);
  }

  /** An error from the service, to every watcher. */
  fail(message: string, code?: string): void {
    const error: CallbackError = Object.assign(new Error(message), { code });
    for (const { callback } of this.watchers.values()) callback(undefined, error);
  }

  override reset(): void {
    super.reset();
    this.watchers.clear();
  }
}

export class FakeNotificationPermission extends RecordingPlugin {
  answer: PermissionState = "granted";
  failure: Error | undefined;

  async requestPermissions() {
    this.record("requestPermissions");
    if (this.failure) throw this.failure;
    return { notifications: this.answer };
  }

  override reset(): void {
    super.reset();
    this.answer = "granted";
    this.failure = undefined;
  }
}

export class FakePowerSettings extends RecordingPlugin {
  status = {
    ignoringBatteryOptimizations: true,
    backgroundRestricted: false,
    manufacturer: "Google",
    installedAt: 1_714_521_600_000,
  };
  /** The page the plugin answers it opened (its own fallback); absent: the one asked for. */
  opens: string | undefined;
  failure: Error | undefined;

  async getStatus() {
    this.record("getStatus");
    if (this.failure) throw this.failure;
    return { ...this.status };
  }

  async openSettings(options: { page: string }) {
    this.record("openSettings", options);
    if (this.failure) throw this.failure;
    return { opened: this.opens ?? options.page };
  }

  override reset(): void {
    super.reset();
    this.status = {
      ignoringBatteryOptimizations: true,
      backgroundRestricted: false,
      manufacturer: "Google",
      installedAt: 1_714_521_600_000,
    };
    this.opens = undefined;
    this.failure = undefined;
  }
}

export class FakeNetwork extends RecordingPlugin {
  /** The phone's connection changes, as the plugin reports it. */
  change(connected: boolean, connectionType = connected ? "wifi" : "none"): void {
    this.notifyListeners("networkStatusChange", { connected, connectionType });
  }
}

export class FakeAppLauncher extends RecordingPlugin {
  /** Whether an app on the phone takes the address. */
  opens = true;
  /** Raised instead, as Android does when no app on the phone takes the address. */
  failure: Error | undefined;

  async openUrl(options: { url: string }) {
    this.record("openUrl", options);
    if (this.failure) throw this.failure;
    return { completed: this.opens };
  }

  override reset(): void {
    super.reset();
    this.opens = true;
    this.failure = undefined;
  }
}

export class FakeSplashScreen extends RecordingPlugin {
  async show(options?: unknown) {
    this.record("show", options);
  }

  async hide(options?: unknown) {
    this.record("hide", options);
  }
}

export class FakeScreenOrientation extends RecordingPlugin {
  async lock(options: unknown) {
    this.record("lock", options);
  }

  async unlock() {
    this.record("unlock");
  }
}

export const fakes = {
  app: new FakeApp(),
  geolocation: new FakeGeolocation(),
  backgroundGeolocation: new FakeBackgroundGeolocation(),
  notificationPermission: new FakeNotificationPermission(),
  powerSettings: new FakePowerSettings(),
  network: new FakeNetwork(),
  appLauncher: new FakeAppLauncher(),
  splashScreen: new FakeSplashScreen(),
  screenOrientation: new FakeScreenOrientation(),
};

const NAMES: Record<keyof typeof fakes, string> = {
  app: "App",
  geolocation: "Geolocation",
  backgroundGeolocation: "BackgroundGeolocation",
  notificationPermission: "NotificationPermission",
  powerSettings: "PowerSettings",
  network: "Network",
  appLauncher: "AppLauncher",
  splashScreen: "SplashScreen",
  screenOrientation: "ScreenOrientation",
};

for (const [key, name] of Object.entries(NAMES)) {
  registerPlugin(name, { web: fakes[key as keyof typeof fakes] });
}

/** Every call any fake received since the last reset. */
export function allCalls(): PluginCall[] {
  return Object.values(fakes).flatMap((fake) => fake.calls);
}

export function resetFakes(): void {
  for (const fake of Object.values(fakes)) fake.reset();
}

/**
 * Imports a module that uses plugins, after the fakes are in place. The plugin packages' own
 * registrations then find the names taken and say so; those notices are expected and kept out
 * of the output.
 */
export async function importAdapter<T>(load: () => Promise<T>): Promise<T> {
  const warn = console.warn;
  console.warn = (...args: unknown[]) => {
    if (!String(args[0]).includes("already registered")) warn(...args);
  };
  try {
    return await load();
  } finally {
    console.warn = warn;
  }
}
