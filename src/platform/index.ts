/*
 * Gathers the adapters for everything the app asks of its surroundings into one shared object,
 * chosen once when the module is first loaded. The browser and native sets have the same shape, so
 * callers need not know which is in use. Adapters that log are handed debugLog, which looks up the
 * current log only when it is called. Tests swap adapters inside the same object.
 */
import { Capacitor } from "@capacitor/core";
import { type BackgroundLocation, createWebBackgroundLocation } from "./background_location";
import { type ConfigReader, createHttpConfig } from "./config";
import { createConsoleLog, type DebugLog } from "./debug_log";
import { createWebLauncher, type Launcher } from "./launcher";
import { createWebLocation, type LocationService } from "./location";
import { createGoogleMapView, type MapView } from "./map_view";
import { createNativeBackgroundLocation } from "./native/background_location";
import { createNativeLauncher } from "./native/launcher";
import { createNativeLocation } from "./native/location";
import { createNativeNetworkStatus } from "./native/network";
import { createNativePowerSettings } from "./native/power_settings";
import { createNativePreferences } from "./native/preferences";
import { createNativeDatabase } from "./native/realtime_db";
import { createNativeShell } from "./native/shell";
import { createSecureTokenStorage } from "./native/token_storage";
import { createWebNetworkStatus, type NetworkStatus } from "./network";
import { createWebPowerSettings, type PowerSettings } from "./power_settings";
import { createWebPreferences, type Preferences } from "./preferences";
import { createFetchDatabase, type RealtimeDatabase } from "./realtime_db";
import { createWebShell, type Shell } from "./shell";
import { createPreferencesTokenStorage, type TokenStorage } from "./token_storage";

/** Every platform service the app uses, one adapter each. */
export interface Platform {
  /**
   * Holds no values until load has succeeded; get throws before that.
   */
  config: ConfigReader;
  preferences: Preferences;
  tokenStorage: TokenStorage;
  location: LocationService;
  backgroundLocation: BackgroundLocation;
  /** Whether the phone's power management may end the location service, and where to lift it. */
  powerSettings: PowerSettings;
  realtimeDb: RealtimeDatabase;
  /** When the connection comes back. */
  network: NetworkStatus;
  /**
   * Registered secrets are masked inside createConsoleLog, so another adapter installed here
   * receives the line as it was written.
   */
  log: DebugLog;
  launcher: Launcher;
  mapView: MapView;
  shell: Shell;
}

function webPlatform(): Platform {
  // Made first because the token storage is built on this same instance. Replacing only the
  // preferences later leaves the token storage on this one.
  const preferences = createWebPreferences();
  return {
    config: createHttpConfig(),
    preferences,
    tokenStorage: createPreferencesTokenStorage(preferences),
    location: createWebLocation(),
    backgroundLocation: createWebBackgroundLocation(),
    powerSettings: createWebPowerSettings(),
    realtimeDb: createFetchDatabase(),
    network: createWebNetworkStatus(),
    log: createConsoleLog(),
    launcher: createWebLauncher(debugLog),
    mapView: createGoogleMapView({ native: false }),
    shell: createWebShell(),
  };
}

/**
 * Configuration, log and map view come from the same factories as in the browser; the map view is
 * only told that it runs natively.
 */
function nativePlatform(): Platform {
  return {
    config: createHttpConfig(),
    preferences: createNativePreferences(),
    tokenStorage: createSecureTokenStorage(debugLog),
    location: createNativeLocation(),
    backgroundLocation: createNativeBackgroundLocation(debugLog),
    powerSettings: createNativePowerSettings(debugLog),
    realtimeDb: createNativeDatabase(),
    network: createNativeNetworkStatus(debugLog),
    log: createConsoleLog(),
    launcher: createNativeLauncher(debugLog),
    mapView: createGoogleMapView({ native: true }),
    shell: createNativeShell(),
  };
}

/**
 * The phone's adapters inside the Android app, the browser's everywhere else. Decided at run
 * time: the same bundle runs in the app's WebView and in a browser.
 */
export function choosePlatform(native = Capacitor.isNativePlatform()): Platform {
  return native ? nativePlatform() : webPlatform();
}

/** The adapters in use. */
export const platform: Platform = choosePlatform();

/** Replaces some adapters (tests, where the real one cannot run). */
export function installPlatform(adapters: Partial<Platform>): void {
  // Changes the object in place, so modules that already imported it see the new adapters. A
  // reference to a single adapter taken earlier still points to the old one.
  Object.assign(platform, adapters);
}

/**
 * As a function declaration it can be passed to the adapters while the platform is still being
 * built. It must not be called during that time, because the platform constant has no value yet.
 */
export function debugLog(place: string, value?: unknown): void {
  // Only undefined leaves the value out: null is written as "place : null", and 0 or an empty
  // string also count as values.
  platform.log.line(value === undefined ? place : `${place} : ${String(value)}`);
}
