/**
 * `takeFix` with a scripted one-off fix (the GPS cannot run here) and live tracking's publisher,
 * on fake timers.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform, platform } from "../platform";
import {
  ImpreciseLocationError,
  LocationError,
  type LocationService,
  type PositionFix,
} from "../platform/location";
import { publisher } from "./publisher";
import { TRACKED_MAX_AGE_MS, takeFix } from "./take_fix";

const FRESH = { latitude: 13.75185, longitude: 100.53142 };
const TRACKED = { latitude: 13.74492, longitude: 100.53303 };

/** How the fresh fix answers, counted from the moment it is asked. */
type FixScript =
  { fix: PositionFix; afterMs: number } | { error: Error; afterMs: number } | { never: true };

describe("takeFix", () => {
  let script: FixScript;
  const original = platform.location;

  beforeAll(() => {
    const location: LocationService = {
      ...original,
      getCurrentPosition() {
        const answer = script;
        if ("never" in answer) return new Promise<never>(() => {});
        return new Promise((resolve, reject) =>
          setTimeout(
            () => ("fix" in answer ? resolve(answer.fix) : reject(answer.error)),
            answer.afterMs,
          ),
        );
      },
    };
    installPlatform({ location, log: { line: () => {} } });
  });
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    publisher.stop();
    vi.useRealTimers();
  });
  afterAll(() => installPlatform({ location: original }));

  /** Live tracking delivered `TRACKED` this long before the fix is asked for. */
  function trackedAgo(ageMs: number | undefined): void {
    if (ageMs === undefined) return;
    publisher.publish({
      ...TRACKED,
      altitude: 0,
      bearing: 0,
      accuracy: 5,
      speed: 0,
      time: 0,
      isMock: false,
    });
    vi.advanceTimersByTime(ageMs);
  }

  /** The outcome of `takeFix` and when it settled, in ms after the call. */
  async function outcome(): Promise<{ value: unknown; atMs: number }> {
    const start = Date.now();
    let settled: { value: unknown; atMs: number } | undefined;
    takeFix().then(
      (fix) => {
        settled = { value: fix, atMs: Date.now() - start };
      },
      (error: unknown) => {
        settled = { value: error, atMs: Date.now() - start };
      },
    );
    for (let i = 0; i < 60 && !settled; i++) await vi.advanceTimersByTimeAsync(1000);
    if (!settled) throw new Error("takeFix never settled");
    return settled;
  }

  const unavailable = new LocationError("Position unavailable");
  const timedOut = new LocationError("no position within 20000 ms");
  const imprecise = new ImpreciseLocationError(2500);

  it.each<[string, FixScript, number | undefined, unknown, number]>([
    ["a fix in time, tracking or not", { fix: FRESH, afterMs: 9000 }, 0, FRESH, 9000],
    ["a late fix, a position 20 s old", { fix: FRESH, afterMs: 15_000 }, 20_000, TRACKED, 10_000],
    [
      "a late fix, a position 30 s old",
      { never: true },
      TRACKED_MAX_AGE_MS - 10_000,
      TRACKED,
      10_000,
    ],
    ["a late fix, a position 31 s old", { fix: FRESH, afterMs: 15_000 }, 21_000, FRESH, 15_000],
    ["a late fix, no tracking", { fix: FRESH, afterMs: 15_000 }, undefined, FRESH, 15_000],
    ["no fix, a position too old", { error: timedOut, afterMs: 20_000 }, 25_000, timedOut, 20_000],
    [
      "an early failure, a recent position",
      { error: unavailable, afterMs: 1000 },
      5000,
      TRACKED,
      1000,
    ],
    [
      "an early failure, no tracking",
      { error: unavailable, afterMs: 1000 },
      undefined,
      unavailable,
      1000,
    ],
    [
      "an imprecise fix, a recent position",
      { error: imprecise, afterMs: 1000 },
      0,
      imprecise,
      1000,
    ],
  ])("%s", async (_case, given, ageMs, expected, atMs) => {
    script = given;
    trackedAgo(ageMs);
    expect(await outcome()).toEqual({ value: expected, atMs });
  });
});
