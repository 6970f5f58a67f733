import type { Page } from "@playwright/test";
import { DEMO_PHONE, SECOND_PHONE } from "../server/seed.ts";
import { tapOutside } from "./support/barrier";
import { expect, type Stack, test } from "./support/fixtures";
import { installGeolocation } from "./support/geolocation";
import { count, recordApiPaths } from "./support/roads";

const TITLE = "เข้าสู่ระบบแล้วเริ่มงานกันเลย!";
const BAD_FORMAT = "รูปแบบเบอร์โทรศัพท์ไม่ถูกต้อง";
const OTP_PATH = "/api/rider/register_otp_Rider";
const LOGIN_PATH = "/api/rider/login_rider";

const phoneField = (page: Page) => page.getByRole("textbox", { name: "เบอร์โทรศัพท์" });
const otpButton = (page: Page) => page.getByRole("button", { name: "ยืนยัน OTP" });
const sheet = (page: Page) => page.getByRole("dialog");
const box = (page: Page, n: number) => page.getByLabel(`รหัส OTP หลักที่ ${n}`);
const signInButton = (page: Page) => page.getByRole("button", { name: "เข้าสู่ระบบ", exact: true });
const allBoxes = (page: Page) => [1, 2, 3, 4, 5, 6].map((n) => box(page, n));

async function openLogin(page: Page, stack: Stack): Promise<void> {
  await page.goto(stack.url);
  await expect(page.getByText(TITLE)).toBeVisible();
}

/** Asks for an OTP from the phone form and waits for the OTP sheet. */
async function requestOtp(page: Page, phone = DEMO_PHONE): Promise<void> {
  await phoneField(page).fill(phone);
  await otpButton(page).click();
  await expect(sheet(page).getByText("ใส่รหัสยืนยัน OTP")).toBeVisible();
}

/** The OTP sheet opened with the page's clock in the test's hands (the countdown moves with it). */
async function openSheetOnPageClock(page: Page, stack: Stack): Promise<void> {
  await page.clock.install();
  await openLogin(page, stack);
  await requestOtp(page);
}

/** Types the OTP from the first box on, the way a rider does: each digit moves on by itself. */
async function typeOtp(page: Page, otp: string): Promise<void> {
  await box(page, 1).click();
  await page.keyboard.type(otp);
}

/** An OTP that differs from `otp` in every digit. */
function wrongOtp(otp: string): string {
  return [...otp].map((digit) => String((Number(digit) + 1) % 10)).join("");
}

// Location already granted: the start-up permission dialog stays away.
test.beforeEach(async ({ page }) => {
  await installGeolocation(page, { latitude: 13.7449, longitude: 100.533, permission: "granted" });
});

