import { describe, expect, it } from "vitest";
import { isDatabaseKey, restUrl } from "./realtime_db";

describe("restUrl", () => {
  it.each([
    [
      "at the root",
      "https://rider-demo.firebaseio.com",
      "https://rider-demo.firebaseio.com/order/A1.json",
    ],
    [
      "with a slash",
      "https://rider-demo.firebaseio.com/",
      "https://rider-demo.firebaseio.com/order/A1.json",
    ],
    [
      "below a path",
      "http://127.0.0.1:8701/db/?ns=demo",
      "http://127.0.0.1:8701/db/order/A1.json?ns=demo",
    ],
  ])("addresses a database %s", (_case, base, address) => {
    expect(restUrl(base, "order/A1")).toBe(address);
  });

  it("encodes an order number that URLs would read otherwise", () => {
    expect(restUrl("https://db.example", "order/A 1?x=%")).toBe(
      "https://db.example/order/A%201%3Fx%3D%25.json",
    );
  });
});

describe("isDatabaseKey", () => {
  it.each([
    ["BRV2503100001", true],
    ["A 1?x=%", true],
    ["ออเดอร์ 7", true],
    ["L".repeat(768), true],
    // 3 bytes each in UTF-8: 256 of them are 768 bytes
    ["ก".repeat(256), true],
    ["ก".repeat(257), false],
    ["L".repeat(769), false],
    ["", false],
    ["X.1", false],
    ["X#2", false],
    ["X$3", false],
    ["X[4", false],
    ["X]5", false],
    ["X/6", false],
    ["X\u00017", false],
    ["X\u001f8", false],
    ["X\u007f9", false],
  ])("%j: %s", (key, expected) => {
    expect(isDatabaseKey(key)).toBe(expected);
  });
});
