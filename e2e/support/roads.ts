/** Steps that several roads share: state set up through the real API, and a rider's usual moves. */
import type { Page, Route } from "@playwright/test";
import { expect, openSignedIn, type Stack } from "./fixtures";
import { installGeolocation } from "./geolocation";

declare global {
  interface Window {
    /** The arguments of every `window.open` call, in order (see `captureOpenedUrls`). */
    __opened: unknown[][];
  }
}

/** A record of an order list, as far as the tests read it. */
export interface ListedOrder {
  order_id: number;
  order_no: string;
  contact_name: string;
  address_detail: string;
}

/** One of the rider's two order lists as the backend gives it: waiting ("null") or in progress. */
export async function listOrders(
  stack: Stack,
  token: string,
  type: "null" | "processing",
  orderNo = "",
): Promise<ListedOrder[]> {
  const answer = await stack.backend.get(
    "rider/order_list_app",
    { lang: "THA", order_no: orderNo, type },
    token,
  );
  return answer.body.d;
}

/** Starts the delivery of `order` through the API, from `at`, and checks that it was taken. */
export async function startJob(
  stack: Stack,
  token: string,
  order: Pick<ListedOrder, "order_id" | "order_no">,
  at: { latitude: number | string; longitude: number | string },
): Promise<void> {
  const started = await stack.backend.post(
    "rider/start_delivering_food",
    {
      order_id: String(order.order_id),
      order_no: order.order_no,
      latitude: String(at.latitude),
      longitude: String(at.longitude),
    },
    token,
  );
  expect(started.body.code).toBe("success");
}

/** The order's detail record as the backend gives it. */
export async function orderDetail(stack: Stack, token: string, orderId: number) {
  const detail = await stack.backend.get(
    "rider/detail_work_app",
    { lang: "THA", order_id: String(orderId) },
    token,
  );
  return detail.body.d;
}

/** The scroll view of the page on top. */
export const pageScroll = (page: Page) => page.locator(".route:not([data-covered]) .page__scroll");

/** Opens the detail of the card bearing `cardText` in the list tab `tab`, as a rider does. */
export async function openDetailFromList(
  page: Page,
  cardText: string,
  tab = "รอจัดส่ง",
): Promise<void> {
  await tapDetailOf(page, cardText, tab);
  await expect(page.getByRole("heading", { name: "รายละเอียด", exact: true })).toBeVisible();
}

/** Taps "ดูรายละเอียด" on the card bearing `cardText` in the list tab `tab`. */
export async function tapDetailOf(page: Page, cardText: string, tab: string): Promise<void> {
  await page.getByRole("tab", { name: tab }).click();
  const card = page.getByRole("article").filter({ hasText: cardText });
  // Only the cards near the screen are drawn: the rider scrolls down to the one wanted.
  const scroll = pageScroll(page);
  await expect(page.getByRole("tabpanel").getByRole("article").first()).toBeVisible();
  for (let step = 0; step < 40 && (await card.count()) === 0; step++) {
    await scroll.evaluate((e) => e.scrollBy(0, 400));
    await page.waitForTimeout(50);
  }
  await card.getByRole("button", { name: "ดูรายละเอียด" }).click();
}

/** Opens `item` from the menu under the rider's name in the header. */
export async function openFromMenu(page: Page, item: string, riderName = "ธนากร"): Promise<void> {
  await page.getByRole("button", { name: riderName }).click();
  await page.getByRole("menuitem", { name: item }).click();
}

/**
 * Opens the app signed in, with the location already allowed (no dialog at start-up), then `item`
 * from the header menu. Gives the session token.
 */
export async function openSignedInAtMenu(page: Page, stack: Stack, item: string): Promise<string> {
  await installGeolocation(page, { latitude: 13.7449, longitude: 100.533, permission: "granted" });
  const token = await openSignedIn(page, stack);
  await openFromMenu(page, item);
  return token;
}

/**
 * Keeps what the page hands to other apps through `window.open` (installed before the page
 * loads): `calls()` gives each call's arguments, `urls()` only the addresses.
 */
export async function captureOpenedUrls(page: Page) {
  await page.addInitScript(() => {
    window.__opened = [];
    window.open = (...args: unknown[]) => {
      window.__opened.push(args);
      return null;
    };
  });
  const calls = () => page.evaluate(() => window.__opened);
  return {
    calls,
    urls: async () => (await calls()).map(([url]) => String(url)),
  };
}

/** The paths of the API requests the page sends, as they leave it. */
export function recordApiPaths(page: Page): string[] {
  const paths: string[] = [];
  page.on("request", (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith("/api/")) paths.push(pathname);
  });
  return paths;
}

export const count = (paths: string[], path: string) => paths.filter((p) => p === path).length;

/** Ends the rider's jobs in progress through the backend (reported failed), but `keep`. */
export async function endJobsInProgress(stack: Stack, token: string, keep?: number): Promise<void> {
  for (const order of await listOrders(stack, token, "processing")) {
    if (order.order_id === keep) continue;
    await stack.backend.post(
      "rider/delivery_report",
      {
        order_id: String(order.order_id),
        job_status: "failed",
        failed_reason: "other",
        failed_reason_note: "",
        latitude: "13.7449",
        longitude: "100.5331",
      },
      token,
    );
  }
}

/** Holds every request to `path` until `release()`; `held()` counts those waiting. */
export async function holdRequests(page: Page, path: string) {
  const routes: Route[] = [];
  let open = false;
  await page.route(`**${path}`, (route) => {
    if (open) return route.continue();
    routes.push(route);
  });
  return {
    held: () => routes.length,
    async release() {
      open = true;
      for (const route of routes.splice(0)) await route.continue();
    },
  };
}