test.describe("signing in", () => {
  test("the OTP signs the rider in and leaves only the order list", async ({ page, stack }) => {
    await openLogin(page, stack);
    await requestOtp(page);

    const sent = stack.backend.sms.at(-1);
    if (!sent) throw new Error("no OTP sent");
    await expect(sheet(page).getByText("กรอกรหัสที่ถูกส่งไปยังเบอร์ +66 81xx45678")).toBeVisible();
    await expect(sheet(page).getByText(`รหัสอ้างอิง ${sent.ref}`)).toBeVisible();
    await expect(sheet(page).getByText("ใส่รหัส OTP ภายใน 5 นาที")).toBeVisible();

    await typeOtp(page, sent.otp);
    for (const [index, digit] of [...sent.otp].entries()) {
      await expect(box(page, index + 1)).toHaveValue(digit);
    }
    const login = page.waitForRequest(`**${LOGIN_PATH}`);
    await signInButton(page).click();
    expect(new URLSearchParams((await login).postData() ?? "")).toEqual(
      new URLSearchParams({ token: sent.ref, otp: sent.otp }),
    );

    await expect(page.getByRole("button", { name: /ธนากร/ })).toBeVisible();
    // Removed from the stack, not merely covered.
    await expect(page.getByText(TITLE)).toHaveCount(0);
    await expect(sheet(page)).toHaveCount(0);
    const stored = await page.evaluate(() => localStorage.getItem("rider.token"));
    const token: unknown = stored === null ? null : JSON.parse(stored);
    if (typeof token !== "string") throw new Error("no session token stored");
    expect((await stack.backend.get("rider/getProfileRider", {}, token)).status).toBe(200);

    await page.goBack();
    await expect(page.getByRole("button", { name: /ธนากร/ })).toBeVisible();
    await expect(page.getByText(TITLE)).toHaveCount(0);
  });

  test("a refused code empties the boxes for the code typed again, and that code is the one sent", async ({
    page,
    stack,
  }) => {
    const requests = recordApiPaths(page);
    await openLogin(page, stack);
    await requestOtp(page);
    const otp = stack.lastOtp();

    await typeOtp(page, wrongOtp(otp));
    await signInButton(page).click();
    await expect(sheet(page).getByText("รหัส OTP ไม่ถูกต้อง")).toBeVisible();
    for (const field of allBoxes(page)) {
      await expect(field).toHaveValue("");
      await expect(field).toHaveAttribute("aria-invalid", "true");
    }
    await expect(box(page, 1)).toBeFocused();

    // typed straight away, into the focused first box
    await page.keyboard.type(otp);
    await expect(sheet(page).getByText("รหัส OTP ไม่ถูกต้อง")).toHaveCount(0);
    const login = page.waitForRequest(`**${LOGIN_PATH}`);
    await signInButton(page).click();
    expect(new URLSearchParams((await login).postData() ?? "").get("otp")).toBe(otp);
    await expect(page.getByRole("button", { name: /ธนากร/ })).toBeVisible();
    expect(count(requests, LOGIN_PATH)).toBe(2);
  });

  test("a digit typed into a box that holds one replaces it; a paste or auto-fill into any box fills all six", async ({
    page,
    stack,
  }) => {
    await openLogin(page, stack);
    await requestOtp(page);
    await typeOtp(page, "111111");
    const values = () => Promise.all(allBoxes(page).map((field) => field.inputValue()));

    await box(page, 3).click();
    await page.keyboard.type("2");
    expect((await values()).join("")).toBe("112111");
    await expect(box(page, 4)).toBeFocused();
    await page.keyboard.type("345");
    expect((await values()).join("")).toBe("112345");

    // a paste into the fourth box: the pasted code, not the box's digit with it
    await box(page, 4).evaluate((input, code) => {
      const data = new DataTransfer();
      data.setData("text/plain", code);
      input.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true }));
    }, "987 654");
    expect((await values()).join("")).toBe("987654");
    // the phone's auto-fill replaces the box's value with the whole code
    await box(page, 2).fill("456789");
    expect((await values()).join("")).toBe("456789");
    await expect(box(page, 6)).toBeFocused();
  });

  test("the backend not reached at the OTP check: said so, the boxes stay valid, the next press sends the code again", async ({
    page,
    stack,
  }) => {
    const requests = recordApiPaths(page);
    await openLogin(page, stack);
    await requestOtp(page);
    const otp = stack.lastOtp();
    await typeOtp(page, otp);

    const refuse = (route: { abort(code: string): Promise<void> }) =>
      route.abort("internetdisconnected");
    await page.route(`**${LOGIN_PATH}`, refuse);
    await signInButton(page).click();
    await expect(sheet(page).getByText(/ไม่มีการเชื่อมต่ออินเทอร์เน็ต/)).toBeVisible();
    for (const field of allBoxes(page))
      await expect(field).not.toHaveAttribute("aria-invalid", "true");

    await page.unroute(`**${LOGIN_PATH}`, refuse);
    await signInButton(page).click();
    await expect(page.getByRole("button", { name: /ธนากร/ })).toBeVisible();
    expect(count(requests, LOGIN_PATH)).toBe(2);
  });

  test("with five digits nothing is sent and the empty box is marked", async ({ page, stack }) => {
    const requests = recordApiPaths(page);
    await openLogin(page, stack);
    await requestOtp(page);
    await typeOtp(page, stack.lastOtp().slice(0, 5));
    await signInButton(page).click();
    await expect(box(page, 6)).toHaveAttribute("aria-invalid", "true");
    for (const n of [1, 2, 3, 4, 5]) await expect(box(page, n)).not.toHaveAttribute("aria-invalid");
    // Emptying a box moves the focus back one box.
    await box(page, 5).fill("");
    await expect(box(page, 4)).toBeFocused();
    expect(count(requests, LOGIN_PATH)).toBe(0);
  });

  test("the sixth wrong OTP in a row brings the 15-minute message", async ({ page, stack }) => {
    await openLogin(page, stack);
    await requestOtp(page);
    const sent = stack.backend.sms.at(-1);
    if (!sent) throw new Error("no OTP sent");
    const wrong = wrongOtp(sent.otp);
    // The first four wrong guesses go straight to the backend; the fifth is the rider's.
    for (let i = 0; i < 4; i++) {
      const answer = await stack.backend.post("rider/login_rider", { token: sent.ref, otp: wrong });
      expect(answer.body.msg).toBe("Invalid OTP");
    }
    await typeOtp(page, wrong);
    await signInButton(page).click();
    await expect(
      sheet(page).getByText("คุณกรอก OTP เกินกว่าจำนวนครั้งที่กำหนด รอ 15 นาทีและเริ่มดำเนินการใหม่อีกครั้ง"),
    ).toBeVisible();
    for (const field of allBoxes(page)) await expect(field).toHaveAttribute("aria-invalid", "true");
  });

  test("a refused OTP request shows the server's text under the field unchanged", async ({
    page,
    stack,
  }) => {
    await openLogin(page, stack);
    await phoneField(page).fill("0800000000");
    await otpButton(page).click();
    await expect(page.getByText("This phone number is not registered as a rider")).toBeVisible();
    await expect(phoneField(page)).toHaveAttribute("aria-invalid", "true");
    await expect(sheet(page)).toHaveCount(0);

    await phoneField(page).click();
    await expect(page.getByText("This phone number is not registered as a rider")).toHaveCount(0);
  });

  test("a blocked number opens the too-many-requests notice and keeps its status under the field", async ({
    page,
    stack,
  }) => {
    for (let i = 0; i < 5; i++) {
      await stack.backend.post("rider/register_otp_Rider", { phone_number: DEMO_PHONE });
    }
    await openLogin(page, stack);
    await phoneField(page).fill(DEMO_PHONE);
    await otpButton(page).click();

    await expect(sheet(page).getByText("ยืนยันไม่สำเร็จ")).toBeVisible();
    await expect(
      sheet(page).getByText(
        "คุณทำการขอ OTP เกินกว่าจำนวนครั้งที่กำหนด โปรดรอ 15 นาที และเริ่มทำการขอ OTP ใหม่อีกครั้ง",
      ),
    ).toBeVisible();

    await sheet(page).getByRole("button", { name: "ตกลง" }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(
      page.getByText("You are blocked from requesting OTP. Please wait 15 minutes."),
    ).toBeVisible();
    await expect(phoneField(page)).toHaveAttribute("aria-invalid", "true");
    // The phone form stays usable.
    await expect(otpButton(page)).toBeEnabled();
  });

  for (const [what, phone] of [
    ["nine digits", "081234567"],
    ["ten digits not starting with 0", "1812345678"],
  ] as const) {
    test(`${what}: the format error and no request`, async ({ page, stack }) => {
      const requests = recordApiPaths(page);
      await openLogin(page, stack);
      await phoneField(page).fill(phone);
      await otpButton(page).click();
      await expect(page.getByText(BAD_FORMAT)).toBeVisible();
      await expect(phoneField(page)).toHaveAttribute("aria-invalid", "true");
      expect(count(requests, OTP_PATH)).toBe(0);

      // Touching the field again clears the error line.
      await phoneField(page).click();
      await expect(page.getByText(BAD_FORMAT)).toHaveCount(0);
    });
  }

  test("the OTP button is enabled only while the field holds a character", async ({
    page,
    stack,
  }) => {
    await openLogin(page, stack);
    await expect(otpButton(page)).toBeDisabled();
    await phoneField(page).press("0");
    await expect(otpButton(page)).toBeEnabled();
    await phoneField(page).press("Backspace");
    await expect(otpButton(page)).toBeDisabled();
  });

  test("the sheet closes by a tap outside and a new OTP clears the digits and the message", async ({
    page,
    stack,
  }) => {
    await openLogin(page, stack);
    await requestOtp(page);
    await typeOtp(page, wrongOtp(stack.lastOtp()));
    await signInButton(page).click();
    await expect(sheet(page).getByText("รหัส OTP ไม่ถูกต้อง")).toBeVisible();

    // the barrier takes no tap in the sheet's first moments (the second tap of a double tap on
    // the control that opened it): on a quick machine all of the above fits in them
    await tapOutside(page, 200, 40);
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.getByText(TITLE)).toBeVisible();

    await otpButton(page).click();
    await expect(sheet(page).getByText(`รหัสอ้างอิง ${stack.backend.sms.at(-1)?.ref}`)).toBeVisible();
    await expect(sheet(page).getByRole("alert")).toHaveCount(0);
    for (const field of allBoxes(page)) await expect(field).toHaveValue("");
  });
});

