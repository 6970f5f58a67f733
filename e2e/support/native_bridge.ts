/**
 * The built app in Chromium as if inside the Android app: Capacitor's own custom-platform hook
 * names the platform "android" (so `Capacitor.isNativePlatform()` is true and the app picks its
 * native adapters), and the plugins that have no browser build answer through a recording
 * stand-in of the native bridge, reached by Capacitor's real plugin proxy from `PluginHeaders`.
 * Every other plugin (preferences, secure storage, HTTP, geolocation, app state) runs its own
 * browser build for real. The maps plugin's JavaScript takes its native road: it measures the
 * map's element and hands the rectangle to "the phone", which here only records it.
 */
import type { Page } from "@playwright/test";

export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

export interface PowerAnswer {
  ignoringBatteryOptimizations: boolean;
  backgroundRestricted: boolean;
  manufacturer: string;
  installedAt: number;
}

export interface BridgeStart {
  power?: PowerAnswer;
  /** Seeded into the native storages before the app starts: session token, preferences. */
  token?: string;
  preferences?: Record<string, unknown>;
}

declare global {
  interface Window {
    __native: {
      calls: NativeCall[];
      setPower(answer: PowerAnswer): void;
    };
  }
}

function install(start: BridgeStart): void {
  const calls: NativeCall[] = [];
  let power: PowerAnswer = start.power ?? {
    ignoringBatteryOptimizations: true,
    backgroundRestricted: false,
    manufacturer: "Google",
    installedAt: 1_714_521_600_000,
  };
  let nextId = 1;
  const answers: Record<string, Record<string, (options: Record<string, unknown>) => unknown>> = {
    CapacitorGoogleMaps: {
      create: () => undefined,
      destroy: () => undefined,
      addMarker: () => ({ id: `marker-${nextId++}` }),
      enableCurrentLocation: () => undefined,
      enableIndoorMaps: () => undefined,
      enableTrafficLayer: () => undefined,
      onDisplay: () => undefined,
      onResize: () => undefined,
    },
    PowerSettings: {
      getStatus: () => ({ ...power }),
      openSettings: (options) => ({ opened: options.page }),
    },
    // its JavaScript on Android calls its native half, here the page's localStorage
    SecureStorage: {
      internalGetItem: (o) => ({ data: localStorage.getItem(String(o.prefixedKey)) }),
      internalSetItem: (o) => localStorage.setItem(String(o.prefixedKey), String(o.data)),
      internalRemoveItem: (o) => {
        const had = localStorage.getItem(String(o.prefixedKey)) !== null;
        localStorage.removeItem(String(o.prefixedKey));
        return { success: had };
      },
      setSynchronizeKeychain: () => undefined,
    },
    BackgroundGeolocation: { removeWatcher: () => undefined },
    NotificationPermission: { requestPermissions: () => ({ notifications: "granted" }) },
    StatusBar: { setBackgroundColor: () => undefined, setStyle: () => undefined },
    ScreenOrientation: { lock: () => undefined, unlock: () => undefined },
    SplashScreen: { hide: () => undefined, show: () => undefined },
  };
  /** Methods that answer through a callback rather than a promise. */
  const callbacks: Record<string, string[]> = {
    BackgroundGeolocation: ["addWatcher"],
    CapacitorGoogleMaps: ["addListener"],
  };
  const w = window as unknown as Record<string, unknown>;
  w.CapacitorCustomPlatform = { name: "android", plugins: {} };
  w.Capacitor = {
    PluginHeaders: Object.keys(answers).map((name) => ({
      name,
      methods: [
        ...Object.keys(answers[name] ?? {}).map((method) => ({ name: method, rtype: "promise" })),
        ...(callbacks[name] ?? []).map((method) => ({ name: method, rtype: "callback" })),
      ],
    })),
    nativePromise(plugin: string, method: string, options: Record<string, unknown> = {}) {
      calls.push({ plugin, method, options: JSON.parse(JSON.stringify(options ?? {})) });
      const answer = answers[plugin]?.[method];
      return answer
        ? Promise.resolve(answer(options))
        : Promise.reject(new Error(`${plugin}.${method} not in the stand-in`));
    },
    nativeCallback(plugin: string, method: string, options: Record<string, unknown> = {}) {
      calls.push({ plugin, method, options: JSON.parse(JSON.stringify(options ?? {})) });
      return `callback-${nextId++}`;
    },
  };
  // once per tab: a reload is a cold start with what the app stored meanwhile
  if (!sessionStorage.getItem("native-bridge-seeded")) {
    sessionStorage.setItem("native-bridge-seeded", "1");
    for (const [key, value] of Object.entries(start.preferences ?? {}))
      localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
    if (start.token) localStorage.setItem("capacitor-storage_token", JSON.stringify(start.token));
  }
  window.__native = {
    calls,
    setPower(answer) {
      power = answer;
    },
  };
}

export async function installNativeBridge(page: Page, start: BridgeStart = {}): Promise<void> {
  await page.addInitScript(install, start);
}

/** The calls the stand-in received for `plugin`, in order. */
export function nativeCalls(page: Page, plugin: string): Promise<NativeCall[]> {
  return page.evaluate((name) => window.__native.calls.filter((c) => c.plugin === name), plugin);
}
