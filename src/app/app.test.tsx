import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { memberState } from "../model/member_model";
import { installPlatform, platform } from "../platform";
import type { BackgroundLocation } from "../platform/background_location";
import type { LocationService } from "../platform/location";
import { configIn as configInFolder, setUpTestBackend } from "../test_support/platform";
import { json } from "../test_support/recording_server";
import { MyApp } from "./app";
import { main } from "./main";

const backend = setUpTestBackend();
const PROFILE = "rider/getProfileRider";
const RIDER = { sc: 200, d: { corvexa_rider_id: 4, firstname: "สมชาย" } };

const location: LocationService = {
  getCurrentPosition: async () => ({ latitude: 13.75, longitude: 100.5 }),
  checkPermission: async () => "whileInUse",
  requestPermission: async () => "granted",
};

beforeEach(() => {
  memberState.clear();
  installPlatform({ location });
});

afterEach(() => cleanup());

const signInPage = () => screen.findByText("เข้าสู่ระบบแล้วเริ่มงานกันเลย!");

describe("MyApp", () => {
  it("shows the loading box until the check answers, then sign-in without the header", async () => {
    let release: () => void = () => {};
    backend.server.on(PROFILE, {
      ...json(RIDER),
      release: new Promise<void>((resolve) => (release = resolve)),
    });
    render(<MyApp />);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await backend.server.waitForRequests(PROFILE, 1);
    release();
    await signInPage();
    // no stored token: the profile was still asked for, and the header is not shown
    expect(screen.queryByRole("banner")).toBeNull();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("draws the home at once, without the loading box, when the check had answered before", async () => {
    backend.server.on(PROFILE, json({ sc: 200 }));
    const check = Promise.resolve({ isMember: false });
    render(<MyApp firstCheck={check} firstResult={{ isMember: false }} />);
    expect(screen.queryByRole("progressbar", { name: "กำลังโหลด" })).toBeNull();
    await signInPage();
  });

  it("opens the order list with the header for a signed-in rider", async () => {
    await backend.platform.storeToken("tok-a");
    backend.server.on(PROFILE, json(RIDER));
    render(<MyApp />);
    expect(await screen.findByRole("button", { name: "สมชาย" })).toBeTruthy();
    expect(screen.getByRole("banner")).toBeTruthy();
  });

  it("turns a profile answer of the wrong shape into a calm message with a retry", async () => {
    await backend.platform.storeToken("tok-a");
    backend.server.on(PROFILE, json({ sc: "200", d: { corvexa_rider_id: 4 } }));
    render(<MyApp />);
    const retry = await screen.findByRole("button", { name: "ลองอีกครั้ง" });
    expect(screen.getByText("ยังเปิดแอปไม่ได้ในขณะนี้")).toBeTruthy();

    backend.server.on(PROFILE, json(RIDER));
    fireEvent.click(retry);
    expect(await screen.findByRole("button", { name: "สมชาย" })).toBeTruthy();
    expect(backend.server.receivedAt(PROFILE)).toHaveLength(2);
  });
});

describe("main", () => {
  let root: Root | undefined;
  let container: HTMLElement;
  let notifications: number;

  beforeEach(() => {
    container = document.createElement("div");
    document.body.append(container);
    notifications = 0;
    const background: BackgroundLocation = {
      ...platform.backgroundLocation,
      async setNotification() {
        notifications++;
      },
    };
    installPlatform({ backgroundLocation: background });
    backend.server.on(PROFILE, json({ sc: 200 }));
  });

  afterEach(() => {
    act(() => root?.unmount());
    root = undefined;
    container.remove();
  });

  const configIn = (folder: string, values?: Record<string, string>) =>
    configInFolder(backend.server, folder, values);

  it("shows a calm message without a configuration file, and starts once it is there", async () => {
    configIn("nothing-yet");
    root = await act(() => main(container));
    const retry = await screen.findByRole("button", { name: "ลองอีกครั้ง" });
    configIn("nothing-yet", {});
    fireEvent.click(retry);
    await signInPage();
  });

  it.each([
    [true, "reads it no more: the sign-in screen"],
    [false, "reads it again: the emptied file stops start-up"],
  ])("with the configuration read by the head start (%s), start-up %s", async (loaded) => {
    configIn("read-ahead", {});
    await platform.config.load();
    backend.server.serveFile("read-ahead/assets/.env", "");
    root = await act(() => main(container, { configLoaded: loaded }));
    if (loaded) await signInPage();
    else expect(await screen.findByRole("button", { name: "ลองอีกครั้ง" })).toBeTruthy();
  });

  it("stops on a configuration without ENABLE_SDK", async () => {
    backend.server.serveFile("no-sdk/assets/.env", `API_URL=${backend.server.url}\nIMG_URL=x`);
    configIn("no-sdk");
    root = await act(() => main(container));
    expect(await screen.findByRole("button", { name: "ลองอีกครั้ง" })).toBeTruthy();
  });

  // In this order: the location service is prepared once per process.
  it.each([
    ["True", 0],
    ["1", 0],
    ["true", 1],
  ])("with ENABLE_SDK %s prepares live location %i time(s)", async (value, prepared) => {
    configIn(`sdk-${value}`, { ENABLE_SDK: value });
    root = await act(() => main(container));
    await signInPage();
    expect(notifications).toBe(prepared);
  });
});
