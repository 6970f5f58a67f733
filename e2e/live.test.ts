import type { Browser, Page } from "@playwright/test";
import { startTestBackend } from "../server/testing.ts";
import { expect, openSignedIn, type Stack, test } from "./support/fixtures";
import { installGeolocation, moveTo } from "./support/geolocation";
import { watchPageErrors } from "./support/page_errors";
import {
  endJobsInProgress,
  listOrders,
  openDetailFromList,
  orderDetail,
  startJob,
} from "./support/roads";

declare global {
  interface Window {
    /** The /live page's Leaflet map, as far as the tests use it. */
    liveMap: {
      latLngToContainerPoint(at: [number, number]): { x: number; y: number };
      getZoom(): number;
      getBounds(): { contains(at: [number, number]): boolean };
    };
  }
}

const HERE = { latitude: 13.74492, longitude: 100.53303 };
const RIDER = "ธนากร ศรีสวัสดิ์";
/** "12 วินาทีที่แล้ว": a position that came within the last half minute. */
const FRESH = /^([0-9]|[12][0-9]) วินาทีที่แล้ว$/;

interface Viewport {
  width: number;
  height: number;
}

/** A /live page, in a browser of its own (the dispatcher's, not the rider's), with no internet. */
async function withLivePage(
  browser: Browser,
  base: string,
  run: (viewer: Page) => Promise<void>,
  {
    viewport = { width: 1200, height: 800 },
    before,
  }: {
    viewport?: Viewport;
    before?: (viewer: Page) => Promise<void>;
  } = {},
): Promise<void> {
  const context = await browser.newContext({ viewport });
  try {
    // as on these machines: the tile server cannot be reached
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/]|localhost[:/])/, (route) => route.abort());
    const viewer = await context.newPage();
    // a script the page's policy refused, or one that threw, shows here
    const errors = watchPageErrors(viewer);
    await before?.(viewer);
    await viewer.goto(`${base}/live`);
    await run(viewer);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
}

const row = (viewer: Page, orderNo: string) =>
  viewer.getByRole("row").filter({ has: viewer.getByRole("cell", { name: orderNo, exact: true }) });

/** How long ago the order's position came, as its row says. */
const age = (viewer: Page, orderNo: string) =>
  row(viewer, orderNo).locator('td[data-label="Last position"]');

/** The marker of one order, or of a rider's orders together ("A, B"). */
const marker = (viewer: Page, title: string) => viewer.getByTitle(title, { exact: true });

/**
 * How far, in pixels, the marker's dot sits from where the map itself projects the coordinates.
 * The dot is the marker's centre (Leaflet anchors the icon there).
 */
