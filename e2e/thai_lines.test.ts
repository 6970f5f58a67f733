/**
 * Thai marks sit above and below the letters: lines set too tight run into each other. Measured
 * on the drawn text, in the app's own font.
 */
import type { Locator } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import {
  atDestination,
  backToWaitingReport,
  openReport,
  startFirstJob,
} from "./support/report_road";

test.afterEach(async ({ page }) => {
  await page.close();
});

/**
 * The drawn lines of the paragraphs in `element`, top to bottom: the vertical extent of each,
 * from the font's own ascent to its descent (where its marks reach). Read in one go, so that a
 * redraw in between cannot mix two layouts.
 */
function textLines(element: Locator): Promise<{ top: number; bottom: number }[]> {
  return element.evaluate((root) => {
    const lines: { top: number; bottom: number }[] = [];
    const texts: Node[] = [];
    for (const paragraph of root.querySelectorAll("p")) {
      const walker = document.createTreeWalker(paragraph, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node);
    }
    for (const node of texts) {
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) {
        if (rect.width === 0) continue;
        const line = lines.find((each) => Math.abs(each.top - rect.top) < 1);
        if (line) line.bottom = Math.max(line.bottom, rect.bottom);
        else lines.push({ top: rect.top, bottom: rect.bottom });
      }
    }
    return lines.sort((a, b) => a.top - b.top);
  });
}

test("the waiting-report band keeps its Thai lines apart", async ({ page, stack }) => {
  const job = await startFirstJob(stack);
  await openReport(page, stack, job, atDestination(job));
  await page.route("**/rider/delivery_report", (route) => route.abort());
  await page.getByRole("button", { name: "ส่งสำเร็จ!" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "ยืนยันส่งสำเร็จ" }).click();
  await expect(page.getByText("รอส่งรายงาน")).toBeVisible();
  const band = await backToWaitingReport(page, job);

  const lines = await textLines(band);
  // the title and a note that wraps at a phone's width
  expect(lines.length).toBeGreaterThanOrEqual(3);
  for (const [above, below] of lines.slice(0, -1).map((line, i) => [line, lines[i + 1]] as const))
    expect(below?.top).toBeGreaterThanOrEqual(above.bottom);
});
