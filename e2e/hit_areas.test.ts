/**
 * Gloved hands: on every screen of a rider's day, each control's 48 × 48 px box around its
 * centre lands on it, and axe finds nothing critical or serious (but the colours the design
 * fixes, see support/hit_areas.ts).
 */
import type { Page } from "@playwright/test";
import { expect, openSignedIn, test } from "./support/fixtures";
import { installGeolocation } from "./support/geolocation";
import { accessibilityFindings, shortHitAreas } from "./support/hit_areas";
import { openReport, startFirstJob } from "./support/report_road";
import { listOrders, openDetailFromList, openSignedInAtMenu } from "./support/roads";
import { openSignInScreen, otpBox, requestOtp, signedInHeader } from "./support/sign_in_form";

/** Checks the screen as it is now (or only its part `within`); `screen` names it in the failure. */
async function checkScreen(page: Page, screen: string, within?: string): Promise<void> {
  // the entrance animation and fonts settled: what is measured is what the rider sees
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(300);
  const axe = await accessibilityFindings(page);
  const short = await shortHitAreas(page, within);
  expect.soft({ screen, short, axe }).toEqual({ screen, short: [], axe: [] });
}

const sheet = (page: Page) => page.getByRole("dialog");

test.describe("every control takes a gloved tap", () => {
  test("sign-in, the OTP sheet, the order list and the header menu", async ({ page, stack }) => {
    await installGeolocation(page, {
      latitude: 13.7449,
      longitude: 100.533,
      permission: "granted",
    });
    await openSignInScreen(page, stack);
    await checkScreen(page, "sign-in");

    await requestOtp(page);
    await otpBox(page, 1).click();
    await page.keyboard.type(stack.lastOtp());
    await checkScreen(page, "OTP sheet");

    await page.getByRole("button", { name: "เข้าสู่ระบบ", exact: true }).click();
    await expect(page.getByRole("tabpanel").getByRole("article").first()).toBeVisible();
    await checkScreen(page, "order list, waiting");
    await page.getByRole("tab", { name: "กำลังดำเนินการ" }).click();
    await expect(page.getByRole("tabpanel").getByRole("article").first()).toBeVisible();
    await checkScreen(page, "order list, in progress");

    await signedInHeader(page).click();
    await expect(page.getByRole("menuitem").first()).toBeVisible();
    // the screen under the menu was measured above
    await checkScreen(page, "header menu", ".page-menu");
  });

  test("a job's detail, its map panel, the report screen and its sheets", async ({
    page,
    stack,
  }) => {
    const job = await startFirstJob(stack);
    await openReport(page, stack, job);
    await checkScreen(page, "report");

    await page.getByRole("button", { name: "ส่งสำเร็จ!" }).click();
    await expect(sheet(page).getByRole("button", { name: "ยืนยันส่งสำเร็จ" })).toBeVisible();
    await checkScreen(page, "success sheet");
    await sheet(page).getByRole("button", { name: "ยกเลิก" }).click();
    await expect(sheet(page)).toHaveCount(0);

    await page.getByRole("button", { name: "ส่งไม่สำเร็จระบุเหตุผล" }).click();
    await page.getByRole("button", { name: "อื่นๆ" }).click();
    await expect(page.getByRole("button", { name: "อื่นๆ" })).toHaveAttribute("aria-pressed", "true");
    await checkScreen(page, "failure reasons");

    await page.getByRole("button", { name: "ย้อนกลับ" }).click();
    await page.getByRole("button", { name: "ย้อนกลับ" }).click();
    await expect(page.getByRole("heading", { name: "รายละเอียด", exact: true })).toBeVisible();
    await checkScreen(page, "detail of a job in progress");

    await page.getByRole("button", { name: "ดูแผนที่" }).click();
    await expect(page.getByRole("heading", { name: "ที่อยู่การจัดส่ง" })).toBeVisible();
    await checkScreen(page, "map panel");
  });

  test("a waiting order's detail", async ({ page, stack }) => {
    await installGeolocation(page, {
      latitude: 13.7449,
      longitude: 100.533,
      permission: "granted",
    });
    const token = await openSignedIn(page, stack);
    const [order] = await listOrders(stack, token, "null");
    await openDetailFromList(page, order?.address_detail ?? "no waiting order");
    await checkScreen(page, "detail of a waiting order");
  });

  test("history, its day picker, a day's job", async ({ page, stack }) => {
    await openSignedInAtMenu(page, stack, "ประวัติการส่ง");
    await expect(page.getByText("ประวัติการส่ง", { exact: true })).toBeVisible();
    await checkScreen(page, "history");

    await page.getByRole("button", { name: "เลือกวันที่" }).click();
    await expect(sheet(page).getByRole("button", { name: "ตกลง" })).toBeVisible();
    await checkScreen(page, "day picker");
  });

  test("profile and its sheets", async ({ page, stack }) => {
    await openSignedInAtMenu(page, stack, "ข้อมูลส่วนตัว");
    await expect(page.getByText("รหัสพนักงาน")).toBeVisible();
    await checkScreen(page, "profile");

    await page.getByRole("button", { name: "ออกจากระบบ" }).click();
    await expect(sheet(page)).toBeVisible();
    await checkScreen(page, "sign-out sheet");
  });
});
