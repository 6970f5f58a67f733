import type { Page } from "@playwright/test";

/**
 * How long a dialog's or a sheet's barrier takes no tap after it appeared (the second tap of a
 * double tap on what opened it): the app's `BARRIER_GRACE_MS`.
 */
const BARRIER_GRACE_MS = 400;

/** A tap outside a dialog or sheet that has just appeared, once the rider's grace is over. */
export async function tapOutside(page: Page, x: number, y: number): Promise<void> {
  await page.waitForTimeout(BARRIER_GRACE_MS);
  await page.mouse.click(x, y);
}
