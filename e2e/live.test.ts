import type { Browser, Page } from "@playwright/test";
import { expect, openSignedIn, type Stack, test } from "./support/fixtures";
import { installGeolocation, moveTo } from "./support/geolocation";
import { listOrders, startJob } from "./support/roads";

const HERE = { latitude: 13.74492, longitude: 100.53303 };

/** The stack backend's /live page, in a browser of its own (the dispatcher's, not the rider's). */
async function withLivePage(
  browser: Browser,
  stack: Stack,
  run: (viewer: Page) => Promise<void>,
): Promise<void> {
  const context = await browser.newContext();
  try {
    const viewer = await context.newPage();
    await viewer.goto(`${stack.backend.base}/live`);
    await run(viewer);
  } finally {
    await context.close();
  }
}

const row = (viewer: Page, orderNo: string) =>
  viewer.getByRole("row").filter({ has: viewer.getByRole("cell", { name: orderNo, exact: true }) });

async function jobsInProgress(stack: Stack, token: string): Promise<string[]> {
  return (await listOrders(stack, token, "processing")).map((order) => order.order_no);
}

test.describe("/live", () => {
  test("follows the rider's published positions as the rider moves", async ({
    page,
    stack,
    browser,
  }) => {
    // a second job besides the seeded one: both order numbers are published
    const token = await stack.backend.signIn();
    const [next] = await listOrders(stack, token, "null");
    if (!next) throw new Error("no waiting order");
    await startJob(stack, token, next, HERE);
    const orderNos = await jobsInProgress(stack, token);
    expect(orderNos).toHaveLength(2);

    await installGeolocation(page, HERE);
    await openSignedIn(page, stack);
    await expect(page.getByRole("tablist")).toBeVisible();

    await withLivePage(browser, stack, async (viewer) => {
      for (const orderNo of orderNos) {
        await expect(row(viewer, orderNo)).toHaveText(`${orderNo}13.74492100.53303`);
      }
      await expect(viewer.getByRole("status")).toHaveText("Live");

      await moveTo(page, 13.75185, 100.53142);
      for (const orderNo of orderNos) {
        await expect(row(viewer, orderNo)).toHaveText(`${orderNo}13.75185100.53142`);
      }
      await expect(viewer.getByText("No position has been published yet.")).toBeHidden();
      await viewer.screenshot({ path: "/tmp/live.png" });
    });
  });

  test("shows what anyone writes as text, never as markup", async ({ stack, browser }) => {
    await withLivePage(browser, stack, async (viewer) => {
      await expect(viewer.getByText("No position has been published yet.")).toBeVisible();
      // keys may hold neither "." nor "/", markup all the same; the rules keep such values from
      // clients, so it is written past them, as another backend could
      const orderNo = "<img src=x onerror=alert(1)>";
      await stack.rtdb.write(`order/${orderNo}`, { lat: "<b>13.7</b>", lng: "100.5" });

      await expect(row(viewer, orderNo)).toHaveText(`${orderNo}<b>13.7</b>100.5`);
      await expect(viewer.locator("tbody img, tbody b")).toHaveCount(0);

      // a reload draws the same rows from the server, escaped there
      await viewer.reload();
      await expect(row(viewer, orderNo)).toHaveText(`${orderNo}<b>13.7</b>100.5`);
      await expect(viewer.locator("tbody img, tbody b")).toHaveCount(0);
    });
  });
});
