import { beforeEach, describe, expect, it } from "vitest";
import { fakes, importAdapter, resetFakes } from "../../test_support/plugin_fakes";
import { createWebPowerSettings, phoneBrand } from "../power_settings";

const { createNativePowerSettings } = await importAdapter(() => import("./power_settings"));
const plugin = fakes.powerSettings;

describe("createNativePowerSettings", () => {
  let lines: string[];
  const settings = () =>
    createNativePowerSettings((place, value) => lines.push(`${place} : ${value}`));
  beforeEach(() => {
    resetFakes();
    lines = [];
  });

  it.each([
    // exempt, background restricted → restricted, the page opened
    [true, false, false, "appDetails"],
    [false, false, true, "requestExemption"],
    [true, true, true, "appDetails"],
    [false, true, true, "appDetails"],
  ])(
    "exempt %s, background restricted %s: restricted %s, opens %s",
    async (exempt, backgroundRestricted, restricted, page) => {
      plugin.status = {
        ignoringBatteryOptimizations: exempt,
        backgroundRestricted,
        manufacturer: "Xiaomi",
        installedAt: 1_714_521_600_123,
      };
      expect(await settings().status()).toEqual({
        exemptFromBatteryOptimisation: exempt,
        backgroundRestricted,
        manufacturer: "Xiaomi",
        brand: "xiaomi",
        restricted,
        install: "1714521600123",
      });
      expect(await settings().openSettings()).toBe(page);
      expect(plugin.calls.at(-1)).toEqual({ method: "openSettings", options: { page } });
    },
  );

  it("answers the page the phone fell back to", async () => {
    plugin.status.ignoringBatteryOptimizations = false;
    plugin.opens = "appDetails";
    expect(await settings().openSettings()).toBe("appDetails");
    expect(plugin.calls.at(-1)?.options).toEqual({ page: "requestExemption" });
  });

  it("opens the page asked for, without asking the status first", async () => {
    expect(await settings().open("locationSettings")).toBe("locationSettings");
    expect(plugin.calls).toEqual([
      { method: "openSettings", options: { page: "locationSettings" } },
    ]);
  });

  it("takes a phone without the plugin as not restricted, and opens nothing", async () => {
    plugin.failure = new Error('"PowerSettings" plugin is not implemented on android');
    const status = await settings().status();
    expect(status.restricted).toBe(false);
    expect(await settings().openSettings()).toBeUndefined();
    expect(await settings().open("appDetails")).toBeUndefined();
    expect(lines[0]).toBe('powerSettings : "PowerSettings" plugin is not implemented on android');
  });
});

describe("phoneBrand", () => {
  it.each([
    ["Xiaomi", "xiaomi"],
    ["POCO", "xiaomi"],
    ["OPPO", "oppo"],
    ["vivo", "vivo"],
    ["samsung", "samsung"],
    ["HUAWEI", "huawei"],
    ["HONOR", "huawei"],
    ["realme", "realme"],
    ["Google", undefined],
    ["", undefined],
  ])("names %s as %s", (manufacturer, brand) => {
    expect(phoneBrand(manufacturer)).toBe(brand);
  });
});

describe("createWebPowerSettings", () => {
  it("reports a browser as not restricted, with no page to open", async () => {
    const web = createWebPowerSettings();
    expect((await web.status()).restricted).toBe(false);
    expect(await web.openSettings()).toBeUndefined();
    expect(await web.open("locationSettings")).toBeUndefined();
  });
});
