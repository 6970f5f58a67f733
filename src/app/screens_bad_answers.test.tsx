/**
 * Bad answers to the screens that fetch, in the whole app against the recording server: each
 * screen's request answered with every kind of fault. A screen says that it could not load, never
 * shows an empty answer for it, and its retry works; nothing is logged as an error, and the rider
 * can still refresh, go back and sign out.
 */
import { waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { BAD_ANSWERS, NO_ANSWER, UNAUTHORIZED } from "../test_support/bad_answers";
import { FETCHING_SCREENS, type FetchingScreen } from "../test_support/fetching_screens";
import { json } from "../test_support/recording_server";
import {
  backButton,
  backToList,
  expectSignedOutBy401,
  FETCH_FAILED,
  onTop,
  pullUntilAsked,
  STALE,
  setUpRiderApp,
  signOut,
  tap,
} from "../test_support/rider_app";
import type { PathScript } from "../test_support/rider_backend";

const app = setUpRiderApp({ signedIn: true, shortTimeOut: true });

/**
 * The screen says its fetch failed: in place of its content, or, for a screen whose data was
 * already here from before (the profile of the header, the detail under the map), over it.
 */
async function expectFailureShown(screenUnder: FetchingScreen, answered = false): Promise<void> {
  // a profile answer without the rider is an answer: it replaces the profile, and says so
  if (screenUnder.kept && !(answered && screenUnder.name === "profile")) {
    await waitFor(() => onTop().getByText(STALE));
    expect(screenUnder.loaded()).not.toBeNull();
    return;
  }
  await waitFor(() => onTop().getByText(FETCH_FAILED));
  expect(onTop().queryByRole("progressbar")).toBeNull();
  screenUnder.failed();
}

async function expectFetchFailed(
  screenUnder: FetchingScreen,
  script: PathScript,
  answered = false,
): Promise<void> {
  await expectFailureShown(screenUnder, answered);
  script.fault = undefined;
  script.change = undefined;
  await tap(() => onTop().getByRole("button", { name: "ลองอีกครั้ง" }));
  await waitFor(() => expect(screenUnder.loaded()).not.toBeNull());
  expect(onTop().queryByText(STALE)).toBeNull();
}

/**
 * The rider can still pull to refresh (another request goes out), go back, and sign out. Sign-out
 * lives on the profile, so a broken profile is mended first.
 */
async function stillUsable(screenUnder: FetchingScreen, script: PathScript): Promise<void> {
  await pullUntilAsked(script);
  if (screenUnder.path === "rider/getProfileRider") {
    script.fault = undefined;
    await pullUntilAsked(script);
    await waitFor(() => expect(screenUnder.loaded()).not.toBeNull());
  }
  if (screenUnder.pushed) await backToList();
  await signOut();
}

describe.each(FETCHING_SCREENS)("bad answers to the $name", (screenUnder) => {
  it.each(BAD_ANSWERS)("$name: a calm message and a retry", async ({ answer, object }) => {
    const script = app.script(screenUnder.path);
    await screenUnder.open(() => {
      script.fault = answer;
    });
    await expectFetchFailed(screenUnder, script, object);
    await stillUsable(screenUnder, script);
    expect(app.errors).toEqual([]);
  });

  it("no answer at all: the screen stays usable, and the time-out ends the wait", async () => {
    const script = app.script(screenUnder.path);
    let armedAt = 0;
    await screenUnder.open(() => {
      armedAt = script.count;
      script.fault = NO_ANSWER;
    });
    await waitFor(() => expect(script.count).toBeGreaterThan(armedAt));
    // while it waits, the rider is not held: the back control works
    if (screenUnder.pushed)
      await waitFor(() => expect(backButton().hasAttribute("disabled")).toBe(false));
    await expectFailureShown(screenUnder);
    await stillUsable(screenUnder, script);
    expect(app.errors).toEqual([]);
  });

  it("HTTP 401: back to the sign-in screen, signed out", async () => {
    const script = app.script(screenUnder.path);
    await screenUnder.open(() => {
      script.fault = UNAUTHORIZED;
    });
    await expectSignedOutBy401();
    expect(app.errors).toEqual([]);
  });

  it("an envelope of the wrong JSON types: a calm message and a retry", async () => {
    const script = app.script(screenUnder.path);
    await screenUnder.open(() => {
      script.fault = json({ sc: "200", d: "not a record", m: 5, av: [] });
    });
    await expectFetchFailed(screenUnder, script);
    expect(app.errors).toEqual([]);
  });
});
