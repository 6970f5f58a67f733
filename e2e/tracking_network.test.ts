/**
 * Live tracking on a bad network, in the browser: positions taken while the connection is down
 * reach the realtime database as soon as it is back (the newest of each order, once), and signing
 * out during a delivery ends the writes.
 */
import type { Page } from "@playwright/test";
import { expect, openSignedIn, type Stack, test } from "./support/fixtures";
import { installGeolocation, moveTo } from "./support/geolocation";
import { signOutThroughScreens } from "./support/long_session";
import { listOrders, startJob } from "./support/roads";

const HERE = { latitude: 13.74492, longitude: 100.53303 };
/** Along Phaya Thai road, a few hundred metres apart: each move passes the 100 m filter. */
const ROUTE = [
  { latitude: 13.74892, longitude: 100.53223 },
  { latitude: 13.75185, longitude: 100.53142 },
  { latitude: 13.75502, longitude: 100.53061 },
];
const LAST = ROUTE[ROUTE.length - 1] ?? HERE;

const text = ({ latitude, longitude }: { latitude: number; longitude: number }) => ({
  lat: String(latitude),
  lng: String(longitude),
});

/** The seeded job in progress and one more started through the API: two order numbers. */
async function twoJobs(stack: Stack): Promise<string[]> {
  const token = await stack.backend.signIn();
  const [next] = await listOrders(stack, token, "null");
  if (!next) throw new Error("no waiting order");
  await startJob(stack, token, next, HERE);
  const orderNos = (await listOrders(stack, token, "processing")).map((order) => order.order_no);
  expect(orderNos).toHaveLength(2);
  return orderNos;
}

/** The positions in the database under `orderNos`. */
function positionsOf(stack: Stack, orderNos: string[]) {
  return async () => {
    const tree = (await stack.rtdb.value()) as { order?: Record<string, unknown> } | null;
    return orderNos.map((orderNo) => tree?.order?.[orderNo]);
  };
}

/** Every write to the database that was answered, as "order/<no> <body>", in order. */
function answeredWrites(page: Page, stack: Stack): string[] {
  const writes: string[] = [];
  page.on("requestfinished", (request) => {
    const url = new URL(request.url());
    if (request.method() !== "PUT" || url.port !== String(stack.rtdb.port)) return;
    writes.push(
      `${decodeURIComponent(url.pathname.slice(1, -".json".length))} ${request.postData()}`,
    );
  });
  return writes;
}

test.describe("live tracking on a bad network", () => {
  test("positions taken offline: the newest of each order reaches the database once the connection is back", async ({
    page,
    context,
    stack,
  }) => {
    const orderNos = await twoJobs(stack);
    const positions = positionsOf(stack, orderNos);
    const writes = answeredWrites(page, stack);
    await installGeolocation(page, HERE);
    await openSignedIn(page, stack);
    await expect.poll(positions).toEqual(orderNos.map(() => text(HERE)));

    await context.setOffline(true);
    for (const stop of ROUTE) await moveTo(page, stop.latitude, stop.longitude);
    // the rider rides on without signal for a while
    await page.waitForTimeout(3000);
    expect(await positions()).toEqual(orderNos.map(() => text(HERE)));
    const beforeReturn = writes.length;

    const back = Date.now();
    await context.setOffline(false);
    await expect.poll(positions, { timeout: 5000 }).toEqual(orderNos.map(() => text(LAST)));
    console.log(`newest position in the database ${Date.now() - back} ms after reconnecting`);
    // no backlog: one write per order since the return, with the newest position
    await page.waitForTimeout(1000);
    expect(writes.slice(beforeReturn).sort()).toEqual(
      orderNos.map((orderNo) => `order/${orderNo} ${JSON.stringify(text(LAST))}`).sort(),
    );
  });

  test("signing out during a delivery ends the writes", async ({ page, stack }) => {
    const orderNos = await twoJobs(stack);
    const positions = positionsOf(stack, orderNos);
    const writes = answeredWrites(page, stack);
    await installGeolocation(page, HERE);
    await openSignedIn(page, stack);
    await expect.poll(positions).toEqual(orderNos.map(() => text(HERE)));

    await signOutThroughScreens(page);
    const atSignOut = writes.length;

    await expect.poll(() => page.evaluate(() => window.__geo.watchers())).toBe(0);
    for (const stop of ROUTE) await moveTo(page, stop.latitude, stop.longitude);
    await page.waitForTimeout(2000);
    expect(writes.length).toBe(atSignOut);
    expect(await positions()).toEqual(orderNos.map(() => text(HERE)));
  });
});
