import { beforeEach, describe, expect, it } from "vitest";
import { fakes, importAdapter, resetFakes } from "./plugin_fakes";

const { createNativeLauncher } = await importAdapter(() => import("./launcher"));

describe("createNativeLauncher", () => {
  const launcher = createNativeLauncher();
  beforeEach(() => resetFakes());

  it.each([
    ["the dialler", "tel:0812345678"],
    [
      "the map app",
      "https://www.google.com/maps/dir/?api=1&dir_action=navigate&travelmode=driving&layer=traffic&destination=13.7563,100.5018",
    ],
    ["the store app", "market://details?id=th.brevanto.rider"],
    ["the store page", "https://play.google.com/store/apps/details?id=th.brevanto.rider"],
  ])("hands %s its address unchanged", async (_app, url) => {
    await launcher.openUrl(url);
    expect(fakes.appLauncher.calls).toEqual([{ method: "openUrl", options: { url } }]);
  });

  it("fails when no app on the phone takes the address", async () => {
    fakes.appLauncher.opens = false;
    await expect(launcher.openUrl("tel:0812345678")).rejects.toThrow(
      "no app on this phone opens tel:",
    );
  });
});
