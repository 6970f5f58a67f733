import type { Page } from "@playwright/test";

/**
 * Pulls the top page's body down far enough to refresh, with the mouse (the page frame takes a
 * mouse drag like a touch drag). Starts near the top of the body, which must be scrolled to its top.
 */
export async function pullToRefresh(page: Page): Promise<void> {
  const viewport = page.viewportSize() ?? { width: 412, height: 915 };
  const x = Math.round(viewport.width / 2);
  const y = 220;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, y + step * 25);
  await page.mouse.up();
}
