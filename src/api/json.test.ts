/*
 * Holds the readers of JSON members to their rules by running one record, with a member of each
 * kind, through them. The strict rule raises on a wrong type, while the other readers fall back to
 * undefined, the empty text or 0.
 */
import { describe, expect, it } from "vitest";
import { JsonTypeError, messageOf, optText, recordInt } from "./json";

const record = {
  text: "ORD-1",
  empty: "",
  number: 2,
  fraction: 1.5,
  none: null,
  truth: true,
  list: ["a"],
  object: { a: 1 },
  digits: "5021",
};
type Key = keyof typeof record | "absent";

describe("optText", () => {
  const RAISES = "raises";
  // one row per kind of member: how each rule reads it
  it.each<[Key, string | undefined | typeof RAISES, string | undefined, string | undefined]>([
    // member    strict       text        shown
    ["text", "ORD-1", "ORD-1", "ORD-1"],
    ["empty", "", "", ""],
    ["absent", undefined, undefined, undefined],
    ["none", undefined, undefined, undefined],
    ["number", RAISES, undefined, "2"],
    ["fraction", RAISES, undefined, "1.5"],
    ["truth", RAISES, undefined, ""],
    ["list", RAISES, undefined, ""],
    ["object", RAISES, undefined, ""],
  ])("reads %s: strict %j, text %j, shown %j", (key, strict, text, shown) => {
    // `RAISES` marks a row where the strict rule must throw; it works as a marker because no
    // member of the record holds that text.
    if (strict === RAISES) expect(() => optText(record, key)).toThrow(JsonTypeError);
    else expect(optText(record, key)).toBe(strict);
    expect(optText(record, key, "text")).toBe(text);
    expect(optText(record, key, "shown")).toBe(shown);
  });

  it("reads no record as absent under every rule", () => {
    for (const rule of ["strict", "text", "shown"] as const)
      expect(optText(undefined, "text", rule)).toBeUndefined();
  });
});

describe("recordInt", () => {
  // Digits in a text are not parsed and a fraction is not rounded: `"5021"` and 1.5 both give 0.
  it.each<[Key, number]>([
    ["number", 2],
    ["fraction", 0],
    ["digits", 0],
    ["none", 0],
    ["absent", 0],
  ])("of %s is %d", (key, value) => {
    expect(recordInt(record, key)).toBe(value);
  });
});

describe("messageOf", () => {
  // The limit is inclusive: 300 characters pass, 301 do not. Blanks around the text are trimmed
  // before it is measured.
  it.each<[unknown, string | undefined]>([
    ["  Saved  ", "Saved"],
    ["   ", undefined],
    [42, undefined],
    [null, undefined],
    ["x".repeat(300), "x".repeat(300)],
    ["x".repeat(301), undefined],
  ])("of %j is %j", (m, expected) => {
    expect(messageOf({ m } as never, "m")).toBe(expected);
  });
});