test.describe("an expired OTP", () => {
  test.use({ clock: "manual" });

  test("is refused with the expiry message, and a new code may be asked for at once", async ({
    page,
    stack,
  }) => {
    await openLogin(page, stack);
    await requestOtp(page);
    stack.backend.clock.advance(5 * 60_000 + 1_000);
    await typeOtp(page, stack.lastOtp());
    await signInButton(page).click();
    await expect(sheet(page).getByText("รหัส OTP หมดอายุ")).toBeVisible();
    for (const field of allBoxes(page)) await expect(field).toHaveAttribute("aria-invalid", "true");

    // the sheet's own countdown has not run out, yet the resend is offered
    await sheet(page).getByRole("button", { name: "ส่งอีกครั้ง" }).click();
    await expect.poll(() => stack.backend.sms.length).toBe(2);
    await typeOtp(page, stack.lastOtp());
    await signInButton(page).click();
    await expect(page.getByRole("button", { name: /ธนากร/ })).toBeVisible();
  });
});

test.describe("reopening the OTP sheet", () => {
  async function closeSheet(page: Page): Promise<void> {
    await page.getByRole("button", { name: "ปิด" }).first().click();
    await expect(sheet(page)).toHaveCount(0);
  }

  test("within the countdown, for the same number: the same reference, no new SMS, the countdown where it was", async ({
    page,
    stack,
  }) => {
    await openSheetOnPageClock(page, stack);
    const ref = stack.backend.sms.at(-1)?.ref;
    await page.clock.runFor(20_000);
    await closeSheet(page);

    await otpButton(page).click();
    await expect(sheet(page).getByText(`รหัสอ้างอิง ${ref}`)).toBeVisible();
    await expect(sheet(page).getByText("สามารถส่งอีกครั้งได้ใน 00:40")).toBeVisible();
    expect(stack.backend.sms).toHaveLength(1);
    // and the code of that SMS signs in
    await typeOtp(page, stack.lastOtp());
    await signInButton(page).click();
    await expect(page.getByRole("button", { name: /ธนากร/ })).toBeVisible();
  });

  test("a new number, or the countdown over, asks for a new code", async ({ page, stack }) => {
    await openSheetOnPageClock(page, stack);
    await closeSheet(page);

    await requestOtp(page, SECOND_PHONE);
    expect(stack.backend.sms.map((sms) => sms.phone)).toEqual([DEMO_PHONE, SECOND_PHONE]);
    await expect(sheet(page).getByText(`รหัสอ้างอิง ${stack.backend.sms.at(-1)?.ref}`)).toBeVisible();
    await page.clock.runFor(60_000);
    await closeSheet(page);

    await otpButton(page).click();
    await expect.poll(() => stack.backend.sms.length).toBe(3);
    await expect(sheet(page).getByText(`รหัสอ้างอิง ${stack.backend.sms.at(-1)?.ref}`)).toBeVisible();
  });
});

