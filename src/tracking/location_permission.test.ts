import { describe, expect, it } from "vitest";
import { installPlatform } from "../platform";
import {
  createWebLocation,
  type LocationPermission,
  type LocationService,
  type PermissionStatus,
} from "../platform/location";
import { ScriptedGeolocation } from "../test_support/scripted_geolocation";
import { requestPermission } from "./location_permission";

function recordLog(): string[] {
  const lines: string[] = [];
  installPlatform({ log: { line: (text) => lines.push(text) } });
  return lines;
}

describe("requestPermission", () => {
  // Statuses a browser never gives (limited, restricted, provisional) come from the phone's
  // permission service, which cannot run here: a location service answering the scripted status.
  function answering(status: PermissionStatus): LocationPermission[] {
    const asked: LocationPermission[] = [];
    const service: LocationService = {
      getCurrentPosition: () => Promise.reject(new Error("not used")),
      checkPermission: () => Promise.resolve("denied"),
      requestPermission: async (permission) => {
        asked.push(permission);
        return status;
      },
    };
    installPlatform({ location: service });
    return asked;
  }

  it.each([
    ["granted", true],
    ["limited", true],
    ["denied", false],
    ["restricted", false],
    ["permanentlyDenied", false],
    ["provisional", false],
  ] as const)("status %s gives %s and logs the status and the answer", async (status, granted) => {
    const asked = answering(status);
    const lines = recordLog();
    expect(await requestPermission("locationWhenInUse")).toBe(granted);
    expect(asked).toEqual(["locationWhenInUse"]);
    expect(lines).toEqual([`permission : ${status} : locationWhenInUse`, String(granted)]);
  });

  it.each([
    ["granted", true, "permission : granted : location"],
    ["refused", false, "permission : denied : location"],
  ] as const)(
    "through the browser: the rider's answer %s gives %s",
    async (answer, granted, line) => {
      const geo = new ScriptedGeolocation();
      geo.permission = answer;
      installPlatform({ location: createWebLocation(() => geo) });
      const lines = recordLog();
      expect(await requestPermission("location")).toBe(granted);
      expect(lines).toEqual([line, String(granted)]);
    },
  );
});
