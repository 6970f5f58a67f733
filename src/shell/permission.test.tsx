import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ScreenContext } from "../lib/screen_context";
import { installPlatform, platform } from "../platform";
import type {
  LocationPermission,
  LocationPermissionLevel,
  LocationService,
  PermissionStatus,
} from "../platform/location";
import type { SettingsPage } from "../platform/power_settings";
import { deferred } from "../test_support/recording_server";
import { ContextProbe, navigate, renderShell, type Shell } from "../test_support/shell";
import { BARRIER_GRACE_MS } from "./dialog";
import { GenPageRoute } from "./gen_page_route";
import {
  AskPermissionOnStart,
  LOCATION_OFF_TEXTS,
  modalSettingPermission,
  OPEN_SETTINGS,
  type PermissionLevels,
  PRECISE_TEXTS,
  resetAskPermissionOnStart,
} from "./permission";

/** The location service as the phone reports it: the level held now, changed by the test. */
class ScriptedLocation implements LocationService {
  level: LocationPermissionLevel = "denied";
  checks = 0;
  requests: LocationPermission[] = [];
  /** Holds the next check until released. */
  gate: Promise<void> | undefined;

  async getCurrentPosition() {
    return { latitude: 13.75, longitude: 100.5 };
  }

  async checkPermission(): Promise<LocationPermissionLevel> {
    this.checks++;
    if (this.gate) await this.gate;
    return this.level;
  }

  async requestPermission(permission: LocationPermission): Promise<PermissionStatus> {
    this.requests.push(permission);
    return "granted";
  }
}

/** A tap on the dialog's barrier once it has been up past the grace for a double tap. */
function tapOutside(): void {
  const now = performance.now();
  const later = vi.spyOn(performance, "now").mockReturnValue(now + BARRIER_GRACE_MS);
  fireEvent.click(screen.getByTestId("dialog-barrier"));
  later.mockRestore();
}

let location: ScriptedLocation;
let lines: string[];
let shell: Shell | undefined;
const contexts: ScreenContext[] = [];

beforeEach(() => {
  location = new ScriptedLocation();
  lines = [];
  installPlatform({ location, log: { line: (text) => lines.push(text) } });
  contexts.length = 0;
  shell = renderShell({ home: <ContextProbe into={contexts} /> });
});

afterEach(() => {
  shell?.unmount();
  shell = undefined;
  cleanup();
});

const dialog = () => screen.queryByRole("alertdialog");

function ask(levels: PermissionLevels = {}): Promise<boolean> {
  return modalSettingPermission(contexts[0] as ScreenContext, levels);
}

describe("modalSettingPermission without a dialog", () => {
  it.each<[string, PermissionLevels, LocationPermissionLevel]>([
    ["no level", {}, "whileInUse"],
    ["no level", {}, "always"],
    ["check always", { check: "always" }, "whileInUse"],
    // a held "always" satisfies the required level
    ["check always", { check: "always" }, "always"],
    ["request always", { request: "always" }, "whileInUse"],
  ])("with %s and %s held: true", async (_name, levels, held) => {
    location.level = held;
    await expect(act(() => ask(levels))).resolves.toBe(true);
    expect(dialog()).toBeNull();
    expect(lines).toEqual([`modalSettingPermission : true : ${held}`]);
  });
});

