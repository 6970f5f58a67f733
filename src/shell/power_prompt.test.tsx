import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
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
const INSTALLED_AT = 1_714_521_600_000;

/** What the phone's plugin reports. */
function phone(manufacturer: string, exempt: boolean, backgroundRestricted = false): void {
  fakes.powerSettings.status = {
    ignoringBatteryOptimizations: exempt,
    backgroundRestricted,
    manufacturer,
    installedAt: INSTALLED_AT,
  };
}

async function jobs(...orderNos: string[]): Promise<void> {
  if (orderNos.length === 0) await preferences.remove("order_no");
  else await preferences.setStringList("order_no", orderNos);
}

/** The phone's clock moves on to the same time of the next day. */
function nextDay(): void {
  vi.setSystemTime(Date.now() + 24 * 60 * 60 * 1000);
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
  vi.setSystemTime(new Date(2026, 4, 4, 9, 30));
  shell = renderShell({ home: <p>home</p> });
});

afterEach(() => {
  shell?.unmount();
  shell = undefined;
  cleanup();
  vi.useRealTimers();
});

const dialog = () => screen.queryByRole("alertdialog");

/** Until the prompt is decided: done, or a dialog up (which keeps the call open until closed). */
async function settled(decide: () => Promise<void>): Promise<void> {
  let done = false;
  const shownBefore = screen.queryAllByRole("alertdialog").length;
  void decide().then(() => {
    done = true;
  });
  await waitFor(() => {
    if (!done && screen.queryAllByRole("alertdialog").length === shownBefore)
      throw new Error("still deciding");
  });
  await act(async () => {});
}
const started = (orderNo: string) => settled(() => promptPowerSettings("start", orderNo));
const resumed = () => settled(() => promptPowerSettings("resume"));
const coldStarted = () => settled(() => promptPowerSettings("coldStart"));

const titled = (name: string) => screen.queryByRole("alertdialog", { name });

async function press(label: string): Promise<void> {
  fireEvent.click(screen.getByRole("button", { name: label }));
  await waitFor(() => expect(dialog()).toBeNull());
}

const buttons = () =>
  [...(dialog()?.querySelectorAll("button") ?? [])].map((button) => button.textContent);

describe("the power prompt on a restricted phone", () => {
  it.each([
    ["optimised", false, false],
    ["background restricted", true, true],
  ])("%s: explains, and the button opens the page for it", async (_name, exempt, restricted) => {
    phone("Google", exempt, restricted);
    await started("A1");
    expect(titled(POWER_TEXTS.title)).not.toBeNull();
    expect(dialog()?.textContent).toContain(POWER_TEXTS.body);
    expect(dialog()?.textContent).not.toContain(POWER_TEXTS.stopped);
    expect(dialog()?.textContent).not.toContain("สำหรับ");
    expect(buttons()).toEqual([POWER_TEXTS.later, POWER_TEXTS.settings]);
    await press(POWER_TEXTS.settings);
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
    await started("A1");
    expect(dialog()?.textContent).toContain(`สำหรับ ${brand.name}${brand.steps}`);
    expect(buttons()).toEqual([POWER_TEXTS.later, POWER_TEXTS.done, POWER_TEXTS.settings]);
    await press(POWER_TEXTS.later);
    expect(fakes.powerSettings.methods).not.toContain("openSettings");
  });

  it("asks once per job: not again on a return to the app, nor the next day for the same job", async () => {
    phone("Google", false);
    await jobs("A1");
    await started("A1");
    expect(dialog()).not.toBeNull();
    await press(POWER_TEXTS.later);
    await resumed();
    expect(dialog()).toBeNull();
    nextDay();
    await resumed();
    expect(dialog()).toBeNull();
  });

  it("asks once a day: a job started later that day waits for the next", async () => {
    phone("Google", false);
    await jobs("A1");
    await started("A1");
    await press(POWER_TEXTS.later);
    await jobs("A1", "A2");
    await started("A2");
    expect(dialog()).toBeNull();
    // the next day, A2 has never been asked about
    nextDay();
    await resumed();
    expect(titled(POWER_TEXTS.title)).not.toBeNull();
    await press(POWER_TEXTS.later);
    nextDay();
    await jobs("A1", "A2", "A3");
    await started("A3");
    expect(titled(POWER_TEXTS.title)).not.toBeNull();
  });

  it("comes on a return to the app only while jobs are in progress", async () => {
    phone("Xiaomi", false);
    await resumed();
    expect(dialog()).toBeNull();
    await jobs("A1");
    await resumed();
    expect(dialog()).not.toBeNull();
  });

  it("is never stacked: moments while one is up are dropped", async () => {
    phone("vivo", false);
    await jobs("A1");
    await started("A2");
    await resumed();
    await started("A3");
    expect(screen.getAllByRole("alertdialog")).toHaveLength(1);
    await press(POWER_TEXTS.later);
    // the moments dropped were not asked: A3 is, the next day
    nextDay();
    await jobs("A1", "A2", "A3");
    await resumed();
    expect(screen.getAllByRole("alertdialog")).toHaveLength(1);
  });

  it("a prompt taken down with its navigator (the app restarted) blocks no later one", async () => {
    phone("samsung", false);
    await started("A1");
    expect(dialog()).not.toBeNull();
    shell?.unmount();
    cleanup();
    shell = renderShell({ home: <p>home</p> });
    nextDay();
    await started("A2");
    expect(screen.getAllByRole("alertdialog")).toHaveLength(1);
  });
});

