import { type BackgroundLocation, createWebBackgroundLocation } from "./background_location";
import { type ConfigReader, createHttpConfig } from "./config";
import { createConsoleLog, type DebugLog } from "./debug_log";
import { createWebLauncher, type Launcher } from "./launcher";
import { createWebLocation, type LocationService } from "./location";
import { createWebPreferences, type Preferences } from "./preferences";
import { createFirebaseDatabase, type RealtimeDatabase } from "./realtime_db";
import { createPreferencesTokenStorage, type TokenStorage } from "./token_storage";

/** Every platform service the app uses, one adapter each. */
export interface Platform {
  config: ConfigReader;
  preferences: Preferences;
  tokenStorage: TokenStorage;
  location: LocationService;
  backgroundLocation: BackgroundLocation;
  realtimeDb: RealtimeDatabase;
  log: DebugLog;
  launcher: Launcher;
}

function webPlatform(): Platform {
  const preferences = createWebPreferences();
  return {
    config: createHttpConfig(),
    preferences,
    tokenStorage: createPreferencesTokenStorage(preferences),
    location: createWebLocation(),
    backgroundLocation: createWebBackgroundLocation(),
    realtimeDb: createFirebaseDatabase(),
    log: createConsoleLog(),
    launcher: createWebLauncher(),
  };
}

/** The adapters in use. The phone build swaps in its native ones at start-up. */
export const platform: Platform = webPlatform();

/** Replaces some adapters (the phone build at start-up; tests where the real one cannot run). */
export function installPlatform(adapters: Partial<Platform>): void {
  Object.assign(platform, adapters);
}

export function debugLog(place: string, value?: unknown): void {
  platform.log.line(value === undefined ? place : `${place} : ${String(value)}`);
}
