import { beforeEach, describe, expect, it } from "vitest";
import { createWebPreferences } from "./preferences";

describe("createWebPreferences", () => {
  beforeEach(() => localStorage.clear());

  it("reads back each type as written, also in a later launch", async () => {
    const preferences = createWebPreferences();
    await preferences.setString("token", "abc");
    await preferences.setInt("delivery_id", 42);
    await preferences.setStringList("order_no", ["A1", "A2"]);
    await preferences.setString("empty", "");
    await preferences.setStringList("none", []);

    const later = createWebPreferences();
    expect(await later.getString("token")).toBe("abc");
    expect(await later.getInt("delivery_id")).toBe(42);
    expect(await later.getStringList("order_no")).toEqual(["A1", "A2"]);
    expect(await later.getString("empty")).toBe("");
    expect(await later.getStringList("none")).toEqual([]);
  });

  it("keeps a stored list apart from the array it was given", async () => {
    const preferences = createWebPreferences();
    const list = ["A1"];
    await preferences.setStringList("order_no", list);
    list.push("A2");
    expect(await preferences.getStringList("order_no")).toEqual(["A1"]);
  });

  it.each([
    ["a text read as an integer", (p) => p.setString("k", "42"), (p) => p.getInt("k")],
    ["an integer read as a text", (p) => p.setInt("k", 42), (p) => p.getString("k")],
    ["a list read as a text", (p) => p.setStringList("k", ["a"]), (p) => p.getString("k")],
    ["a text read as a list", (p) => p.setString("k", "a"), (p) => p.getStringList("k")],
    ["a real number read as an integer", (p) => p.setInt("k", 1.5), (p) => p.getInt("k")],
  ] satisfies [
    string,
    (p: ReturnType<typeof createWebPreferences>) => Promise<void>,
    (p: ReturnType<typeof createWebPreferences>) => Promise<unknown>,
  ][])("%s is absent", async (_case, write, read) => {
    const preferences = createWebPreferences();
    await write(preferences);
    expect(await read(preferences)).toBeUndefined();
  });

  it.each([
    ["a list holding a number", '["A1",2]'],
    ["text that is not JSON", "A1,A2"],
    ["JSON null", "null"],
  ])("a stored value of %s reads as an absent list", async (_case, raw) => {
    const preferences = createWebPreferences();
    await preferences.setStringList("order_no", ["A1"]);
    const key = Object.keys(localStorage).find((k) => k.endsWith("order_no")) ?? "";
    localStorage.setItem(key, raw);
    expect(await preferences.getStringList("order_no")).toBeUndefined();
  });

  it("removes a key, and removing a missing key is harmless", async () => {
    const preferences = createWebPreferences();
    await preferences.setString("token", "abc");
    await preferences.remove("token");
    await preferences.remove("token");
    expect(await preferences.getString("token")).toBeUndefined();
  });
});
