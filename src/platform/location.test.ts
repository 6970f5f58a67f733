import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createWebLocation, FIX_TIME_LIMIT_MS, LocationError } from "./location";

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

describe("createWebLocation: a fix that does not come", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("fails once the fix time limit has passed, not before, and tells the browser the limit", async () => {
    const { geo, options } = scriptedGeo("never");
    let outcome: unknown;
    createWebLocation(() => geo)
      .getCurrentPosition()
      .then(
        () => {
          outcome = "fix";
        },
        (error: unknown) => {
          outcome = error;
        },
      );
    await vi.advanceTimersByTimeAsync(FIX_TIME_LIMIT_MS - 1);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(LocationError);
    expect(options).toEqual([
      { enableHighAccuracy: true, maximumAge: 0, timeout: FIX_TIME_LIMIT_MS },
    ]);
  });

  it.each([
    [1, "User denied Geolocation"],
    [2, "Position unavailable"],
    [3, "Timeout expired"],
  ] as const)("fails at once with the browser's reason for error %i", async (code, message) => {
    const { geo } = scriptedGeo({ code, message });
    const fix = createWebLocation(() => geo).getCurrentPosition();
    await expect(fix).rejects.toBeInstanceOf(LocationError);
    await expect(fix).rejects.toThrow(message);
    // no timer is left behind to fire later
    expect(vi.getTimerCount()).toBe(0);
  });
});
