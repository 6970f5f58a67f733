/** The smallest phone the app is made for, 320 × 568: what the rider must reach without hunting. */
import type { Locator } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { installGeolocation } from "./support/geolocation";
import {
  openSignInScreen,
  otpBox,
  otpSheet,
  requestOtp,
  signInButton,
} from "./support/sign_in_form";

test.use({ viewport: { width: 320, height: 568 } });

test.beforeEach(async ({ page }) => {
  await installGeolocation(page, { latitude: 13.7449, longitude: 100.533, permission: "granted" });
});

/** Whether what is drawn just below the button, inside the sheet, is the button's own band. */
function bandBelow(button: Locator): Promise<boolean> {
  return button.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const below = document.elementFromPoint(box.left + box.width / 2, box.bottom + 8);
    return below !== null && element.parentElement?.contains(below) === true;
  });
}

test("the OTP sheet opens with its code boxes and sign-in button in view, and keeps the button there", async ({
  page,
  stack,
}) => {
  await openSignInScreen(page, stack);
  await requestOtp(page);
  const button = signInButton(page);
  // as the sheet opens, without any scrolling
  await expect(button).toBeInViewport({ ratio: 1 });
  for (const n of [1, 6]) await expect(otpBox(page, n)).toBeInViewport({ ratio: 1 });
  expect(await bandBelow(button)).toBe(true);

  // the rest scrolls under the button, which stays at the sheet's foot
  const scroller = otpSheet(page).locator(".sheet__scroll");
  expect(await scroller.evaluate((e) => e.scrollHeight - e.clientHeight)).toBeGreaterThan(0);
  const resend = otpSheet(page).getByText("ไม่ได้รับ OTP ?");
  await scroller.evaluate((e) => e.scrollTo(0, e.scrollHeight));
  await expect(resend).toBeInViewport({ ratio: 1 });
  await expect(button).toBeInViewport({ ratio: 1 });
  expect(await bandBelow(button)).toBe(true);
});
