import type { Page } from "@playwright/test";
import { tapOutside } from "./support/barrier";
import { expect, type Stack, test } from "./support/fixtures";
import { installGeolocation } from "./support/geolocation";

const LOGIN_TITLE = "เข้าสู่ระบบแล้วเริ่มงานกันเลย!";
const REGISTER_TITLE = "สมัครสมาชิคเพื่อร่วมงานกับเรา";
const THANKS = "ส่งข้อมูลเรียนร้อยแล้ว";
const REGISTRATION = "/api/rider/registration_request";

const registerLink = (page: Page) => page.getByRole("button", { name: "สมัครสมาชิก" });
const sendButton = (page: Page) => page.getByRole("button", { name: "ส่งข้อมูล" });
const dialog = (page: Page) => page.getByRole("alertdialog");
const firstName = (page: Page) => page.getByRole("textbox", { name: "ชื่อ", exact: true });

async function fillNames(page: Page): Promise<void> {
  await firstName(page).fill("สมชาย");
  await page.getByRole("textbox", { name: "นามสกุล" }).fill("ใจดี");
}

/** Opens the sign-in screen and the registration screen from its link. */
async function openRegister(page: Page, stack: Stack): Promise<string[]> {
  await page.goto(stack.url);
  await expect(page.getByText(LOGIN_TITLE)).toBeVisible();
  // From here on only the registration itself may leave for the backend.
  const requests: string[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname.startsWith("/api/")) requests.push(request.url());
  });
  await registerLink(page).click();
  await expect(page.getByText(REGISTER_TITLE)).toBeVisible();
  return requests;
}

/** The sign-in screen is back on top: its title visible, the registration screen gone. */
async function expectBackOnLogin(page: Page): Promise<void> {
  await expect(page.getByText(REGISTER_TITLE)).toHaveCount(0);
  await expect(page.getByText(LOGIN_TITLE)).toBeVisible();
}

// Location already granted: the start-up permission dialog stays away.
test.beforeEach(async ({ page }) => {
  await installGeolocation(page, { latitude: 13.7449, longitude: 100.533, permission: "granted" });
});

test.describe("the registration link", () => {
  test("is offered while the backend allows registration in the app", async ({ page, stack }) => {
    await page.goto(stack.url);
    await expect(registerLink(page)).toBeVisible();
  });

  test("is absent when the backend does not allow it", async ({ page, stack }) => {
    stack.backend.app.setAppVersion({ rider_regist: "F" });
    await page.goto(stack.url);
    await expect(page.getByText(LOGIN_TITLE)).toBeVisible();
    await expect(page.getByRole("button", { name: "ยืนยัน OTP" })).toBeVisible();
    await expect(registerLink(page)).toHaveCount(0);
  });
});

test.describe("registering", () => {
  test("the names are required: blanks alone are no name, and each field says it is missing", async ({
    page,
    stack,
  }) => {
    const requests = await openRegister(page, stack);
    await expect(page.getByRole("banner")).toHaveCount(0);

    await firstName(page).fill("   ");
    await page.getByRole("textbox", { name: "เบอร์โทรศัพท์" }).fill("0812345678");
    await sendButton(page).click();
    await expect(page.getByText("กรุณากรอกชื่อ", { exact: true })).toBeVisible();
    await expect(page.getByText("กรุณากรอกนามสกุล")).toBeVisible();
    await expect(firstName(page)).toHaveAttribute("aria-invalid", "true");
    await expect(dialog(page)).toHaveCount(0);
    expect(requests).toEqual([]);

    await fillNames(page);
    await sendButton(page).click();
    await expect(dialog(page).getByText(THANKS)).toBeVisible();
    await expect(
      dialog(page).getByText("ขอบคุณที่สนไปร่วมงานกับเรา โปรดรอการติดต่อกลับจากเรา"),
    ).toBeVisible();

    await dialog(page).getByRole("button", { name: "กลับหน้า Login" }).click();
    await expectBackOnLogin(page);
    expect(requests.map((url) => new URL(url).pathname)).toEqual([REGISTRATION]);
  });

  for (const typed of ["812345678", "+66812345678"]) {
    test(`the number typed as ${typed} is sent as the national number`, async ({ page, stack }) => {
      await openRegister(page, stack);
      await fillNames(page);
      await page.getByRole("textbox", { name: "เบอร์โทรศัพท์" }).pressSequentially(typed);
      await sendButton(page).click();
      await expect(dialog(page).getByText(THANKS)).toBeVisible();
      const listed = await page.request.get(`${stack.url}requests`);
      expect(await listed.text()).toContain("<td>สมชาย ใจดี</td><td>0812345678</td>");
    });
  }

  test("a tap outside the dialog also returns to sign-in, with names filled in", async ({
    page,
    stack,
  }) => {
    const requests = await openRegister(page, stack);
    await fillNames(page);
    await page.getByRole("textbox", { name: "เบอร์โทรศัพท์" }).fill("0898765432");
    await sendButton(page).click();
    await expect(dialog(page).getByText(THANKS)).toBeVisible();

    await tapOutside(page, 200, 60);
    await expect(dialog(page)).toHaveCount(0);
    await expectBackOnLogin(page);
    expect(requests).toHaveLength(1);
    // the backend keeps it for the people who call applicants back
    const listed = await page.request.get(`${stack.url}requests`);
    expect(await listed.text()).toContain("<td>สมชาย ใจดี</td><td>0898765432</td>");
  });

  test("a backend that cannot be reached: not sent, and the rider is told how to ask", async ({
    page,
    stack,
  }) => {
    await openRegister(page, stack);
    await page.route("**/api/rider/registration_request", (route) =>
      route.abort("connectionreset"),
    );
    await fillNames(page);
    await page.getByRole("textbox", { name: "เบอร์โทรศัพท์" }).fill("0898765432");
    await sendButton(page).click();
    const failed = dialog(page).filter({ hasText: "ส่งคำขอไม่สำเร็จ" });
    await expect(failed).toBeVisible();
    await expect(failed).toContainText("กรุณาติดต่อสาขาใกล้บ้านคุณ");
    await expect(page.getByText(THANKS)).toHaveCount(0);

    await page.unroute("**/api/rider/registration_request");
    await failed.getByRole("button", { name: "ลองอีกครั้ง" }).click();
    await expect(dialog(page).getByText(THANKS)).toBeVisible();
  });

  for (const [what, phone] of [
    ["nine digits", "081234567"],
    ["a number not starting with 0", "1812345678"],
    ["an empty number", ""],
  ] as const) {
    test(`${what}: the phone field is marked and no dialog shows`, async ({ page, stack }) => {
      const requests = await openRegister(page, stack);
      await fillNames(page);
      await page.getByRole("textbox", { name: "เบอร์โทรศัพท์" }).fill(phone);
      await sendButton(page).click();
      await expect(page.getByRole("textbox", { name: "เบอร์โทรศัพท์" })).toHaveAttribute(
        "aria-invalid",
        "true",
      );
      await expect(firstName(page)).not.toHaveAttribute("aria-invalid");
      await expect(dialog(page)).toHaveCount(0);
      await expect(page.getByText(REGISTER_TITLE)).toBeVisible();
      expect(requests).toEqual([]);
    });
  }

  test("the back control and the system back both return to sign-in", async ({ page, stack }) => {
    await openRegister(page, stack);
    await page.getByRole("button", { name: "ย้อนกลับ" }).click();
    await expectBackOnLogin(page);

    await registerLink(page).click();
    await expect(page.getByText(REGISTER_TITLE)).toBeVisible();
    await page.goBack();
    await expectBackOnLogin(page);
  });
});
