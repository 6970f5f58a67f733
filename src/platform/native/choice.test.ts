import { Capacitor } from "@capacitor/core";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { allCalls, fakes, importAdapter, resetFakes } from "../../test_support/plugin_fakes";
import { ScriptedGeolocation } from "../../test_support/scripted_geolocation";
import type { Platform } from "..";

const { choosePlatform, installPlatform, platform } = await importAdapter(() => import(".."));

const NOTIFICATION = { title: "t", message: "m", icon: "@mipmap/ic_launcher" };

/** One use of each adapter, and whether it reached the phone's plugin for it. */
const USES: [keyof Platform, (p: Platform) => Promise<unknown>, () => boolean][] = [
  [
    "preferences",
    (p) => p.preferences.setInt("delivery_id", 7),
    () => localStorage.getItem("CapacitorStorage.delivery_id") !== null,
  ],
  [
    "tokenStorage",
    (p) => p.tokenStorage.set("tok-choice"),
    () => localStorage.getItem("capacitor-storage_token") !== null,
  ],
  [
    "location",
    (p) => p.location.checkPermission(),
    () => fakes.geolocation.methods.includes("checkPermissions"),
  ],
  [
    "backgroundLocation",
    async (p) => {
      await p.backgroundLocation.setNotification(NOTIFICATION);
      await p.backgroundLocation.start({ distanceFilter: 100, forceLocationManager: false });
      await p.backgroundLocation.stop();
    },
    () => fakes.backgroundGeolocation.methods.includes("addWatcher"),
  ],
  [
    "powerSettings",
    (p) => p.powerSettings.openSettings(),
    () => fakes.powerSettings.methods.includes("openSettings"),
  ],
  [
    "network",
    async (p) => {
      p.network.onConnected(() => {});
      await Promise.resolve();
    },
    () => fakes.network.listening("networkStatusChange"),
  ],
  [
    "launcher",
    (p) => p.launcher.openUrl("tel:0812345678"),
    () => fakes.appLauncher.methods.includes("openUrl"),
  ],
  ["shell", (p) => p.shell.hideSplash(), () => fakes.splashScreen.methods.includes("hide")],
];

describe("choosePlatform", () => {
  const geo = new ScriptedGeolocation();
  beforeAll(() => {
    geo.install();
    // the browser launcher opens a window, which jsdom cannot
    vi.spyOn(window, "open").mockReturnValue(null);
    installPlatform({ log: { line: () => {} } });
  });
  afterAll(() => vi.restoreAllMocks());
  beforeEach(() => {
    resetFakes();
    localStorage.clear();
  });

  it.each(USES)("outside the app, %s is the browser's", async (_name, use, reachedPlugin) => {
    // the test runs where a browser would: the default choice
    expect(Capacitor.isNativePlatform()).toBe(false);
    await use(platform);
    expect(reachedPlugin()).toBe(false);
    expect(allCalls()).toEqual([]);
  });

  it.each(USES)("inside the app, %s is the phone's", async (_name, use, reachedPlugin) => {
    await use(choosePlatform(true));
    expect(reachedPlugin()).toBe(true);
  });
});
