import { beforeEach, describe, expect, it } from "vitest";
import { calculateDistanceM } from "../lib/geo";
import { ScriptedGeolocation } from "../test_support/scripted_geolocation";
import {
  createWebBackgroundLocation,
  type PositionUpdate,
  type WatchProblem,
} from "./background_location";

const START = { distanceFilter: 100, forceLocationManager: false };

describe("createWebBackgroundLocation", () => {
  let geo: ScriptedGeolocation;
  let updates: PositionUpdate[];
  let service: ReturnType<typeof createWebBackgroundLocation>;

  beforeEach(() => {
    geo = new ScriptedGeolocation();
    updates = [];
    service = createWebBackgroundLocation(() => geo);
    service.onPosition((update) => updates.push(update));
  });

  /** Starts, and lets the watch deliver the fix it opens with. */
  async function start(): Promise<void> {
    await service.start(START);
    await Promise.resolve();
  }

  it("delivers one update per 100 m of a 2 km straight ride with a fix every 10 m", async () => {
    await start();
    // a hair over 10 m, so that ten steps are not 99.999… m by rounding
    for (let step = 0; step < 200; step++) geo.moveNorth(10.0001);
    expect([20, 21]).toContain(updates.length);
    for (let i = 1; i < updates.length; i++) {
      const [a, b] = [updates[i - 1], updates[i]] as [PositionUpdate, PositionUpdate];
      const gap = calculateDistanceM(a.latitude, a.longitude, b.latitude, b.longitude);
      expect(gap).toBeGreaterThanOrEqual(100);
      expect(gap).toBeLessThan(110);
    }
  });

  it("measures from the last update, not the last fix: wandering within 100 m gives none", async () => {
    await start();
    for (let step = 0; step < 50; step++) geo.moveNorth(step % 2 === 0 ? 60 : -60);
    expect(updates).toHaveLength(1);
  });

  it("hands over each field of the fix, absent ones as 0", async () => {
    await start();
    geo.moveTo({ latitude: 14, longitude: 100 });
    expect(updates.at(-1)).toEqual({
      latitude: 14,
      longitude: 100,
      altitude: 0,
      bearing: 0,
      accuracy: 5,
      speed: 0,
      time: geo.clock - 1000,
      isMock: false,
    });
  });

  it("delivers the first fix after a restart, wherever the last update was", async () => {
    await start();
    await service.stop();
    geo.moveNorth(20);
    await start();
    expect(updates).toHaveLength(2);
    expect(updates[1]?.latitude).toBe(geo.position.latitude);
  });

  it("tells its source's state: a usable fix also when filtered, a lost fix, a refusal", async () => {
    const said: (WatchProblem | undefined)[] = [];
    service.onSourceState((problem) => said.push(problem));
    await start();
    // within the filter: no update, but the source works
    geo.moveNorth(10);
    geo.lose();
    geo.refuse();
    expect(said).toEqual([undefined, undefined, "unavailable", "denied"]);
    expect(updates).toHaveLength(1);
  });

  it("tells an imprecise fix as approximate location and leaves it out", async () => {
    const said: (WatchProblem | undefined)[] = [];
    const coarse = createWebBackgroundLocation(() => ({
      watchPosition(ok: PositionCallback) {
        const coords = { latitude: 13.7, longitude: 100.5, accuracy: 2000 };
        ok({ coords, timestamp: 0 } as GeolocationPosition);
        return 1;
      },
      clearWatch() {},
    }));
    coarse.onPosition((update) => updates.push(update));
    coarse.onSourceState((problem) => said.push(problem));
    await coarse.start(START);
    expect(said).toEqual(["approximate"]);
    expect(updates).toEqual([]);
  });
});
