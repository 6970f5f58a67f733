/** The sign-in screen and its OTP sheet as the rider meets them: the controls, and a way in. */
import type { Locator, Page } from "@playwright/test";
import { DEMO_PHONE } from "../../server/seed.ts";
import { expect, type Stack } from "./fixtures";

export const OTP_PATH = "/api/rider/register_otp_Rider";

export const phoneField = (page: Page) => page.getByRole("textbox", { name: "เบอร์โทรศัพท์" });
export const otpButton = (page: Page) => page.getByRole("button", { name: "ยืนยัน OTP" });
export const otpSheet = (page: Page) =>
  page.getByRole("dialog").filter({ hasText: "ใส่รหัสยืนยัน OTP" });
export const otpBox = (page: Page, n: number) => page.getByLabel(`รหัส OTP หลักที่ ${n}`);
export const otpBoxes = (page: Page) => [1, 2, 3, 4, 5, 6].map((n) => otpBox(page, n));
export const signInButton = (page: Page) =>
  page.getByRole("button", { name: "เข้าสู่ระบบ", exact: true });
/** The header's menu under the demo rider's name: the order list is on screen. */
export const signedInHeader = (page: Page) => page.getByRole("button", { name: /ธนากร/ });

export async function openSignInScreen(page: Page, stack: Stack): Promise<void> {
  await page.goto(stack.url);
  await expect(page.getByText("เข้าสู่ระบบแล้วเริ่มงานกันเลย!")).toBeVisible();
}

/** Asks for an OTP from the phone form and waits for the OTP sheet. */
export async function requestOtp(page: Page, phone = DEMO_PHONE): Promise<void> {
  await phoneField(page).fill(phone);
  await otpButton(page).click();
  await expect(otpSheet(page)).toBeVisible();
}

/** From the sign-in screen on screen, signs `phone` in as a rider does and waits for the list. */
export async function signInThroughForm(page: Page, stack: Stack, phone: string): Promise<void> {
  await requestOtp(page, phone);
  await otpBox(page, 1).click();
  await page.keyboard.type(stack.lastOtp(phone));
  await signInButton(page).click();
  await expect(page.getByRole("tablist")).toBeVisible();
}

/**
 * Pastes `text` into the field as the phone's clipboard does: a real `paste` event carrying the
 * text, which the field handles itself (or the browser inserts when it does not).
 */
export async function pasteInto(field: Locator, text: string): Promise<void> {
  await field.focus();
  await field.evaluate((element, pasted) => {
    const data = new DataTransfer();
    data.setData("text/plain", pasted);
    const event = new ClipboardEvent("paste", {
      clipboardData: data,
      bubbles: true,
      cancelable: true,
    });
    if (element.dispatchEvent(event) && element instanceof HTMLInputElement) {
      // nobody took it: the browser's own insertion
      document.execCommand("insertText", false, pasted);
    }
  }, text);
}

/** The digits 0–9 of a text written as Thai digits ๐–๙. */
export const thaiDigits = (text: string) =>
  text.replace(/[0-9]/g, (digit) => String.fromCharCode(0x0e50 + Number(digit)));
