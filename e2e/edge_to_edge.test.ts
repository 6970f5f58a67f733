/**
 * Edge to edge: the system bars lie over the page, and the page learns their size from
 * env(safe-area-inset-*). Chromium's own override of those insets (DevTools protocol) stands in for
 * the phone's bars here, so the app's CSS reads them exactly as the WebView gives them. What this
 * cannot show: that the Android WebView reports the insets (it does from WebView 136 with
 * viewport-fit=cover) and how the bars themselves are drawn.
 */
import type { Page } from "@playwright/test";
import { expect, openSignedIn, type Stack, test } from "./support/fixtures";
import { installGeolocation } from "./support/geolocation";
import { openDetailFromList, openFromMenu } from "./support/roads";

const STATUS_BAR = 32;
const NAVIGATION_BAR = 48;
const HEIGHT = 915;

async function withSystemBars(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setSafeAreaInsetsOverride", {
    insets: { top: STATUS_BAR, bottom: NAVIGATION_BAR, left: 0, right: 0 },
  } as never);
}

async function open(page: Page, stack: Stack): Promise<void> {
  await installGeolocation(page, { latitude: 13.74492, longitude: 100.53303 });
  await withSystemBars(page);
  await openSignedIn(page, stack);
  await expect(page.getByRole("tablist")).toBeVisible();
}

const top = (page: Page) => page.locator(".route:not([data-covered])").last();

test.describe("with the system bars over the page", () => {
  test("the header starts under the status bar, which keeps a black ground", async ({
    page,
    stack,
  }) => {
    await open(page, stack);
    const header = await top(page).locator(".page-header").boundingBox();
    expect(header?.y).toBe(STATUS_BAR);
    expect(header?.height).toBe(67);
    const band = await page.evaluate(() => {
      const style = getComputedStyle(document.querySelector(".navigator") as Element, "::before");
      return { height: style.height, background: style.backgroundColor };
    });
    expect(band).toEqual({ height: `${STATUS_BAR}px`, background: "rgb(0, 0, 0)" });
    // the list's first card is not under the header
    const card = await page.getByRole("article").first().boundingBox();
    expect(card?.y ?? 0).toBeGreaterThan(STATUS_BAR + 67);
  });

  test("the floating panel ends above the navigation bar", async ({ page, stack }) => {
    await open(page, stack);
    await openDetailFromList(page, "พิมพ์ชนก วงศ์ไทย", "กำลังดำเนินการ");
    await page.getByRole("button", { name: "ดูแผนที่" }).click();
    const panel = await top(page).locator(".floating-panel").boundingBox();
    expect(panel && panel.y + panel.height).toBe(HEIGHT - NAVIGATION_BAR);
    const button = await page.getByRole("button", { name: "รายงานการส่ง" }).boundingBox();
    expect(button && button.y + button.height).toBeLessThanOrEqual(HEIGHT - NAVIGATION_BAR);
  });

  test("a bottom sheet reaches the bottom edge with its controls above the bar", async ({
    page,
    stack,
  }) => {
    await open(page, stack);
    await openFromMenu(page, "ข้อมูลส่วนตัว");
    await page.getByRole("button", { name: "ออกจากระบบ" }).click();
    const sheet = page.locator(".sheet");
    await expect(sheet).toBeVisible();
    await expect(sheet).toHaveCSS("transform", "none");
    const ground = await sheet.boundingBox();
    expect(ground && ground.y + ground.height).toBe(HEIGHT);
    const confirm = await sheet.getByRole("button", { name: "ออกจากระบบ" }).boundingBox();
    expect(confirm && confirm.y + confirm.height).toBeLessThanOrEqual(HEIGHT - NAVIGATION_BAR);
  });
});