describe("the maker's own steps", () => {
  it("stop once the rider says they did them; the restriction is still explained", async () => {
    phone("Xiaomi", false);
    await started("A1");
    await press(POWER_TEXTS.done);
    expect(fakes.powerSettings.methods).not.toContain("openSettings");
    nextDay();
    await started("A2");
    expect(dialog()?.textContent).toContain(POWER_TEXTS.body);
    expect(dialog()?.textContent).not.toContain(BRAND_STEPS.xiaomi.steps);
    expect(buttons()).toEqual([POWER_TEXTS.later, POWER_TEXTS.settings]);
  });

  it("are shown on a maker's phone that otherwise lets the app run, until done", async () => {
    phone("OPPO", true);
    await started("A1");
    expect(dialog()?.textContent).toContain(POWER_TEXTS.makerBody);
    expect(dialog()?.textContent).not.toContain(POWER_TEXTS.body);
    expect(dialog()?.textContent).toContain(BRAND_STEPS.oppo.steps);
    // its settings are under app info
    await press(POWER_TEXTS.settings);
    await waitFor(() =>
      expect(fakes.powerSettings.calls.at(-1)).toMatchObject({ options: { page: "appDetails" } }),
    );
    nextDay();
    await started("A2");
    await press(POWER_TEXTS.done);
    nextDay();
    await started("A3");
    expect(dialog()).toBeNull();
  });

  it("come back on another install (a reinstall, or the app restored onto a new phone)", async () => {
    phone("realme", true);
    await started("A1");
    await press(POWER_TEXTS.done);
    fakes.powerSettings.status.installedAt = INSTALLED_AT + 86_400_000;
    nextDay();
    await started("A2");
    expect(dialog()?.textContent).toContain(BRAND_STEPS.realme.steps);
  });
});

describe("the power prompt on a phone that lets the app run", () => {
  it("shows nothing after a start or on a return", async () => {
    phone("Google", true);
    await jobs("A1");
    await started("A1");
    await resumed();
    expect(dialog()).toBeNull();
  });
});

describe("a cold start with jobs in progress", () => {
  it("says tracking had stopped, with the explanation where the phone restricts the app", async () => {
    phone("OPPO", false);
    await jobs("A1", "A2");
    await coldStarted();
    const text = dialog()?.textContent ?? "";
    expect(text.indexOf(POWER_TEXTS.stopped)).toBeGreaterThanOrEqual(0);
    expect(text.indexOf(POWER_TEXTS.stopped)).toBeLessThan(text.indexOf(POWER_TEXTS.body));
    expect(text).toContain(BRAND_STEPS.oppo.steps);
  });

  it.each([
    ["where the phone lets the app run", true],
    ["where the rider was asked about the jobs already", false],
  ])("says only that tracking had stopped %s", async (_case, exempt) => {
    phone("Google", exempt);
    await jobs("A1");
    if (!exempt) {
      await started("A1");
      await press(POWER_TEXTS.later);
    }
    await coldStarted();
    expect(titled(POWER_TEXTS.stoppedTitle)).not.toBeNull();
    expect(dialog()?.textContent).toContain(POWER_TEXTS.stopped);
    expect(dialog()?.textContent).not.toContain(POWER_TEXTS.body);
    await press(POWER_TEXTS.ok);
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
    await coldStarted();
    expect(dialog()).toBeNull();
  });
});