test.describe("the phone number as riders type it", () => {
  for (const typed of ["812345678", "+66812345678", "0812345678"]) {
    test(`${typed} asks for the code of ${DEMO_PHONE}`, async ({ page, stack }) => {
      await openLogin(page, stack);
      await phoneField(page).pressSequentially(typed);
      // a whole +66 number reads as the national one
      await expect(phoneField(page)).toHaveValue(typed.startsWith("+") ? DEMO_PHONE : typed);
      const asked = page.waitForRequest(`**${OTP_PATH}`);
      await otpButton(page).click();
      expect(new URLSearchParams((await asked).postData() ?? "").get("phone_number")).toBe(
        DEMO_PHONE,
      );
      await expect(sheet(page).getByText("กรอกรหัสที่ถูกส่งไปยังเบอร์ +66 81xx45678")).toBeVisible();
    });
  }

  test("while the answer takes long, the button says it is asking", async ({ page, stack }) => {
    await openLogin(page, stack);
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(`**${OTP_PATH}`, async (route) => {
      await held;
      await route.continue();
    });
    await phoneField(page).fill(DEMO_PHONE);
    await otpButton(page).click();
    await expect(page.getByRole("status").filter({ hasText: "กำลังขอรหัส OTP…" })).toBeVisible();
    await expect(otpButton(page)).toHaveAttribute("aria-busy", "true");
    release();
    await expect(sheet(page).getByText("ใส่รหัสยืนยัน OTP")).toBeVisible();
    await expect(page.getByText("กำลังขอรหัส OTP…")).toHaveCount(0);

    await page.route(`**${LOGIN_PATH}`, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      await route.continue();
    });
    await typeOtp(page, stack.lastOtp());
    await signInButton(page).click();
    await expect(
      sheet(page).getByRole("status").filter({ hasText: "กำลังตรวจสอบรหัส OTP…" }),
    ).toBeVisible();
    await expect(page.getByRole("button", { name: /ธนากร/ })).toBeVisible();
  });
});

