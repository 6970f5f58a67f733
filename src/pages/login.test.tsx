import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { memberState } from "../model/member_model";
import { setUpTestBackend } from "../test_support/platform";
import { json } from "../test_support/recording_server";
import { renderShell, type Shell } from "../test_support/shell";

const backend = setUpTestBackend();
let shell: Shell | undefined;

afterEach(() => {
  shell?.unmount();
  shell = undefined;
  cleanup();
  memberState.clear();
});

const registerLink = () => screen.queryByRole("button", { name: "สมัครสมาชิก" });

describe("Login", () => {
  it("without a profile asks for one, stays on the 401 and offers registration from its av", async () => {
    backend.server.on(
      "rider/getProfileRider",
      json(
        { status: 401, sc: 401, d: null, m: "Please sign in again", av: { rider_regist: "T" } },
        { status: 401 },
      ),
    );
    shell = renderShell({ route: "/login" });
    const home = shell.navigator.stack[0];

    // the screen loads lazily: under a busy machine that takes longer than the default second
    expect(
      await screen.findByRole("button", { name: "สมัครสมาชิก" }, { timeout: 10_000 }),
    ).toBeTruthy();
    expect(backend.server.receivedAt("rider/getProfileRider")).toHaveLength(1);
    // The session end did not open a second sign-in screen in place of this one.
    expect(shell.navigator.stack).toEqual([home]);
  });

  it("with a profile answer in hand asks for nothing and follows the store for the link", async () => {
    const PROFILE = "rider/getProfileRider";
    backend.server.on(PROFILE, json({ d: { corvexa_rider_id: 4 }, av: { rider_regist: "F" } }));
    await memberState.fetchData();
    shell = renderShell({ route: "/login" });
    await screen.findByText("เข้าสู่ระบบแล้วเริ่มงานกันเลย!", {}, { timeout: 10_000 });
    expect(backend.server.receivedAt(PROFILE)).toHaveLength(1);
    expect(registerLink()).toBeNull();

    backend.server.on(PROFILE, json({ d: { corvexa_rider_id: 4 }, av: { rider_regist: "T" } }));
    await act(() => memberState.fetchData());
    expect(registerLink()).not.toBeNull();
  });
});
