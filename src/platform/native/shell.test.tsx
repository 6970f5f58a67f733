import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakes, importAdapter, resetFakes } from "../../test_support/plugin_fakes";
import type { LocationService } from "../location";

const { createNativeShell } = await importAdapter(() => import("./shell"));
const { MyApp } = await importAdapter(() => import("../../app/app"));
const { installPlatform } = await importAdapter(() => import(".."));
const { memberState } = await importAdapter(() => import("../../model/member_model"));
const { navigatorFor } = await importAdapter(() => import("../../shell/navigator"));
const { GlobalVariable } = await importAdapter(() => import("../../shell/navigator_key"));
const { setUpTestBackend } = await importAdapter(() => import("../../test_support/platform"));
const { json } = await importAdapter(() => import("../../test_support/recording_server"));

const shell = createNativeShell();

describe("createNativeShell", () => {
  beforeEach(() => resetFakes());

  it.each([
    ["hideSplash", () => shell.hideSplash(), fakes.splashScreen, [{ method: "hide" }]],
    [
      "lockPortrait",
      () => shell.lockPortrait(),
      fakes.screenOrientation,
      [{ method: "lock", options: { orientation: "portrait-primary" } }],
    ],
    ["moveToBackground", () => shell.moveToBackground(), fakes.app, [{ method: "minimizeApp" }]],
  ] as const)("%s reaches its plugin", async (_name, act, fake, calls) => {
    await act();
    expect(fake.calls).toEqual(calls);
  });

  it("hands each back key press to the handler until it is given back", async () => {
    let presses = 0;
    const release = shell.onSystemBack(() => presses++);
    await vi.waitFor(() => expect(fakes.app.listening("backButton")).toBe(true));
    fakes.app.pressBack();
    fakes.app.pressBack();
    release();
    await vi.waitFor(() => expect(fakes.app.listening("backButton")).toBe(false));
    fakes.app.pressBack();
    expect(presses).toBe(2);
  });
});

describe("the app on the phone", () => {
  const backend = setUpTestBackend();
  const location: LocationService = {
    getCurrentPosition: async () => ({ latitude: 13.75, longitude: 100.5 }),
    checkPermission: async () => "whileInUse",
    requestPermission: async () => "granted",
  };

  beforeEach(() => {
    resetFakes();
    memberState.clear();
    installPlatform({ location, shell });
    // no session: the home is the sign-in screen
    backend.server.on("rider/getProfileRider", json({ sc: 200, d: {} }));
  });
  afterEach(() => cleanup());

  const stack = () => navigatorFor(GlobalVariable.navState.currentContext, undefined)?.stack ?? [];

  async function startApp(): Promise<void> {
    render(<MyApp />);
    // the later screens' code loads in the background from the start: on a busy machine their
    // first imports slow the start-up check's answer down
    await vi.waitFor(() => expect(fakes.app.listening("backButton")).toBe(true), {
      timeout: 5_000,
    });
  }

  it("takes the splash down when the root view is first built, before the check answers", async () => {
    backend.server.on("rider/getProfileRider", { hang: true });
    render(<MyApp />);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await vi.waitFor(() => expect(fakes.splashScreen.methods).toEqual(["hide"]));
  });

  it("pops a screen on the back key, and does nothing on the home", async () => {
    await startApp();
    act(() =>
      GlobalVariable.navState.navigator?.goRoute("/register", { showHeader: false, type: "push" }),
    );
    expect(stack()).toHaveLength(2);
    act(() => fakes.app.pressBack());
    expect(stack()).toHaveLength(1);
    act(() => fakes.app.pressBack());
    expect(stack()).toHaveLength(1);
    expect(stack()[0]?.spec.home).toBe(true);
    expect(fakes.app.methods).not.toContain("minimizeApp");
  });

  it("sends the app to the background from a lone screen other than the home", async () => {
    await startApp();
    act(() =>
      GlobalVariable.navState.navigator?.goRoute("/register", {
        showHeader: false,
        type: "pushAndRemoveUntil",
      }),
    );
    act(() => fakes.app.pressBack());
    await vi.waitFor(() => expect(fakes.app.methods).toContain("minimizeApp"));
    expect(stack()).toHaveLength(1);
  });

  it("gives the back key back to the platform once the app's view is gone", async () => {
    await startApp();
    cleanup();
    await vi.waitFor(() => expect(fakes.app.listening("backButton")).toBe(false));
  });
});
