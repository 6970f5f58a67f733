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
});
