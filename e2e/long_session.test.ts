/**
 * A short long session: after the first round, every later round must leave the same store
 * listeners, navigator routes, live timers and position watchers as the first one did. (The
 * benchmark runs the long version and measures memory as well.)
 */
import { LIMIT_WINDOW_MS, MAX_OTP_REQUESTS } from "../server/auth.ts";
import { expect, openSignedIn, test } from "./support/fixtures";
import { installGeolocation } from "./support/geolocation";
import {
  backgroundLoadsDone,
  detailRound,
  installLeakCounters,
  leftBehind,
  type SessionCounts,
  settledCounts,
  signInThroughScreens,
  signOutThroughScreens,
} from "./support/long_session";

const HERE = { latitude: 13.74492, longitude: 100.53303 };
const ROUNDS = 20;
const CYCLES = 5;
/** Far enough apart that the backend never blocks the number for asking too often. */
const OTP_SPACING_MS = LIMIT_WINDOW_MS / MAX_OTP_REQUESTS + 1000;

test.use({ clock: "manual" });

function expectBackTo(later: SessionCounts, first: SessionCounts): void {
  expect(leftBehind(later)).toEqual(leftBehind(first));
  // one connection to the realtime database at most, however often it was reopened
  expect(later.sockets).toBeLessThanOrEqual(1);
}

test.beforeEach(async ({ page }) => {
  await installLeakCounters(page);
  await installGeolocation(page, HERE);
});

test.describe("a long session", () => {
  test(`${ROUNDS} rounds of list → detail → back leave nothing behind`, async ({ stack, page }) => {
    await openSignedIn(page, stack);
    await expect(page.getByRole("tablist")).toBeVisible();
    await backgroundLoadsDone(page);
    await detailRound(page);
    const first = await settledCounts(page);
    // the seeded job in progress is being tracked: one watcher, and the list is listening
    expect(first.watchers).toBe(1);
    expect(first.listeners.orderState).toBeGreaterThan(0);

    for (let round = 2; round <= ROUNDS; round++) await detailRound(page);
    expectBackTo(await settledCounts(page, first), first);
  });

  test(`${CYCLES} sign-in and sign-out cycles leave nothing behind`, async ({ stack, page }) => {
    await page.goto(stack.url);
    await backgroundLoadsDone(page);
    const cycle = async () => {
      await signInThroughScreens(page, () => stack.lastOtp());
      await signOutThroughScreens(page);
      stack.backend.clock.advance(OTP_SPACING_MS);
    };
    await cycle();
    const first = await settledCounts(page);
    // signing out ends tracking, and leaves one screen
    expect(first.watchers).toBe(0);
    expect(first.routes).toBe(1);
    expect(first.listeners.countDownState).toBe(0);

    for (let n = 2; n <= CYCLES; n++) await cycle();
    expectBackTo(await settledCounts(page, first), first);
  });
});
