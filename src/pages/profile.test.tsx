/** The profile screen opened from the header's menu, in the whole app against the recording server. */
import { screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import {
  onTop,
  openApp,
  openFromMenu,
  pullUntilAsked,
  setUpRiderApp,
} from "../test_support/rider_app";
import { RIDER_NAME } from "../test_support/rider_backend";

const app = setUpRiderApp({ signedIn: true });

const PROFILE_PATH = "rider/getProfileRider";

describe("opening the profile", () => {
  it("with the rider's profile here: on top in the tap itself, the profile asked again behind it", async () => {
    openApp();
    await waitFor(() => screen.getByRole("button", { name: RIDER_NAME }));
    const asked = app.script(PROFILE_PATH).count;
    app.script(PROFILE_PATH).fault = { hang: true };

    await openFromMenu("ข้อมูลส่วนตัว");

    // no wait for an answer it does not need
    expect(onTop().getByText("รหัสพนักงาน")).toBeTruthy();
    expect(onTop().getByText("สาขาสยามสแควร์")).toBeTruthy();
    await waitFor(() => expect(app.script(PROFILE_PATH).count).toBe(asked + 1));
    expect(app.errors).toEqual([]);
  });

  it("pulled: the rider's name and rows stay on screen while the request is out", async () => {
    openApp();
    await openFromMenu("ข้อมูลส่วนตัว");
    await waitFor(() => onTop().getByText("สาขาสยามสแควร์"));
    const profile = app.script(PROFILE_PATH);
    profile.fault = { hang: true };

    await pullUntilAsked(profile);

    expect(onTop().getByText("สาขาสยามสแควร์")).toBeTruthy();
    expect(onTop().getByRole("button", { name: RIDER_NAME })).toBeTruthy();
    expect(app.errors).toEqual([]);
  });
});
