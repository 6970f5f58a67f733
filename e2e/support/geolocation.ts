/**
 * A phone-like stand-in for the browser's location service (Chromium's emulated position answers
 * only when the value changes): fixes at once, moves pushed to every watcher, refusals while the
 * permission is not granted. The app's own adapters run on top of it unchanged.
 */
import type { Page } from "@playwright/test";

export type GeoPermission = "granted" | "denied" | "prompt";

/**
 * How a one-off fix is answered while the permission is granted: with the position, or as a
 * phone without one does: refused (location switched off), unavailable (no signal), timed out,
 * or never at all.
 */
export type FixAnswer = "position" | "refuse" | "unavailable" | "timeout" | "never";

export interface GeoStart {
  latitude: number;
  longitude: number;
  permission?: GeoPermission;
  /** What the prompt answers when the permission is "prompt" (default: grant). */
  promptAnswer?: "granted" | "denied";
  /** Default: the position. */
  fix?: FixAnswer;
}

interface GeoState {
  latitude: number;
  longitude: number;
  permission: GeoPermission;
  promptAnswer: "granted" | "denied";
  fix: FixAnswer;
}

declare global {
  interface Window {
    __geo: {
      move(latitude: number, longitude: number): void;
      setPermission(permission: GeoPermission): void;
      setFixAnswer(answer: FixAnswer): void;
      /** The phone's location switch: off, watchers hear "position unavailable" and no moves. */
      switchLocation(on: boolean): void;
      /** How far off the fixes say they may be, in metres (default 5, a GPS under open sky). */
      setAccuracy(metres: number): void;
      /** One-off fixes asked for so far. */
      fixesAsked(): number;
      watchers(): number;
    };
  }
}

function install(start: GeoState): void {
  const state = { ...start };
  let locationOn = true;
  const watchers = new Map<number, [PositionCallback, PositionErrorCallback | null | undefined]>();
  let nextId = 1;
  let fixesAsked = 0;
  let accuracy = 5;
  const position = (): GeolocationPosition =>
    ({
      coords: {
        latitude: state.latitude,
        longitude: state.longitude,
        accuracy,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      },
      timestamp: Date.now(),
    }) as GeolocationPosition;
  const denied = { code: 1, message: "User denied Geolocation", PERMISSION_DENIED: 1 };
  const failures = {
    refuse: denied,
    unavailable: { code: 2, message: "Position unavailable", POSITION_UNAVAILABLE: 2 },
    timeout: { code: 3, message: "Timeout expired", TIMEOUT: 3 },
  };
  const allowed = (): boolean => {
    if (state.permission === "prompt") state.permission = state.promptAnswer;
    return state.permission === "granted";
  };
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
      fixesAsked++;
      setTimeout(() => {
        if (!allowed()) fail?.(denied as GeolocationPositionError);
        else if (state.fix === "position") ok(position());
        else if (state.fix !== "never") fail?.(failures[state.fix] as GeolocationPositionError);
      }, 0);
    },
    watchPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
      const id = nextId++;
      watchers.set(id, [ok, fail]);
      setTimeout(() => {
        if (!watchers.has(id)) return;
        if (!allowed()) fail?.(denied as GeolocationPositionError);
        else if (!locationOn) fail?.(failures.unavailable as GeolocationPositionError);
        else ok(position());
      }, 0);
      return id;
    },
    clearWatch(id: number) {
      watchers.delete(id);
    },
  };
  Object.defineProperty(navigator, "geolocation", { value: geolocation, configurable: true });
  const query = navigator.permissions.query.bind(navigator.permissions);
  navigator.permissions.query = (descriptor: PermissionDescriptor) =>
    descriptor.name === "geolocation"
      ? Promise.resolve({ state: state.permission, name: "geolocation" } as PermissionStatus)
      : query(descriptor);
  window.__geo = {
    move(latitude, longitude) {
      state.latitude = latitude;
      state.longitude = longitude;
      if (state.permission !== "granted") return;
      for (const [ok, fail] of watchers.values()) {
        if (locationOn) ok(position());
        else fail?.(failures.unavailable as GeolocationPositionError);
      }
    },
    switchLocation(on) {
      locationOn = on;
      state.fix = on ? "position" : "unavailable";
      if (state.permission !== "granted") return;
      for (const [ok, fail] of watchers.values()) {
        if (on) ok(position());
        else fail?.(failures.unavailable as GeolocationPositionError);
      }
    },
    setPermission(permission) {
      state.permission = permission;
      if (permission !== "denied") return;
      // a browser ends its watches with the refusal
      const ended = [...watchers.values()];
      watchers.clear();
      for (const [, fail] of ended) fail?.(denied as GeolocationPositionError);
    },
    setFixAnswer(answer) {
      state.fix = answer;
    },
    setAccuracy(metres) {
      accuracy = metres;
    },
    fixesAsked: () => fixesAsked,
    watchers: () => watchers.size,
  };
}

/** Installs the stand-in before any script of the page runs. */
export async function installGeolocation(page: Page, start: GeoStart): Promise<void> {
  await page.addInitScript(install, {
    latitude: start.latitude,
    longitude: start.longitude,
    permission: start.permission ?? "granted",
    promptAnswer: start.promptAnswer ?? "granted",
    fix: start.fix ?? "position",
  });
}

export async function setAccuracy(page: Page, metres: number): Promise<void> {
  await page.evaluate((value) => window.__geo.setAccuracy(value), metres);
}

/** Moves the phone; every running watcher hears of it at once. */
export async function moveTo(page: Page, latitude: number, longitude: number): Promise<void> {
  await page.evaluate(([lat, lng]) => window.__geo.move(lat, lng), [latitude, longitude] as const);
}

export async function setGeoPermission(page: Page, permission: GeoPermission): Promise<void> {
  await page.evaluate((value) => window.__geo.setPermission(value), permission);
}

/** Switches the phone's location off or on again, as a rider does in the quick settings. */
export async function switchLocation(page: Page, on: boolean): Promise<void> {
  await page.evaluate((value) => window.__geo.switchLocation(value), on);
}

/** From now on, one-off fixes are answered as `answer` says. */
export async function setFixAnswer(page: Page, answer: FixAnswer): Promise<void> {
  await page.evaluate((value) => window.__geo.setFixAnswer(value), answer);
}

export function fixesAsked(page: Page): Promise<number> {
  return page.evaluate(() => window.__geo.fixesAsked());
}