describe("modalSettingPermission with the dialog", () => {
  it.each<[string, PermissionLevels, LocationPermissionLevel, LocationPermissionLevel, boolean]>([
    ["no level, granted meanwhile", {}, "denied", "whileInUse", true],
    ["no level, still refused", {}, "deniedForever", "deniedForever", false],
    ["check always, granted meanwhile", { check: "always" }, "denied", "whileInUse", true],
    ["request always, granted meanwhile", { request: "always" }, "denied", "whileInUse", true],
    ["request always, always granted", { request: "always" }, "denied", "always", true],
    ["request always, still refused", { request: "always" }, "denied", "denied", false],
  ])("%s: Close gives the new check", async (_name, levels, before, after, expected) => {
    location.level = before;
    const result = ask(levels);
    await waitFor(() => expect(dialog()).not.toBeNull());
    expect(dialog()?.textContent).toBe(
      "Request Permission LocationBrevanto's Rider need collects location data to enable Track while shipping even.Close",
    );
    location.level = after;
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    await expect(result).resolves.toBe(expected);
    await waitFor(() => expect(dialog()).toBeNull());
    expect(location.checks).toBe(2);
    expect(lines).toEqual([`modalSettingPermission : ${expected} : ${after}`]);
  });

  describe("the way to the settings", () => {
    const webShell = platform.shell;
    let opened: SettingsPage[];
    function onPhone(native: boolean): void {
      opened = [];
      installPlatform({
        shell: { ...webShell, native },
        powerSettings: {
          ...platform.powerSettings,
          async open(page) {
            opened.push(page);
            return page;
          },
        },
      });
    }
    afterEach(() => installPlatform({ shell: webShell }));

    it.each<[LocationPermissionLevel, SettingsPage, string]>([
      ["deniedForever", "appDetails", "Request Permission Location"],
      ["off", "locationSettings", LOCATION_OFF_TEXTS.title],
    ])(
      "held %s: opens %s, and Close then sees what the rider changed there",
      async (held, page, title) => {
        onPhone(true);
        location.level = held;
        const result = ask({ request: "always" });
        await waitFor(() => expect(dialog()).not.toBeNull());
        expect(dialog()?.textContent).toContain(title);
        fireEvent.click(screen.getByRole("button", { name: OPEN_SETTINGS }));
        await waitFor(() => expect(opened).toEqual([page]));
        expect(dialog()).not.toBeNull();
        location.level = "whileInUse";
        fireEvent.click(screen.getByRole("button", { name: "Close" }));
        await expect(result).resolves.toBe(true);
      },
    );

    it.each<[string, LocationPermissionLevel, boolean]>([
      ["a refusal the phone asks about again", "denied", true],
      ["a browser, which opens no settings", "deniedForever", false],
    ])("offers no settings for %s", async (_case, held, native) => {
      onPhone(native);
      location.level = held;
      const result = ask();
      await waitFor(() => expect(dialog()).not.toBeNull());
      expect(screen.queryByRole("button", { name: OPEN_SETTINGS })).toBeNull();
      fireEvent.click(screen.getByRole("button", { name: "Close" }));
      await expect(result).resolves.toBe(false);
    });
  });

  it("gives false when the rider taps outside, even if granted meanwhile", async () => {
    const result = ask();
    await waitFor(() => expect(dialog()).not.toBeNull());
    location.level = "whileInUse";
    tapOutside();
    await expect(result).resolves.toBe(false);
    expect(location.checks).toBe(1);
    expect(lines).toEqual(["modalSettingPermission : false : denied"]);
  });

  it("shows nothing and gives false when the calling screen has gone during the check", async () => {
    const held = deferred();
    location.gate = held.promise;
    const pageContexts: ScreenContext[] = [];
    navigate(() =>
      GenPageRoute.go(true, contexts[0] as ScreenContext, "push", {
        child: <ContextProbe into={pageContexts} />,
      }),
    );
    const result = modalSettingPermission(pageContexts[0] as ScreenContext);
    navigate(() => shell?.navigator.pop());
    held.resolve();
    await expect(result).resolves.toBe(false);
    expect(dialog()).toBeNull();
  });
});

describe("modalSettingPermission with approximate location only", () => {
  it.each<[string, PermissionLevels, LocationPermissionLevel, boolean]>([
    ["no level, precise chosen", {}, "whileInUse", true],
    ["no level, still approximate", {}, "approximate", false],
    ["check always, precise chosen", { check: "always" }, "whileInUse", true],
    ["request always, precise chosen", { request: "always" }, "always", true],
    ["request always, still approximate", { request: "always" }, "approximate", false],
  ])("%s: explains why precise, and Close asks again", async (_name, levels, after, expected) => {
    location.level = "approximate";
    const result = ask(levels);
    await waitFor(() => expect(dialog()).not.toBeNull());
    expect(dialog()?.textContent).toBe(`${PRECISE_TEXTS.title}${PRECISE_TEXTS.content}Close`);
    expect(location.requests).toEqual([]);
    location.level = after;
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    await expect(result).resolves.toBe(expected);
    // asked again, then checked: Android offers the upgrade to precise only on a request
    expect(location.requests).toEqual(["location"]);
    expect(location.checks).toBe(2);
    const shown = expected ? after : levels.request ? "denied" : after;
    expect(lines.at(-1)).toBe(`modalSettingPermission : ${expected} : ${shown}`);
  });
});

describe("checks made while the dialog is up", () => {
  it("share one dialog, each with its own level", async () => {
    location.level = "denied";
    const plain = ask();
    const withCheck = ask({ check: "always" });
    const withRequest = ask({ request: "always" });
    await waitFor(() => expect(dialog()).not.toBeNull());
    await act(async () => {});
    expect(screen.getAllByRole("alertdialog")).toHaveLength(1);
    location.level = "always";
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    await expect(Promise.all([plain, withCheck, withRequest])).resolves.toEqual([true, true, true]);
    expect(location.checks).toBe(4);
  });

  it("a dialog closed by a tap outside answers every one of them false", async () => {
    const first = ask();
    const second = ask({ check: "always" });
    await waitFor(() => expect(dialog()).not.toBeNull());
    location.level = "whileInUse";
    tapOutside();
    await expect(Promise.all([first, second])).resolves.toEqual([false, false]);
    // the next check shows a dialog of its own again
    location.level = "denied";
    const third = ask();
    await waitFor(() => expect(dialog()).not.toBeNull());
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    await expect(third).resolves.toBe(false);
  });
});

describe("the start-up prompt", () => {
  it("runs once per process after the first frame, however often the home is drawn", async () => {
    shell?.unmount();
    cleanup();
    resetAskPermissionOnStart();
    location.level = "whileInUse";
    shell = renderShell({ home: <AskPermissionOnStart /> });
    await waitFor(() => expect(location.requests).toEqual(["locationWhenInUse"]));
    shell.unmount();
    cleanup();
    shell = renderShell({ home: <AskPermissionOnStart /> });
    await act(async () => {});
    expect(location.checks).toBe(1);
    expect(location.requests).toEqual(["locationWhenInUse"]);
  });
});
