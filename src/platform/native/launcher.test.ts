import { beforeEach, describe, expect, it } from "vitest";
import { fakes, importAdapter, resetFakes } from "../../test_support/plugin_fakes";

const { createNativeLauncher } = await importAdapter(() => import("./launcher"));

describe("createNativeLauncher", () => {
  const logged: string[] = [];
  const launcher = createNativeLauncher((place, value) => logged.push(`${place} : ${value}`));
  beforeEach(() => {
    resetFakes();
    logged.length = 0;
  });

  it.each([
    ["the dialler", "tel:0812345678"],
    [
      "the map app",
      "https://www.google.com/maps/dir/?api=1&dir_action=navigate&travelmode=driving&layer=traffic&destination=13.7563,100.5018",
    ],
    ["the store app", "market://details?id=th.brevanto.rider"],
    ["the store page", "https://play.google.com/store/apps/details?id=th.brevanto.rider"],
  ])("hands %s its address unchanged", async (_app, url) => {
    expect(await launcher.openUrl(url)).toBe(true);
    expect(fakes.appLauncher.calls).toEqual([{ method: "openUrl", options: { url } }]);
    expect(logged).toEqual([]);
  });

  // Callers start it without waiting: a rejection here would be an unhandled one.
  it.each<[string, () => void, string]>([
    [
      "answers that it did not open the link",
      () => {
        fakes.appLauncher.opens = false;
      },
      "openUrl : no app on this phone opens tel: links",
    ],
    [
      "refuses the link",
      () => {
        fakes.appLauncher.failure = new Error("Unable to open url");
      },
      "openUrl : Unable to open url",
    ],
  ])("answers false and logs why when Android %s", async (_, refuse, line) => {
    refuse();
    expect(await launcher.openUrl("tel:0812345678")).toBe(false);
    expect(logged).toEqual([line]);
  });

  it("never hands Android a link of another kind", async () => {
    expect(await launcher.openUrl("intent://scan/#Intent;scheme=zxing;end")).toBe(false);
    expect(fakes.appLauncher.calls).toEqual([]);
    expect(logged).toEqual(["openUrl : refused intent: link"]);
  });
});
