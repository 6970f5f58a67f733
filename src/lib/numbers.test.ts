import { describe, expect, it } from "vitest";
import { parseDecimal } from "./numbers";

describe("parseDecimal", () => {
  it.each([
    ["120.50", 120.5],
    [" 13.7449 ", 13.7449],
    ["-0.5", -0.5],
    ["+.5", 0.5],
    ["7.", 7],
    ["1e3", 1000],
    ["0", 0],
  ])("reads %j as %d", (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  // what Number() would also take, and an amount or a coordinate must not
  it.each(["", "  ", "0x1A", "Infinity", "1e400", "1,500", "12 baht", "1.2.3", "๑๒"])(
    "reads %j as no number",
    (text) => {
      expect(parseDecimal(text)).toBeUndefined();
    },
  );
});
