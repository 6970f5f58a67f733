/**
 * The text fields as riders fill them: codes pasted or auto-filled, Thai digits, numbers pasted
 * with their dashes and country code, a search typed with blanks around it.
 */
import type { Page } from "@playwright/test";
import { DEMO_PHONE } from "../server/seed.ts";
import { expect, test } from "./support/fixtures";
import { installGeolocation } from "./support/geolocation";
import { openOrderList, orderNumbers } from "./support/order_lists";
import { count, recordApiPaths } from "./support/roads";
import {
  OTP_PATH,
  openSignInScreen,
  otpBox,
  otpBoxes,
  otpButton,
  otpSheet,
  pasteInto,
  phoneField,
  requestOtp,
  signedInHeader,
  signInButton,
  thaiDigits,
} from "./support/sign_in_form";

test.describe("the OTP boxes", () => {
  test.beforeEach(async ({ page }) => {
    await installGeolocation(page, {
      latitude: 13.7449,
      longitude: 100.533,
      permission: "granted",
    });
  });

  async function expectDigits(page: Page, digits: string): Promise<void> {
    for (const [index, field] of otpBoxes(page).entries())
      await expect(field).toHaveValue(digits[index] ?? "");
  }

  // how the code reaches the first box, and how it is written
  for (const [how, write] of [
    ["pasted", (otp: string) => otp],
    ["pasted in Thai digits", thaiDigits],
    [
      "pasted from the SMS with a blank inside",
      (otp: string) => `${otp.slice(0, 3)} ${otp.slice(3)}`,
    ],
    ["auto-filled", (otp: string) => otp],
    ["auto-filled in Thai digits", thaiDigits],
  ] as const) {
    test(`a code ${how} into the first box fills all six and signs in`, async ({ page, stack }) => {
      await openSignInScreen(page, stack);
      await requestOtp(page);
      const first = otpBox(page, 1);
      // the phone offers the SMS code on the first box, with its number keys
      await expect(first).toHaveAttribute("autocomplete", "one-time-code");
      await expect(first).toHaveAttribute("inputmode", "numeric");

      const otp = stack.lastOtp();
      if (how.startsWith("pasted")) await pasteInto(first, write(otp));
      else await first.fill(write(otp));
      await expectDigits(page, otp);
      await expect(otpBox(page, 6)).toBeFocused();

      await signInButton(page).click();
      await expect(signedInHeader(page)).toBeVisible();
    });
  }

  test("Thai digits typed one by one count as 0–9 and sign in", async ({ page, stack }) => {
    await openSignInScreen(page, stack);
    await requestOtp(page);
    const otp = stack.lastOtp();
    await otpBox(page, 1).click();
    await page.keyboard.type(thaiDigits(otp));
    await expectDigits(page, otp);
    await signInButton(page).click();
    await expect(signedInHeader(page)).toBeVisible();
  });

  test("only digits are taken: anything else leaves the box empty and the focus where it is", async ({
    page,
    stack,
  }) => {
    await openSignInScreen(page, stack);
    await requestOtp(page);
    await otpBox(page, 1).click();
    for (const key of ["a", "-", " ", ".", "ก", "+"]) {
      await page.keyboard.type(key);
      await expect(otpBox(page, 1)).toHaveValue("");
      await expect(otpBox(page, 1)).toBeFocused();
    }
    // a paste of no digits at all takes nothing either
    await pasteInto(otpBox(page, 1), "abc-def");
    await expectDigits(page, "");
    await page.keyboard.type("7");
    await expectDigits(page, "7");
    await expect(otpBox(page, 2)).toBeFocused();
  });

  test("Backspace in an empty box goes back to the box before, as far as the first", async ({
    page,
    stack,
  }) => {
    await openSignInScreen(page, stack);
    await requestOtp(page);
    await otpBox(page, 1).click();
    await page.keyboard.type("123");
    await expect(otpBox(page, 4)).toBeFocused();

    // the empty fourth box: back to the third, whose digit goes
    await page.keyboard.press("Backspace");
    await expect(otpBox(page, 3)).toBeFocused();
    await expectDigits(page, "12");
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Backspace");
    await expect(otpBox(page, 1)).toBeFocused();
    await expectDigits(page, "");
    // nothing before the first box: the focus stays
    await page.keyboard.press("Backspace");
    await expect(otpBox(page, 1)).toBeFocused();
    // and the digits typed after it go on from there
    await page.keyboard.type("45");
    await expectDigits(page, "45");
    await expect(otpSheet(page)).toBeVisible();
  });
});

