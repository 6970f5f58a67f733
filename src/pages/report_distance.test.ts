import { describe, expect, it } from "vitest";
import type { JsonObject } from "../api/json";
import { calculateDistanceM } from "../lib/geo";
import { readOrderDetail } from "../model/records";
import {
  CHECKED_FIX_MAX_AGE_MS,
  type DistanceVerdict,
  destinationOf,
  distanceVerdict,
  stillChecked,
} from "./report_distance";

describe("destinationOf the decoded detail record", () => {
  it.each<[string, JsonObject | undefined, { latitude: number; longitude: number } | undefined]>([
    [
      "texts",
      { address_latitude: "13.746530", address_longitude: "100.534810" },
      {
        latitude: 13.74653,
        longitude: 100.53481,
      },
    ],
    [
      "texts with spaces and signs",
      { address_latitude: " -0.5 ", address_longitude: "+1e2" },
      {
        latitude: -0.5,
        longitude: 100,
      },
    ],
    [
      "numbers",
      { address_latitude: 13.75, address_longitude: 100.5 },
      {
        latitude: 13.75,
        longitude: 100.5,
      },
    ],
    ["a missing longitude", { address_latitude: "13.75" }, undefined],
    ["a null latitude", { address_latitude: null, address_longitude: "100.5" }, undefined],
    ["an empty text", { address_latitude: "", address_longitude: "100.5" }, undefined],
    [
      "a text that is not a number",
      { address_latitude: "13.75N", address_longitude: "100.5" },
      undefined,
    ],
    ["NaN as text", { address_latitude: "NaN", address_longitude: "100.5" }, undefined],
    ["a list", { address_latitude: [13.75], address_longitude: "100.5" }, undefined],
    ["a truth value", { address_latitude: "13.75", address_longitude: true }, undefined],
    ["no record", undefined, undefined],
  ])("reads %s", (_, d, expected) => {
    expect(destinationOf(d && readOrderDetail(d))).toEqual(expected);
  });
});

describe("distanceVerdict", () => {
  const distance = (lat1: number, lng1: number, lat2: number, lng2: number) =>
    calculateDistanceM(lat1, lng1, lat2, lng2);

  it.each<[string, number, DistanceVerdict]>([
    ["at the destination", distance(13.75, 100.5, 13.75, 100.5), "confirm"],
    ["about 496.8 m away", distance(13.75, 100.5, 13.75, 100.5046), "confirm"],
    ["exactly 500 m away", 500, "confirm"],
    ["just over 500 m", 500.000001, "tooFar"],
    ["about 500.4 m away", distance(0, 0, 0, 0.0045), "tooFar"],
    ["one degree of latitude away", distance(13, 100, 14, 100), "tooFar"],
    ["a destination out of range", distance(Number.POSITIVE_INFINITY, 100.5, 13.75, 100.5), "none"],
  ])("%s gives %s", (_, meters, expected) => {
    expect(distanceVerdict(meters)).toBe(expected);
  });

  it("gives the known haversine distances", () => {
    expect(distance(13.75, 100.5, 13.75, 100.5046)).toBeCloseTo(496.8, 1);
    expect(distance(0, 0, 0, 0.0045)).toBeCloseTo(500.4, 1);
    expect(distance(13, 100, 14, 100)).toBeCloseTo(111194.9, 1);
  });
});

describe("stillChecked: whether the fix that passed the check is the one to send", () => {
  it.each([
    [0, true],
    [CHECKED_FIX_MAX_AGE_MS, true],
    [CHECKED_FIX_MAX_AGE_MS + 1, false],
    [10 * 60_000, false],
  ])("%i ms after the check: %s", (ageMs, still) => {
    expect(stillChecked(1_000_000, 1_000_000 + ageMs)).toBe(still);
  });
});
