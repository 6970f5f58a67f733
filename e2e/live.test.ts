import type { Browser, Page } from "@playwright/test";
import { startTestBackend } from "../server/testing.ts";
import { expect, openSignedIn, type Stack, test } from "./support/fixtures";
import { installGeolocation, moveTo } from "./support/geolocation";
import { watchPageErrors } from "./support/page_errors";
import { listOrders, startJob } from "./support/roads";

declare global {
  interface Window {
    /** The /live page's Leaflet map, as far as the tests use it. */
    liveMap: { latLngToContainerPoint(at: [number, number]): { x: number; y: number } };
  }
}

const HERE = { latitude: 13.74492, longitude: 100.53303 };

/** A /live page, in a browser of its own (the dispatcher's, not the rider's), with no internet. */
async function withLivePage(
  browser: Browser,
  base: string,
  run: (viewer: Page) => Promise<void>,
): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
  try {
    // as on these machines: the tile server cannot be reached
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/]|localhost[:/])/, (route) => route.abort());
    const viewer = await context.newPage();
    // a script the page's policy refused, or one that threw, shows here
    const errors = watchPageErrors(viewer);
    await viewer.goto(`${base}/live`);
    await run(viewer);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
}

const row = (viewer: Page, orderNo: string) =>
  viewer.getByRole("row").filter({ has: viewer.getByRole("cell", { name: orderNo, exact: true }) });

const marker = (viewer: Page, orderNo: string) => viewer.getByTitle(orderNo, { exact: true });

/**
 * How far, in pixels, the marker's dot sits from where the map itself projects the coordinates.
 * The dot is the marker's centre (Leaflet anchors the icon there).
 */
async function markerMiss(viewer: Page, orderNo: string, lat: number, lng: number) {
  const [box, mapBox] = await Promise.all([
    marker(viewer, orderNo).boundingBox(),
    viewer.locator("#map").boundingBox(),
  ]);
  if (!box || !mapBox) return Number.POSITIVE_INFINITY;
  const expected = await viewer.evaluate(
    ([y, x]) => window.liveMap.latLngToContainerPoint([y, x]),
    [lat, lng] as const,
  );
  const dx = box.x + box.width / 2 - (mapBox.x + expected.x);
  const dy = box.y + box.height / 2 - (mapBox.y + expected.y);
  return Math.hypot(dx, dy);
}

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

    await withLivePage(browser, stack.backend.base, async (viewer) => {
      for (const orderNo of orderNos) {
        await expect(row(viewer, orderNo)).toHaveText(`${orderNo}13.74492100.53303In progress`);
        await expect.poll(() => markerMiss(viewer, orderNo, 13.74492, 100.53303)).toBeLessThan(1);
      }
      await expect(viewer.getByRole("status")).toHaveText("Live");
      const before = await marker(viewer, orderNos[0] ?? "").boundingBox();

      // about 780 m north and 180 m west: the marker moves up and a little left
      await moveTo(page, 13.75185, 100.53142);
      for (const orderNo of orderNos) {
        await expect(row(viewer, orderNo)).toHaveText(`${orderNo}13.75185100.53142In progress`);
        await expect.poll(() => markerMiss(viewer, orderNo, 13.75185, 100.53142)).toBeLessThan(1);
      }
      const after = await marker(viewer, orderNos[0] ?? "").boundingBox();
      expect(after?.y).toBeLessThan(before?.y ?? 0);
      expect(after?.x).toBeLessThan(before?.x ?? 0);
      // the trail runs from where the ride began to where the rider is
      await expect(viewer.locator("#map path.leaflet-interactive")).toHaveCount(orderNos.length);
      await expect(viewer.getByText("No position has been published yet.")).toBeHidden();

      // no tile could be loaded: the grid stands in for them
      await expect(viewer.getByText("The map tiles could not be loaded")).toBeVisible();
      expect(await viewer.locator(".live-grid-tile").count()).toBeGreaterThan(0);
    });
  });

  test("greys an order whose job ended, then takes it off the map", async ({ stack, browser }) => {
    // a backend of its own, following the same database, that keeps ended orders briefly
    const backend = await startTestBackend({
      now: Date.now,
      realtime: {
        url: `http://127.0.0.1:${stack.rtdb.port}/?ns=rider-test`,
        token: stack.rtdb.serviceToken,
      },
      liveMap: { endedShownMs: 2000 },
    });
    try {
      const token = await backend.signIn();
      const list = await backend.get(
        "rider/order_list_app",
        { lang: "THA", order_no: "", type: "processing" },
        token,
      );
      const [order] = list.body.d as Array<{ order_id: number; order_no: string }>;
      if (!order) throw new Error("the seed has no order on its way");
      await stack.rtdb.write(`order/${order.order_no}`, { lat: "13.74492", lng: "100.53303" });

      await withLivePage(browser, backend.base, async (viewer) => {
        await expect(marker(viewer, order.order_no)).toBeVisible();
        await expect(marker(viewer, order.order_no)).not.toHaveClass(/ended/);

        const reported = await backend.post(
          "rider/delivery_report",
          {
            order_id: String(order.order_id),
            job_status: "completed",
            latitude: "13.74492",
            longitude: "100.53303",
          },
          token,
        );
        expect(reported.body.sc).toBe(200);
        await expect(marker(viewer, order.order_no)).toHaveClass(/ended/);
        await expect(row(viewer, order.order_no)).toHaveText(
          `${order.order_no}13.74492100.53303Delivered`,
        );
        await expect(marker(viewer, order.order_no)).toHaveCount(0);
        // the table keeps the exact values
        await expect(row(viewer, order.order_no)).toBeVisible();

        // a page opened later does not draw it at all
        await viewer.reload();
        await expect(row(viewer, order.order_no)).toBeVisible();
        await expect(viewer.getByRole("status")).toHaveText("Live");
        await expect(marker(viewer, order.order_no)).toHaveCount(0);
      });
    } finally {
      await backend.close();
    }
  });

  test("shows what anyone writes as text, never as markup", async ({ stack, browser }) => {
    await withLivePage(browser, stack.backend.base, async (viewer) => {
      await expect(viewer.getByText("No position has been published yet.")).toBeVisible();
      // keys may hold neither "." nor "/", markup all the same; the rules keep such values from
      // clients, so it is written past them, as another backend could
      const orderNo = "<img src=x onerror=alert(1)>";
      await stack.rtdb.write(`order/${orderNo}`, { lat: "<b>13.7</b>", lng: "100.5" });

      await expect(row(viewer, orderNo)).toHaveText(`${orderNo}<b>13.7</b>100.5`);
      await expect(viewer.locator("tbody img, tbody b")).toHaveCount(0);
      // markup as a coordinate is no point on the map
      await expect(marker(viewer, orderNo)).toHaveCount(0);

      // a reload draws the same rows from the server, escaped there
      await viewer.reload();
      await expect(row(viewer, orderNo)).toHaveText(`${orderNo}<b>13.7</b>100.5`);
      await expect(viewer.locator("tbody img, tbody b")).toHaveCount(0);
    });
  });
});
