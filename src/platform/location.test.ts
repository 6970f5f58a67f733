import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createWebLocation,
  FIX_TIME_LIMIT_MS,
  ImpreciseLocationError,
  LocationError,
  PRECISE_ACCURACY_M,
} from "./location";

type Geo = Parameters<typeof createWebLocation>[0] extends (() => infer G) | undefined ? G : never;

/** A browser location service that records the options it is given and answers as scripted. */
function scriptedGeo(answer: "never" | { code: 1 | 2 | 3; message: string }) {
  const options: (PositionOptions | undefined)[] = [];
  const geo: Geo = {
    getCurrentPosition(_ok, fail, given) {
      options.push(given);
      if (answer !== "never") fail?.({ ...answer } as GeolocationPositionError);
    },
  };
  return { geo, options };
}

describe("createWebLocation", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("asks the browser for a fresh fix with high accuracy, within the fix time limit", () => {
    const { geo, options } = scriptedGeo("never");
    void createWebLocation(() => geo).getCurrentPosition();
    expect(options).toEqual([
      { enableHighAccuracy: true, maximumAge: 0, timeout: FIX_TIME_LIMIT_MS },
    ]);
  });

  it.each([
    [1, "User denied Geolocation"],
    [2, "Position unavailable"],
    [3, "Timeout expired"],
  ] as const)("fails with the browser's reason for error %i", async (code, message) => {
    const { geo } = scriptedGeo({ code, message });
    const fix = createWebLocation(() => geo).getCurrentPosition();
    await expect(fix).rejects.toBeInstanceOf(LocationError);
    await expect(fix).rejects.toThrow(message);
  });
});

describe("createWebLocation: how precise a fix must be", () => {
  const answering = (accuracy: number | null): Geo => ({
    getCurrentPosition(ok) {
      ok({ coords: { latitude: 13.75, longitude: 100.5, accuracy } } as GeolocationPosition);
    },
  });

  it.each([
    [5, "used"],
    [PRECISE_ACCURACY_M, "used"],
    [PRECISE_ACCURACY_M + 1, "refused"],
    [2_500, "refused"],
    [null, "refused"],
  ] as const)("a fix accurate to %s m is %s", async (accuracy, verdict) => {
    const fix = createWebLocation(() => answering(accuracy)).getCurrentPosition();
    if (verdict === "used")
      await expect(fix).resolves.toEqual({ latitude: 13.75, longitude: 100.5 });
    else await expect(fix).rejects.toBeInstanceOf(ImpreciseLocationError);
  });
});
