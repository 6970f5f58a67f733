import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fakes, importAdapter, resetFakes } from "../test_support/plugin_fakes";

const { installPlatform } = await importAdapter(() => import("../platform"));
const { createNativePowerSettings } = await importAdapter(
  () => import("../platform/native/power_settings"),
);
const { createNativeShell } = await importAdapter(() => import("../platform/native/shell"));
const { createWebShell } = await importAdapter(() => import("../platform/shell"));
const { createWebPreferences } = await importAdapter(() => import("../platform/preferences"));
const { installEnvConfig } = await importAdapter(() => import("../test_support/platform"));
const { renderShell } = await importAdapter(() => import("../test_support/shell"));
const { BRAND_STEPS, POWER_TEXTS, promptPowerSettings } = await importAdapter(
  () => import("./power_prompt"),
);
const { resetAskPermissionOnStart } = await importAdapter(() => import("./permission"));

type Shell = ReturnType<typeof renderShell>;
let shell: Shell | undefined;
const preferences = createWebPreferences();

/** What the phone's plugin reports. */
function phone(manufacturer: string, exempt: boolean, backgroundRestricted = false): void {
  fakes.powerSettings.status = {
    ignoringBatteryOptimizations: exempt,
    backgroundRestricted,
    manufacturer,
  };
}

async function jobs(...orderNos: string[]): Promise<void> {
  if (orderNos.length === 0) await preferences.remove("order_no");
  else await preferences.setStringList("order_no", orderNos);
}

beforeEach(async () => {
  resetFakes();
  localStorage.clear();
  resetAskPermissionOnStart();
  installEnvConfig("ENABLE_SDK=true");
  installPlatform({
    preferences,
    powerSettings: createNativePowerSettings(),
    shell: createNativeShell(),
    log: { line: () => {} },
  });
  shell = renderShell({ home: <p>home</p> });
});

afterEach(() => {
  shell?.unmount();
  shell = undefined;
  cleanup();
});

const dialog = () => screen.queryByRole("alertdialog");

/** Until the prompt is decided: done, or a dialog up (which keeps the call open until closed). */
async function settled(moment: Parameters<typeof promptPowerSettings>[0]): Promise<void> {
  let done = false;
  const shownBefore = screen.queryAllByRole("alertdialog").length;
  void promptPowerSettings(moment).then(() => {
    done = true;
  });
  await waitFor(() => {
    if (!done && screen.queryAllByRole("alertdialog").length === shownBefore)
      throw new Error("still deciding");
  });
  await act(async () => {});
}

const titled = (name: string) => screen.queryByRole("alertdialog", { name });

describe("the power prompt on a restricted phone", () => {
  it.each([
    ["optimised", false, false],
    ["background restricted", true, true],
  ])("%s: explains, and the button opens the page for it", async (_name, exempt, restricted) => {
    phone("Google", exempt, restricted);
    await settled("start");
    expect(titled(POWER_TEXTS.title)).not.toBeNull();
    expect(dialog()?.textContent).toContain(POWER_TEXTS.body);
    expect(dialog()?.textContent).not.toContain(POWER_TEXTS.stopped);
    expect(dialog()?.textContent).not.toContain("สำหรับ");
    fireEvent.click(screen.getByRole("button", { name: POWER_TEXTS.settings }));
    await waitFor(() => expect(dialog()).toBeNull());
    await waitFor(() =>
      expect(fakes.powerSettings.calls.at(-1)).toEqual({
        method: "openSettings",
        options: { page: restricted ? "appDetails" : "requestExemption" },
      }),
    );
  });

  it.each([
    ["Xiaomi", BRAND_STEPS.xiaomi],
    ["Redmi", BRAND_STEPS.xiaomi],
    ["POCO", BRAND_STEPS.xiaomi],
    ["OPPO", BRAND_STEPS.oppo],
    ["realme", BRAND_STEPS.realme],
    ["vivo", BRAND_STEPS.vivo],
    ["samsung", BRAND_STEPS.samsung],
    ["HUAWEI", BRAND_STEPS.huawei],
    ["HONOR", BRAND_STEPS.huawei],
  ])("on a %s phone adds that maker's steps", async (manufacturer, brand) => {
    phone(manufacturer, false);
    await settled("start");
    expect(dialog()?.textContent).toContain(`สำหรับ ${brand.name}${brand.steps}`);
    fireEvent.click(screen.getByRole("button", { name: POWER_TEXTS.later }));
    await waitFor(() => expect(dialog()).toBeNull());
    expect(fakes.powerSettings.methods).not.toContain("openSettings");
  });

  it("comes back on a return to the app only while jobs are in progress", async () => {
    phone("Xiaomi", false);
    await settled("resume");
    expect(dialog()).toBeNull();
    await jobs("A1");
    await settled("resume");
    expect(dialog()).not.toBeNull();
  });

  it("is never stacked: moments while one is up are dropped", async () => {
    phone("vivo", false);
    await jobs("A1");
    await settled("start");
    await settled("resume");
    await settled("resume");
    expect(screen.getAllByRole("alertdialog")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: POWER_TEXTS.later }));
    await waitFor(() => expect(dialog()).toBeNull());
    // the next return to the app asks again
    await settled("resume");
    expect(screen.getAllByRole("alertdialog")).toHaveLength(1);
  });
  it("a prompt taken down with its navigator (the app restarted) blocks no later one", async () => {
    phone("samsung", false);
    await settled("start");
    expect(dialog()).not.toBeNull();
    shell?.unmount();
    cleanup();
    shell = renderShell({ home: <p>home</p> });
    await settled("start");
    expect(screen.getAllByRole("alertdialog")).toHaveLength(1);
  });
});

describe("the power prompt on a phone that lets the app run", () => {
  it("shows nothing after a start or on a return", async () => {
    phone("samsung", true);
    await jobs("A1");
    await settled("start");
    await settled("resume");
    expect(dialog()).toBeNull();
  });
});

describe("a cold start with jobs in progress", () => {
  it("says tracking had stopped, with the explanation where the phone restricts the app", async () => {
    phone("OPPO", false);
    await jobs("A1", "A2");
    await settled("coldStart");
    const text = dialog()?.textContent ?? "";
    expect(text.indexOf(POWER_TEXTS.stopped)).toBeGreaterThanOrEqual(0);
    expect(text.indexOf(POWER_TEXTS.stopped)).toBeLessThan(text.indexOf(POWER_TEXTS.body));
    expect(text).toContain(BRAND_STEPS.oppo.steps);
  });

  it("says only that tracking had stopped where the phone lets the app run", async () => {
    phone("Google", true);
    await jobs("A1");
    await settled("coldStart");
    expect(titled(POWER_TEXTS.stoppedTitle)).not.toBeNull();
    expect(dialog()?.textContent).toContain(POWER_TEXTS.stopped);
    expect(dialog()?.textContent).not.toContain(POWER_TEXTS.body);
    fireEvent.click(screen.getByRole("button", { name: POWER_TEXTS.ok }));
    await waitFor(() => expect(dialog()).toBeNull());
  });

  it.each([
    ["without jobs", "app", [] as string[], "ENABLE_SDK=true"],
    ["in a browser tab", "browser", ["A1"], "ENABLE_SDK=true"],
    ["with live location off", "app", ["A1"], "ENABLE_SDK=false"],
  ])("shows nothing %s", async (_name, where, orderNos, env) => {
    installEnvConfig(env);
    if (where === "browser") installPlatform({ shell: createWebShell() });
    phone("Google", true);
    await jobs(...orderNos);
    await settled("coldStart");
    expect(dialog()).toBeNull();
  });
});