test.describe("sending the OTP again", () => {
  test("waits out the countdown, sends a new OTP, and a refused resend opens the notice", async ({
    page,
    stack,
  }) => {
    await openSheetOnPageClock(page, stack);
    const resend = sheet(page).getByRole("button", { name: "ส่งอีกครั้ง" });
    await expect(sheet(page).getByText(/สามารถส่งอีกครั้งได้ใน/)).toBeVisible();
    await expect(resend).toHaveCount(0);

    await page.clock.runFor(1_000);
    await expect(sheet(page).getByText("ไม่ได้รับ OTP ? สามารถส่งอีกครั้งได้ใน 00:59")).toBeVisible();
    await page.clock.runFor(58_000);
    await expect(sheet(page).getByText("สามารถส่งอีกครั้งได้ใน 00:01")).toBeVisible();
    await expect(resend).toHaveCount(0);
    await page.clock.runFor(1_000);
    await expect(resend).toBeVisible();

    // A resend that brings an OTP: the new reference, the wait starts again, and the boxes are
    // emptied for the new code.
    await typeOtp(page, "123");
    await resend.click();
    await expect.poll(() => stack.backend.sms.length).toBe(2);
    await expect(sheet(page).getByText(`รหัสอ้างอิง ${stack.backend.sms.at(-1)?.ref}`)).toBeVisible();
    for (const field of allBoxes(page)) await expect(field).toHaveValue("");
    await expect(box(page, 1)).toBeFocused();
    await expect(resend).toHaveCount(0);
    await page.clock.runFor(60_000);
    await expect(resend).toBeVisible();

    // Three more requests elsewhere use up the allowance: the next resend is refused.
    for (let i = 0; i < 3; i++) {
      await stack.backend.post("rider/register_otp_Rider", { phone_number: DEMO_PHONE });
    }
    await resend.click();
    const notice = page.getByRole("dialog").filter({ hasText: "ยืนยันไม่สำเร็จ" });
    await expect(notice).toBeVisible();
    await notice.getByRole("button", { name: "ตกลง" }).click();
    await expect(notice).toHaveCount(0);
    await page.clock.runFor(1_000);
    await expect(sheet(page).getByText("สามารถส่งอีกครั้งได้ใน 14:59")).toBeVisible();
  });
});
