import { describe, expect, it } from "vitest";
import type { JsonObject, JsonValue } from "../api/json";
import { readOrderDetail } from "./records";

/** The detail record with one member set (or left out, for `undefined`). */
const detailWith = (key: string, value: JsonValue | undefined) =>
  readOrderDetail(value === undefined ? {} : ({ [key]: value } as JsonObject));

describe("the detail record's map and report members", () => {
  // a text stands, a number reads in decimal, absent and null read as nothing
  it.each<[string, JsonValue | undefined, string]>([
    ["a text", "13.746530", "13.746530"],
    ["a number", 13.75, "13.75"],
    ["null", null, ""],
    ["absent", undefined, ""],
    ["a list", [13.75], ""],
  ])("a coordinate of %s reads %j", (_, value, text) => {
    expect(detailWith("address_latitude", value).addressLatitude).toBe(text);
    expect(detailWith("address_longitude", value).addressLongitude).toBe(text);
    expect(detailWith("scheduled_date", value).scheduledDate).toBe(text);
  });

  it.each<[JsonValue | undefined, boolean]>([
    ["T", true],
    ["F", false],
    ["t", false],
    [true, false],
    [null, false],
    [undefined, false],
  ])("is_realtime %j is now: %s", (value, now) => {
    expect(detailWith("is_realtime", value).isRealtime).toBe(now);
  });

  // the outbox names a report by the stored id in decimal: a text id matches as it stands
  it.each<[JsonValue | undefined, string | undefined]>([
    [7, "7"],
    ["7", "7"],
    [null, undefined],
    [undefined, undefined],
    [{ id: 7 }, ""],
  ])("order_id %j is the report key %j", (value, key) => {
    expect(detailWith("order_id", value).orderKey).toBe(key);
  });
});