test.describe("the phone field", () => {
  test.beforeEach(async ({ page }) => {
    await installGeolocation(page, {
      latitude: 13.7449,
      longitude: 100.533,
      permission: "granted",
    });
  });

  for (const [how, text] of [
    ["pasted with dashes", "081-234-5678"],
    ["pasted with the country code and blanks", "+66 81 234 5678"],
    ["pasted with the country code, no blanks", "+66812345678"],
    ["pasted in Thai digits", "๐๘๑-๒๓๔-๕๖๗๘"],
    ["typed in Thai digits", "๐๘๑๒๓๔๕๖๗๘"],
  ] as const) {
    test(`a number ${how} reads 0812345678 and asks the OTP for it`, async ({ page, stack }) => {
      const paths = recordApiPaths(page);
      await openSignInScreen(page, stack);
      if (how.startsWith("pasted")) await pasteInto(phoneField(page), text);
      else {
        await phoneField(page).click();
        await page.keyboard.type(text);
      }
      await expect(phoneField(page)).toHaveValue(DEMO_PHONE);

      await otpButton(page).click();
      await expect(otpSheet(page)).toBeVisible();
      expect(count(paths, OTP_PATH)).toBe(1);
      expect(stack.backend.sms.map((sms) => sms.phone)).toEqual([DEMO_PHONE]);
    });
  }
});

test.describe("the order search", () => {
  // the lists, not the published positions
  test.use({ env: { ENABLE_SDK: "false" } });

  const searchField = (page: Page) => page.getByRole("textbox", { name: "ค้นหาจากเลขคำสั่งซื้อ" });
  const shownOrderNumbers = async (page: Page) =>
    (
      await page
        .getByRole("tabpanel")
        .getByText(/^เลขคำสั่งซื้อ: /)
        .allTextContents()
    ).map((line) => line.replace("เลขคำสั่งซื้อ: ", ""));

  test("offers a keyboard with letters, as order numbers start with them", async ({
    page,
    stack,
  }) => {
    await openOrderList(page, stack);
    // what a phone reads to pick its keyboard: neither a phone pad nor a number pad
    await expect(searchField(page)).toHaveAttribute("type", "text");
    await expect(searchField(page)).toHaveAttribute("inputmode", "text");
  });

  // what the rider types for the order number, e.g. BRV2503100004
  for (const [how, write] of [
    ["with blanks around it", (orderNo: string) => `  ${orderNo} `],
    ["its digits in Thai", (orderNo: string) => thaiDigits(orderNo.slice(3))],
    [
      "its digits in Thai with blanks around them",
      (orderNo: string) => ` ${thaiDigits(orderNo.slice(3))}  `,
    ],
  ] as const) {
    test(`the order number ${how} finds that order`, async ({ page, stack }) => {
      const { token, requests } = await openOrderList(page, stack);
      const waiting = await orderNumbers(stack, token, "null");
      const orderNo = waiting[1];
      if (!orderNo) throw new Error("the seed has fewer than two waiting orders");
      const wanted = how.includes("digits") ? orderNo.slice(3) : orderNo;
      const before = requests.length;

      await searchField(page).click();
      await page.keyboard.type(write(orderNo));
      await page.keyboard.press("Enter");

      await expect
        .poll(() => requests.slice(before).map((r) => [r.orderNo, r.type]))
        .toEqual([
          [wanted, "null"],
          [wanted, "processing"],
        ]);
      await expect.poll(() => shownOrderNumbers(page)).toEqual([orderNo]);
    });
  }
});
