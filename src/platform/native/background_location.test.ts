import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakes, importAdapter, resetFakes } from "../../test_support/plugin_fakes";
import type { BackgroundLocation, PositionUpdate, WatchProblem } from "../background_location";
import { PRECISE_ACCURACY_M } from "../location";

const { createNativeBackgroundLocation } = await importAdapter(
  () => import("./background_location"),
);
const { DISTANCE_FILTER_M, SERVICE_NOTIFICATION } = await importAdapter(
  () => import("../../tracking/map_service"),
);

const START = { distanceFilter: DISTANCE_FILTER_M, forceLocationManager: false };
const plugin = fakes.backgroundGeolocation;

describe("createNativeBackgroundLocation", () => {
  let service: BackgroundLocation;
  let updates: PositionUpdate[];
  let lines: string[];

  // a fresh service each case: the notification permission is asked once per service
  beforeEach(async () => {
    resetFakes();
    updates = [];
    lines = [];
    service = createNativeBackgroundLocation((place, value) => lines.push(`${place} : ${value}`));
    service.onPosition((update) => updates.push(update));
    await service.setNotification(SERVICE_NOTIFICATION);
  });

  it("starts one watcher with the notification texts and the 100 m filter", async () => {
    await service.start(START);
    expect(plugin.calls.filter((call) => call.method === "addWatcher")).toEqual([
      {
        method: "addWatcher",
        options: {
          backgroundTitle: "service is running",
          backgroundMessage: "Background location in progress",
          requestPermissions: false,
          stale: false,
          distanceFilter: 100,
        },
      },
    ]);
    expect(service.running).toBe(true);
  });

  it("keeps the running watcher when started again with the same settings, none once stopped", async () => {
    await service.start(START);
    await service.start(START);
    expect(plugin.methods).toEqual(["addWatcher"]);
    await service.stop();
    expect(plugin.watchers.size).toBe(0);
    expect(service.running).toBe(false);
    await service.stop();
    await service.start(START);
    expect(plugin.methods).toEqual(["addWatcher", "removeWatcher", "addWatcher"]);
  });

  it.each<[string, () => Promise<void>]>([
    ["distance filter", () => service.start({ ...START, distanceFilter: 50 })],
    [
      "notification",
      async () => {
        await service.setNotification({ ...SERVICE_NOTIFICATION, message: "other" });
        await service.start(START);
      },
    ],
  ])("replaces the watcher when the %s changes", async (_what, restart) => {
    await service.start(START);
    await restart();
    expect(plugin.methods).toEqual(["addWatcher", "removeWatcher", "addWatcher"]);
    expect(plugin.watchers.size).toBe(1);
  });

  it("keeps publishing through a reconcile made in the background, to the new callback", async () => {
    await service.start(START);
    fakes.app.isActive = false;
    const later: PositionUpdate[] = [];
    service.onPosition((update) => later.push(update));
    // resolves at once: nothing waits for the app to come back on screen
    await service.start(START);
    expect(fakes.app.listening("appStateChange")).toBe(false);
    plugin.deliver({ latitude: 13.75, longitude: 100.5 });
    expect(plugin.methods).toEqual(["addWatcher"]);
    expect(later.map((update) => update.latitude)).toEqual([13.75]);
    expect(updates).toEqual([]);
  });

  it("joins a start still waiting for the screen rather than starting over", async () => {
    fakes.app.isActive = false;
    const first = service.start(START);
    const second = service.start(START);
    fakes.app.setActive(true);
    await Promise.all([first, second]);
    expect(plugin.methods).toEqual(["addWatcher"]);
    expect(service.running).toBe(true);
  });

  it("leaves out locations less precise than the bound, and logs them", async () => {
    await service.start(START);
    plugin.deliver({ latitude: 13.7, longitude: 100.5, accuracy: PRECISE_ACCURACY_M + 1 });
    // approximate location: the fused provider's coarse fixes
    plugin.deliver({ latitude: 13.71, longitude: 100.51, accuracy: 2000 });
    plugin.deliver({ latitude: 13.72, longitude: 100.52, accuracy: PRECISE_ACCURACY_M });
    expect(updates.map((update) => update.latitude)).toEqual([13.72]);
    expect(lines.filter((line) => line.startsWith("backgroundLocation"))).toEqual([
      `backgroundLocation : imprecise fix (${PRECISE_ACCURACY_M + 1} m) left out`,
      "backgroundLocation : imprecise fix (2000 m) left out",
    ]);
  });

  it("hands each location to the latest callback, absent fields as 0", async () => {
    await service.start(START);
    const later: PositionUpdate[] = [];
    service.onPosition((update) => later.push(update));
    plugin.deliver({ latitude: 13.75, longitude: 100.5, simulated: true, time: 1_700_000_500_000 });
    expect(updates).toEqual([]);
    expect(later).toEqual([
      {
        latitude: 13.75,
        longitude: 100.5,
        altitude: 0,
        bearing: 0,
        accuracy: 4,
        speed: 0,
        time: 1_700_000_500_000,
        isMock: true,
      },
    ]);
  });

  it.each<[string, string | undefined, WatchProblem]>([
    ["Location services disabled.", "NOT_AUTHORIZED", "off"],
    ["Permission denied.", "NOT_AUTHORIZED", "denied"],
    ["Service not running.", undefined, "unavailable"],
  ])("tells the error %s as %s", async (message, code, problem) => {
    const said: (WatchProblem | undefined)[] = [];
    service.onSourceState((state) => said.push(state));
    await service.start(START);
    plugin.fail(message, code);
    plugin.deliver({ latitude: 13.7, longitude: 100.5, accuracy: 2000 });
    plugin.deliver({ latitude: 13.76, longitude: 100.51 });
    expect(said).toEqual([problem, "approximate", undefined]);
  });

  it("goes on after an error from the service, and logs it", async () => {
    await service.start(START);
    plugin.fail("Location services disabled.", "NOT_AUTHORIZED");
    plugin.deliver({ latitude: 13.76, longitude: 100.51 });
    expect(lines).toContain("backgroundLocation : NOT_AUTHORIZED Location services disabled.");
    expect(updates.map((update) => update.latitude)).toEqual([13.76]);
    expect(service.running).toBe(true);
  });

  it("waits until the app is on screen before it starts, and not at all once stopped", async () => {
    fakes.app.isActive = false;
    const started = service.start(START);
    await vi.waitFor(() => expect(fakes.app.listening("appStateChange")).toBe(true));
    expect(plugin.methods).not.toContain("addWatcher");

    fakes.app.setActive(true);
    await started;
    expect(plugin.watchers.size).toBe(1);
    expect(fakes.app.listening("appStateChange")).toBe(false);

    await service.stop();
    fakes.app.setActive(false);
    const again = service.start(START);
    await vi.waitFor(() => expect(fakes.app.listening("appStateChange")).toBe(true));
    await service.stop();
    fakes.app.setActive(true);
    await again;
    expect(plugin.watchers.size).toBe(0);
    expect(service.running).toBe(false);
  });

  it("asks for the notification permission once, before the first watcher", async () => {
    fakes.notificationPermission.answer = "denied";
    await service.start(START);
    await service.start(START);
    expect(fakes.notificationPermission.methods).toEqual(["requestPermissions"]);
    expect(lines).toContain("notificationPermission : denied");
    // refused: the service runs all the same, its notification hidden by the system
    expect(plugin.watchers.size).toBe(1);
  });

  it("starts even when the notification permission cannot be asked", async () => {
    fakes.notificationPermission.failure = new Error("not implemented");
    await service.start(START);
    expect(plugin.watchers.size).toBe(1);
  });

  it("refuses to start before the notification is set", async () => {
    const bare = createNativeBackgroundLocation();
    await expect(bare.start(START)).rejects.toThrow(/notification/);
    expect(plugin.methods).not.toContain("addWatcher");
  });
});
