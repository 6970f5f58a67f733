import type { Browser, Page } from "@playwright/test";
import { deleteApp, initializeApp } from "firebase/app";
import { getDatabase, goOffline, ref, set } from "firebase/database";
import { startTestBackend, type TestBackend } from "../server/testing.ts";
import { expect, openSignedIn, type Stack, test } from "./support/fixtures";
// not a React hook: it installs the phone-like location service before the page loads
import { useGeolocation as installGeolocation, moveTo } from "./support/geolocation";

const HERE = { latitude: 13.74492, longitude: 100.53303 };

function databaseUrl(stack: Stack): string {
  return `http://127.0.0.1:${stack.rtdb.port}/?ns=rider-test`;
}

/**
 * A backend following the stack's realtime database, for its /live page. (The stack's own backend
 * was started without one.)
 */
async function withLivePage(
  browser: Browser,
  stack: Stack,
  run: (viewer: Page, live: TestBackend) => Promise<void>,
): Promise<void> {
  const live = await startTestBackend({ realtime: { url: databaseUrl(stack) } });
  const context = await browser.newContext();
  try {
    const viewer = await context.newPage();
    await viewer.goto(`${live.base}/live`);
    await run(viewer, live);
  } finally {
    await context.close();
    await live.close();
  }
}

const row = (viewer: Page, orderNo: string) =>
  viewer.getByRole("row").filter({ has: viewer.getByRole("cell", { name: orderNo, exact: true }) });

async function jobsInProgress(stack: Stack, token: string): Promise<string[]> {
  const list = await stack.backend.get(
    "rider/order_list_app",
    { lang: "THA", order_no: "", type: "processing" },
    token,
  );
  return (list.body.d as { order_no: string }[]).map((order) => order.order_no);
}

test.describe("/live", () => {
  test("follows the rider's published positions as the rider moves", async ({
    page,
    stack,
    browser,
  }) => {
    // a second job besides the seeded one: both order numbers are published
    const token = await stack.backend.signIn();
    const waiting = await stack.backend.get(
      "rider/order_list_app",
      { lang: "THA", order_no: "", type: "null" },
      token,
    );
    const next = (waiting.body.d as { order_id: number; order_no: string }[])[0];
    if (!next) throw new Error("no waiting order");
    await stack.backend.post(
      "rider/start_delivering_food",
      {
        order_id: String(next.order_id),
        order_no: next.order_no,
        latitude: String(HERE.latitude),
        longitude: String(HERE.longitude),
      },
      token,
    );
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
    const app = initializeApp({ databaseURL: databaseUrl(stack), projectId: "rider-app" }, "w");
    const db = getDatabase(app);
    try {
      await withLivePage(browser, stack, async (viewer) => {
        await expect(viewer.getByText("No position has been published yet.")).toBeVisible();
        // keys may hold neither "." nor "/", markup all the same
        const orderNo = "<img src=x onerror=alert(1)>";
        await set(ref(db, `order/${orderNo}`), { lat: "<b>13.7</b>", lng: "100.5" });

        await expect(row(viewer, orderNo)).toHaveText(`${orderNo}<b>13.7</b>100.5`);
        await expect(viewer.locator("tbody img, tbody b")).toHaveCount(0);

        // a reload draws the same rows from the server, escaped there
        await viewer.reload();
        await expect(row(viewer, orderNo)).toHaveText(`${orderNo}<b>13.7</b>100.5`);
        await expect(viewer.locator("tbody img, tbody b")).toHaveCount(0);
      });
    } finally {
      goOffline(db);
      await deleteApp(app);
    }
  });
});
