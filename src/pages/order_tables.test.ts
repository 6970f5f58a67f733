/*
 * Checks that payment and failure codes map to the wording and icon a rider reads, and that
 * unknown codes fall back instead of failing. Both lookups are driven with exact keys, near
 * misses, inherited property names and missing values. Separate tests then pin the table's two
 * payment keys and the characters of one label.
 */
import { describe, expect, it } from "vitest";
import { failLabel, failLabelOf, isCash, payMethod, payMethodOf } from "./order_tables";

describe("payment methods", () => {
  it.each([
    ["credit_card", "บัตรเครดิต/เดบิต", "\uF389", false],
    ["qr", "ชำระด้วย QR Code", "\uF029", false],
    ["cash", "ชำระด้วยเงินสด", "\uF0D6", true],
    ["", "ชำระด้วยเงินสด", "\uF0D6", true],
    ["QR", "ชำระด้วยเงินสด", "\uF0D6", true],
    ["credit_card ", "ชำระด้วยเงินสด", "\uF0D6", true],
    ["toString", "ชำระด้วยเงินสด", "\uF0D6", true],
    ["__proto__", "ชำระด้วยเงินสด", "\uF0D6", true],
    [undefined, "ชำระด้วยเงินสด", "\uF0D6", true],
    [null, "ชำระด้วยเงินสด", "\uF0D6", true],
  ])("%j reads %s with its icon; cash: %s", (code, text, icon, cash) => {
    expect(payMethodOf(code)).toEqual({ text, icon });
    expect(isCash(code)).toBe(cash);
  });

  it("holds exactly the card and QR entries", () => {
    // Cash must stay out of the table: `isCash` is true just when the lookup finds no entry, so a
    // `cash` key would turn `isCash("cash")` false.
    expect(Object.keys(payMethod)).toEqual(["credit_card", "qr"]);
  });
});

describe("failure reasons", () => {
  it.each([
    ["cannot_reach_customer", "ติดต่อผู้รับไม่ได้"],
    ["customer_reject_order", "ผู้รับปฏิเสธการรับ"],
    ["accident", "อุบุติเหตุ"],
    ["other", "อื่น ๆ"],
    ["Accident", "อื่น ๆ"],
    ["flat_tyre", "อื่น ๆ"],
    ["constructor", "อื่น ๆ"],
    ["", "อื่น ๆ"],
    [undefined, "อื่น ๆ"],
    [null, "อื่น ๆ"],
  ])("%j reads %s", (code, label) => {
    expect(failLabelOf(code)).toBe(label);
  });

  it("spells the accident label letter for letter", () => {
    // Spreading splits the label by code point, so a mismatch shows up as a hex value.
    expect([...failLabelOf("accident")].map((c) => c.codePointAt(0)?.toString(16))).toEqual([
      "e2d",
      "e38",
      "e1a",
      "e38",
      "e15",
      "e34",
      "e40",
      "e2b",
      "e15",
      "e38",
    ]);
    expect(failLabel.accident).toBe("\u0E2D\u0E38\u0E1A\u0E38\u0E15\u0E34\u0E40\u0E2B\u0E15\u0E38");
  });
});