async function markerMiss(viewer: Page, title: string, lat: number, lng: number) {
  const [box, mapBox] = await Promise.all([
    marker(viewer, title).boundingBox(),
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
  return (await listOrders(stack, token, "processing")).map((order) => order.order_no).sort();
}

const zIndexOf = (viewer: Page, title: string) =>
  marker(viewer, title).evaluate((element) => Number(getComputedStyle(element).zIndex));

async function assignmentOf(stack: Stack, orderNo: string): Promise<unknown> {
  const tree = (await stack.rtdb.value()) as { assignment?: Record<string, unknown> } | null;
  return tree?.assignment?.[orderNo];
}

test.describe("/live", () => {
  test("from a start in the app to its report: the rider's name, a fresh age, the order's own writes only", async ({
    page,
    stack,
    browser,
  }) => {
    const token = await stack.backend.signIn();
    // the job started below is then the rider's only one
    await endJobsInProgress(stack, token);
    const [order] = await listOrders(stack, token, "null");
    if (!order) throw new Error("no waiting order");
    const destination = await orderDetail(stack, token, order.order_id);
    await installGeolocation(page, HERE);
    await openSignedIn(page, stack);
    await openDetailFromList(page, order.address_detail);
    await page.getByRole("button", { name: "เริ่มส่งอาหาร" }).click();
    await expect(page.getByRole("button", { name: "ดูแผนที่" })).toBeVisible();
    expect(await assignmentOf(stack, order.order_no)).toBe("10231");

    await withLivePage(browser, stack.backend.base, async (viewer) => {
      const mine = row(viewer, order.order_no);
      await expect(mine.getByRole("cell", { name: RIDER })).toBeVisible();
      await expect(mine).toContainText("13.74492");
      await expect(age(viewer, order.order_no)).toHaveText(FRESH);
      await expect(mine).toContainText("In progress");
      await expect(viewer.locator("#counts")).toContainText("in progress");

      // a position written by anyone without the rider's token is refused
      const record = `http://127.0.0.1:${stack.rtdb.port}/order/${order.order_no}.json?ns=rider-test`;
      const forged = await fetch(record, {
        method: "PUT",
        body: JSON.stringify({ lat: "0.0", lng: "0.0" }),
      });
      expect(forged.status).toBe(401);

      // the rider's own go on arriving
      await moveTo(page, 13.75185, 100.53142);
      await expect(mine).toContainText("13.75185");
      await expect(age(viewer, order.order_no)).toHaveText(FRESH);

      await moveTo(
        page,
        Number(destination.address_latitude),
        Number(destination.address_longitude),
      );
      await page.getByRole("button", { name: "รายงานการส่ง" }).click();
      await page.getByRole("button", { name: "ส่งสำเร็จ!" }).click();
      await page.getByRole("dialog").getByRole("button", { name: "ยืนยันส่งสำเร็จ" }).click();
      await expect(page.getByText("งานที่ต้องจัดส่ง สำเร็จแล้ว")).toBeVisible();

      await expect(mine).toContainText("Delivered");
      await expect(mine).toHaveClass(/ended/);
      await expect.poll(() => assignmentOf(stack, order.order_no)).toBeUndefined();
    });
  });

  test("follows the rider as one marker for both jobs; an ended one greys under the other", async ({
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
    const both = orderNos.join(", ");

    await installGeolocation(page, HERE);
    await openSignedIn(page, stack);
    await expect(page.getByRole("tablist")).toBeVisible();

    await withLivePage(browser, stack.backend.base, async (viewer) => {
      for (const orderNo of orderNos) {
        await expect(row(viewer, orderNo)).toContainText(`${orderNo}${RIDER}13.74492100.53303`);
      }
      await expect.poll(() => markerMiss(viewer, both, 13.74492, 100.53303)).toBeLessThan(1);
      await expect(marker(viewer, both)).toHaveText(orderNos.join(""));
      await expect(viewer.getByRole("status")).toHaveText("Live");
      const before = await marker(viewer, both).boundingBox();

      // about 780 m north and 180 m west: the marker moves up and a little left
      await moveTo(page, 13.75185, 100.53142);
      for (const orderNo of orderNos)
        await expect(row(viewer, orderNo)).toContainText(`${orderNo}${RIDER}13.75185100.53142`);
      await expect.poll(() => markerMiss(viewer, both, 13.75185, 100.53142)).toBeLessThan(1);
      const after = await marker(viewer, both).boundingBox();
      expect(after?.y).toBeLessThan(before?.y ?? 0);
      expect(after?.x).toBeLessThan(before?.x ?? 0);
      // one trail, from where the ride began to where the rider is
      await expect(viewer.locator("#map path.leaflet-interactive")).toHaveCount(1);
      await expect(viewer.getByText("No position has been published yet.")).toBeHidden();

      // no tile could be loaded: the grid stands in for them
      await expect(viewer.getByText("The map tiles could not be loaded")).toBeVisible();
      expect(await viewer.locator(".live-grid-tile").count()).toBeGreaterThan(0);

      // the first job ends at this very place: its grey marker lies under the one still going
      const [ended, going] = orderNos as [string, string];
      const reported = await stack.backend.post(
        "rider/delivery_report",
        {
          order_id: await orderIdOf(stack, token, ended),
          job_status: "completed",
          latitude: "13.75185",
          longitude: "100.53142",
        },
        token,
      );
      expect(reported.body.sc).toBe(200);
      await expect(marker(viewer, ended)).toHaveClass(/ended/);
      await expect(marker(viewer, going)).not.toHaveClass(/ended/);
      expect(await zIndexOf(viewer, ended)).toBeLessThan(await zIndexOf(viewer, going));
    });
  });

  test("greys an order whose job ended, then takes it off the map and out of the table", async ({
    stack,
    browser,
  }) => {
    // a backend of its own, following the same database, that keeps ended orders briefly
    const backend = await startTestBackend({
      now: Date.now,
      realtime: {
        url: `http://127.0.0.1:${stack.rtdb.port}/?ns=rider-test`,
        secret: stack.rtdb.secret,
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
        await expect(row(viewer, order.order_no)).toContainText("Delivered");
        await expect(row(viewer, order.order_no)).toHaveClass(/ended/);
        // both go when its time is up
        await expect(marker(viewer, order.order_no)).toHaveCount(0);
        await expect(row(viewer, order.order_no)).toHaveCount(0);

        // a page opened later does not show it at all
        await viewer.reload();
        await expect(viewer.getByRole("status")).toHaveText("Live");
        await expect(row(viewer, order.order_no)).toHaveCount(0);
        await expect(marker(viewer, order.order_no)).toHaveCount(0);
      });
    } finally {
      await backend.close();
    }
  });

  test("marks a job stale once two minutes pass without a position, and counts it above the map", async ({
    stack,
    browser,
  }) => {
    const order = await seededJob(stack);
    await withLivePage(
      browser,
      stack.backend.base,
      async (viewer) => {
        // the two seeded jobs have published nothing since they started: stale already
        await expect(viewer.locator("#counts")).toHaveText("2 in progress · 2 stale");
        await stack.rtdb.write(`order/${order.order_no}`, { lat: "13.74492", lng: "100.53303" });
        await expect(viewer.locator("#counts")).toHaveText("2 in progress · 1 stale");
        const mine = row(viewer, order.order_no);
        await expect(age(viewer, order.order_no)).toHaveText(FRESH);
        await expect(mine).not.toHaveClass(/stale/);

        await viewer.clock.fastForward(60_000);
        await expect(age(viewer, order.order_no)).toHaveText("1 นาทีที่แล้ว");
        await viewer.clock.fastForward(61_000);
        await expect(age(viewer, order.order_no)).toHaveText("2 นาทีที่แล้ว stale");
        await expect(mine).toHaveClass(/stale/);
        await expect(marker(viewer, order.order_no)).toHaveClass(/stale/);
        await expect(viewer.locator("#counts")).toHaveText("2 in progress · 2 stale");
      },
      { before: (viewer) => viewer.clock.install() },
    );
  });

  test("frames the positions in the service area, not a stray one at 0,0", async ({
    stack,
    browser,
  }) => {
    const order = await seededJob(stack);
    await stack.rtdb.write("order", {
      [order.order_no]: { lat: "13.74492", lng: "100.53303" },
      BRV0000000001: { lat: "0.0", lng: "0.0" },
    });
    await withLivePage(browser, stack.backend.base, async (viewer) => {
      await expect(marker(viewer, order.order_no)).toBeVisible();
      // the stray one is on the map, and in the table, but the view stays with the city
      await expect(row(viewer, "BRV0000000001")).toBeVisible();
      expect(await viewer.evaluate(() => window.liveMap.getZoom())).toBeGreaterThanOrEqual(12);
      expect(
        await viewer.evaluate(() => window.liveMap.getBounds().contains([13.74492, 100.53303])),
      ).toBe(true);
    });
  });

  for (const viewport of [
    { width: 1024, height: 768 },
    { width: 1366, height: 768 },
    { width: 412, height: 915 },
  ]) {
    test(`fits every column of the table at ${viewport.width} px, with long coordinates`, async ({
      stack,
      browser,
    }) => {
      const token = await stack.backend.signIn();
      const orderNos = (await listOrders(stack, token, "processing")).map((o) => o.order_no);
      const long = { lat: "13.73386357974729", lng: "100.53303123456789" };
      await stack.rtdb.write(
        "order",
        Object.fromEntries([...orderNos, "BRV2503109999"].map((orderNo) => [orderNo, long])),
      );
      await withLivePage(
        browser,
        stack.backend.base,
        async (viewer) => {
          await expect(viewer.getByRole("cell", { name: "13.73386" }).first()).toBeVisible();
          // the exact value is one hover away
          await expect(viewer.getByRole("cell", { name: "13.73386" }).first()).toHaveAttribute(
            "title",
            long.lat,
          );
          const overflow = await viewer.evaluate(() => {
            const readings = document.querySelector(".readings") as HTMLElement;
            const right = readings.getBoundingClientRect().right;
            const cells = [...document.querySelectorAll("#rows td")].filter(
              (td) =>
                td.scrollWidth > td.clientWidth + 1 || td.getBoundingClientRect().right > right + 1,
            );
            // a cell lower than a line of text: its label (on a phone) runs into the next one
            const flat = [...document.querySelectorAll("#rows td")]
              .filter(
                (td) =>
                  td.getBoundingClientRect().height < parseFloat(getComputedStyle(td).lineHeight),
              )
              .map((td) => td.getAttribute("data-label"));
            return {
              scrolls: readings.scrollWidth > readings.clientWidth + 1,
              page: document.documentElement.scrollWidth > window.innerWidth,
              cells: cells.map((td) => td.textContent),
              flat,
            };
          });
          expect(overflow).toEqual({ scrolls: false, page: false, cells: [], flat: [] });
        },
        { viewport },
      );
    });
  }

  test("shows what anyone writes as text, never as markup", async ({ stack, browser }) => {
    await withLivePage(browser, stack.backend.base, async (viewer) => {
      await expect(viewer.getByText("No position has been published yet.")).toBeVisible();
      // keys may hold neither "." nor "/", markup all the same; the rules keep such values from
      // clients, so it is written past them, as another backend could
      const orderNo = "<img src=x onerror=alert(1)>";
      await stack.rtdb.write(`order/${orderNo}`, { lat: "<b>13.7</b>", lng: "100.5" });

      await expect(row(viewer, orderNo)).toContainText(`${orderNo}<b>13.7</b>100.50000`);
      await expect(viewer.locator("tbody img, tbody b")).toHaveCount(0);
      // markup as a coordinate is no point on the map
      await expect(marker(viewer, orderNo)).toHaveCount(0);

      // a reload draws the same rows from the server, escaped there
      await viewer.reload();
      await expect(row(viewer, orderNo)).toContainText(`${orderNo}<b>13.7</b>100.50000`);
      await expect(viewer.locator("tbody img, tbody b")).toHaveCount(0);
    });
  });
});

/** The demo rider's seeded job in progress. */
async function seededJob(stack: Stack) {
  const [order] = await listOrders(stack, await stack.backend.signIn(), "processing");
  if (!order) throw new Error("the seed has no order on its way");
  return order;
}

async function orderIdOf(stack: Stack, token: string, orderNo: string): Promise<string> {
  const order = (await listOrders(stack, token, "processing")).find((o) => o.order_no === orderNo);
  if (!order) throw new Error(`${orderNo} is not in progress`);
  return String(order.order_id);
}
