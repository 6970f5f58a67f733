import type { PermissionState } from "@capacitor/core";
import { beforeEach, describe, expect, it } from "vitest";
import { fakes, importAdapter, resetFakes } from "../../test_support/plugin_fakes";
import { FIX_TIME_LIMIT_MS, ImpreciseLocationError, PRECISE_ACCURACY_M } from "../location";

const { createNativeLocation, LOCATION_OFF_CODE } = await importAdapter(() => import("./location"));
const geolocation = fakes.geolocation;
// as the plugin rejects: its message and code
const LOCATION_OFF = Object.assign(new Error("Location services are not enabled."), {
  code: LOCATION_OFF_CODE,
});

describe("createNativeLocation", () => {
  const location = createNativeLocation();
  beforeEach(() => resetFakes());

  it("asks for a fix with high accuracy within the fix time limit", async () => {
    geolocation.position = { latitude: 13.7563, longitude: 100.5018 };
    expect(await location.getCurrentPosition()).toEqual({ latitude: 13.7563, longitude: 100.5018 });
    expect(geolocation.calls).toEqual([
      {
        method: "getCurrentPosition",
        options: { enableHighAccuracy: true, timeout: FIX_TIME_LIMIT_MS, maximumAge: 0 },
      },
    ]);
  });

  it.each([
    [PRECISE_ACCURACY_M + 1, "fix accurate to 201 m only"],
    // approximate location only
    [2000, "fix accurate to 2000 m only"],
  ])("refuses a fix accurate to %s m", async (accuracy, message) => {
    geolocation.accuracy = accuracy;
    const fix = location.getCurrentPosition();
    await expect(fix).rejects.toBeInstanceOf(ImpreciseLocationError);
    await expect(fix).rejects.toThrow(message);
    expect(await fix.catch((error: ImpreciseLocationError) => error.accuracyM)).toBe(accuracy);
  });

  it("takes a fix accurate to the bound", async () => {
    geolocation.accuracy = PRECISE_ACCURACY_M;
    await expect(location.getCurrentPosition()).resolves.toBeDefined();
  });

  it.each<[PermissionState, PermissionState, string]>([
    ["granted", "granted", "whileInUse"],
    // approximate location only (Android 12+)
    ["prompt", "granted", "approximate"],
    ["denied", "granted", "approximate"],
    ["prompt", "prompt", "denied"],
    ["prompt-with-rationale", "prompt-with-rationale", "denied"],
    ["denied", "denied", "deniedForever"],
  ])("reports precise %s, approximate %s as %s", async (precise, approximate, level) => {
    geolocation.held = { location: precise, coarseLocation: approximate };
    expect(await location.checkPermission()).toBe(level);
    expect(geolocation.methods).toEqual(["checkPermissions"]);
  });

  it.each<[string, Error, string]>([
    ["the phone's location is switched off", LOCATION_OFF, "off"],
    ["the plugin fails otherwise", new Error("bridge gone"), "denied"],
  ])("reports a check that fails because %s as %s", async (_why, failure, level) => {
    geolocation.failure = failure;
    expect(await location.checkPermission()).toBe(level);
  });

  it.each<[PermissionState, PermissionState, string]>([
    ["granted", "granted", "granted"],
    ["prompt", "granted", "limited"],
    ["prompt-with-rationale", "prompt-with-rationale", "denied"],
    ["denied", "denied", "permanentlyDenied"],
  ])(
    "answers a request that leaves precise %s, approximate %s with %s",
    async (precise, approximate, status) => {
      geolocation.held = { location: "prompt", coarseLocation: "prompt" };
      geolocation.answer = { location: precise, coarseLocation: approximate };
      expect(await location.requestPermission("location")).toBe(status);
    },
  );

  it("asks for location while in use, for either permission, never in the background", async () => {
    await location.requestPermission("location");
    await location.requestPermission("locationWhenInUse");
    expect(geolocation.calls).toEqual([
      { method: "requestPermissions", options: { permissions: ["location"] } },
      { method: "requestPermissions", options: { permissions: ["location"] } },
    ]);
  });

  it("answers denied to a request while the phone's location is switched off", async () => {
    geolocation.failure = LOCATION_OFF;
    expect(await location.requestPermission("locationWhenInUse")).toBe("denied");
  });
});
