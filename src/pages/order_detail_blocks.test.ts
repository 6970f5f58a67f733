/*
 * Checks the two pure text helpers of the order detail screen, the delivery fee's wording and the
 * dialler address, without drawing anything.
 */
import { describe, expect, it } from "vitest";
import { shippingText, telUrl } from "./order_detail_blocks";

describe("shippingText", () => {
  // Zero is judged by value before rounding: "0.001" is above zero, so it is formatted as ฿0.00
  // and not called free.
  it.each([
    [undefined, "ฟรี!!"],
    ["0", "ฟรี!!"],
    ["0.00", "ฟรี!!"],
    ["0.0", "ฟรี!!"],
    ["-0", "ฟรี!!"],
    [".0", "ฟรี!!"],
    ["0e3", "ฟรี!!"],
    ["0.001", "฿0.00"],
    ["25.00", "฿25.00"],
    ["1500", "฿1,500.00"],
  ])("%j shows %s", (amount, text) => {
    expect(shippingText(amount)).toBe(text);
  });

  // Number("") is 0, so an empty fee would read as free without its own check.
  it.each(["", "free", "25 บาท"])(
    "a fee that is not a number (%j) is shown as it stands",
    (amount) => {
      expect(shippingText(amount)).toBe(amount);
    },
  );
});

describe("telUrl", () => {
  // Escapes are per UTF-8 byte: the Thai digit ๐ (U+0E50) takes three, %E0%B9%90.
  it.each([
    ["0923456781", "tel:0923456781"],
    ["+66923456781", "tel:+66923456781"],
    ["092-345-6781", "tel:092-345-6781"],
    ["", "tel:"],
    // a "#" or "?" would cut the number short or start a query; a blank is not allowed at all
    ["0923456781#22", "tel:0923456781%2322"],
    ["0923 456781?x=1", "tel:0923%20456781%3Fx%3D1"],
    ["12/../34", "tel:12%2F..%2F34"],
    ["๐๙๒", "tel:%E0%B9%90%E0%B9%99%E0%B9%92"],
    ["12\uD800", "tel:12%EF%BF%BD"],
  ])("%j dials %s", (phone, url) => {
    expect(telUrl(phone)).toBe(url);
  });
});
