import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installPlatform, platform } from "../platform";
import type { LocationPermissionLevel, LocationService } from "../platform/location";
import type { SettingsPage } from "../platform/power_settings";
import {
  type TrackingProblem,
  trackingState,
  UNAVAILABLE_GRACE_MS,
} from "../tracking/tracking_state";
import {
  TRACKING_NOTICE,
  TRACKING_NOTICE_RETRY,
  TRACKING_NOTICE_TITLE,
  TrackingNotice,
} from "./tracking_notice";

describe("TrackingNotice", () => {
  const webShell = platform.shell;
  let held: LocationPermissionLevel;
  let asked: number;
  let opened: SettingsPage[];

  function onPhone(native: boolean): void {
    installPlatform({ shell: { ...webShell, native } });
  }

  beforeEach(() => {
    held = "whileInUse";
    asked = 0;
    opened = [];
    const location: LocationService = {
      getCurrentPosition: async () => ({ latitude: 13.75, longitude: 100.5 }),
      checkPermission: async () => held,
      requestPermission: async () => {
        asked++;
        return "denied";
      },
    };
    installPlatform({
      location,
      powerSettings: {
        ...platform.powerSettings,
        async open(page) {
          opened.push(page);
          return page;
        },
      },
    });
    trackingState.setActive(true);
  });

  afterEach(() => {
    cleanup();
    trackingState.setActive(false);
    installPlatform({ shell: webShell });
  });

  it("shows nothing while positions are shared, and goes when they come again", () => {
    render(<TrackingNotice />);
    expect(screen.queryByText(TRACKING_NOTICE_TITLE)).toBeNull();
    act(() => trackingState.report("off"));
    expect(screen.getByRole("status").textContent).toContain(TRACKING_NOTICE.off.text);
    act(() => trackingState.report(undefined));
    expect(screen.queryByText(TRACKING_NOTICE_TITLE)).toBeNull();
  });

  it.each<[TrackingProblem, LocationPermissionLevel, SettingsPage[], number]>([
    ["off", "off", ["locationSettings"], 0],
    ["deniedForever", "deniedForever", ["appDetails"], 0],
    // asked again first; refused again, the app's settings
    ["denied", "denied", ["appDetails"], 1],
    ["approximate", "approximate", ["appDetails"], 1],
    ["unavailable", "whileInUse", ["locationSettings"], 0],
  ])("on a phone, for %s opens its page", async (problem, level, pages, requests) => {
    onPhone(true);
    held = level;
    act(() => trackingState.report(problem));
    render(<TrackingNotice />);
    // a lost fix is told after its grace
    const button = await screen.findByRole(
      "button",
      { name: TRACKING_NOTICE[problem].button },
      { timeout: UNAVAILABLE_GRACE_MS * 2 },
    );
    fireEvent.click(button);
    await waitFor(() => expect(opened).toEqual(pages));
    expect(asked).toBe(requests);
  });

  it("in a browser asks again or looks again, opening nothing", async () => {
    onPhone(false);
    held = "deniedForever";
    act(() => trackingState.report("deniedForever"));
    render(<TrackingNotice />);
    fireEvent.click(screen.getByRole("button", { name: TRACKING_NOTICE_RETRY }));
    act(() => trackingState.report("denied"));
    fireEvent.click(screen.getByRole("button", { name: TRACKING_NOTICE.denied.button }));
    await waitFor(() => expect(asked).toBe(1));
    expect(opened).toEqual([]);
  });
});
