import { beforeEach, describe, expect, it } from "vitest";
import { importAdapter } from "../../test_support/plugin_fakes";
import { createWebPreferences } from "../preferences";

// The real plugin: its browser build keeps the values in localStorage, under "CapacitorStorage.".
const { createNativePreferences } = await importAdapter(() => import("./preferences"));
const stored = (key: string) => localStorage.getItem(`CapacitorStorage.${key}`);

describe("createNativePreferences", () => {
  beforeEach(() => localStorage.clear());

  it("reads back each type as written, also in a later launch", async () => {
    const preferences = createNativePreferences();
    await preferences.setString("delivery_note", "");
    await preferences.setInt("delivery_id", 42);
    await preferences.setStringList("order_no", ["A1", "A2"]);

    const later = createNativePreferences();
    expect(await later.getString("delivery_note")).toBe("");
    expect(await later.getInt("delivery_id")).toBe(42);
    expect(await later.getStringList("order_no")).toEqual(["A1", "A2"]);
  });

  it("stores each value as the same JSON text as the browser build", async () => {
    const native = createNativePreferences();
    const web = createWebPreferences();
    for (const preferences of [native, web]) {
      await preferences.setString("s", 'a "quoted" ไทย');
      await preferences.setInt("i", 7);
      await preferences.setStringList("l", ["A1", ""]);
    }
    for (const key of ["s", "i", "l"])
      expect(stored(key)).toBe(localStorage.getItem(`rider.${key}`));
    expect(stored("l")).toBe('["A1",""]');
  });

  it.each([
    ["a text read as an integer", '"42"', "getInt"],
    ["an integer read as a text", "42", "getString"],
    ["a real number read as an integer", "1.5", "getInt"],
    ["a list holding a number", '["A1",2]', "getStringList"],
    ["text that is not JSON", "A1,A2", "getStringList"],
  ] as const)("%s is absent", async (_case, raw, read) => {
    localStorage.setItem("CapacitorStorage.k", raw);
    expect(await createNativePreferences()[read]("k")).toBeUndefined();
  });

  it("removes a key, and removing a missing key is harmless", async () => {
    const preferences = createNativePreferences();
    await preferences.setInt("delivery_id", 1);
    await preferences.remove("delivery_id");
    await preferences.remove("delivery_id");
    expect(await preferences.getInt("delivery_id")).toBeUndefined();
    expect(stored("delivery_id")).toBeNull();
  });
});
