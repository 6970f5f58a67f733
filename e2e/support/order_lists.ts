/** The order list as a test drives it: its requests as they left the page, and finger gestures. */
import type { Page } from "@playwright/test";
import { expect, openSignedIn, type Stack } from "./fixtures";
import { installGeolocation } from "./geolocation";
import { listOrders } from "./roads";

export const LIST_PATH = "/api/rider/order_list_app";

export interface ListRequest {
  /** The raw query string, to check field order and encoding. */
  query: string;
  orderNo: string | null;
  type: string | null;
}

/** Every list request the page sends, in order. */
export function recordListRequests(page: Page): ListRequest[] {
  const requests: ListRequest[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname !== LIST_PATH) return;
    requests.push({
      query: url.search,
      orderNo: url.searchParams.get("order_no"),
      type: url.searchParams.get("type"),
    });
  });
  return requests;
}

export interface OpenedList {
  token: string;
  requests: ListRequest[];
}

/**
 * Opens the app signed in on the order list, with location allowed, and waits until the first
 * display is done: both lists and the current-job check of live tracking have been asked for.
 */
export async function openOrderList(page: Page, stack: Stack): Promise<OpenedList> {
  await installGeolocation(page, { latitude: 13.74492, longitude: 100.53303 });
  const requests = recordListRequests(page);
  const token = await openSignedIn(page, stack);
  await expect(page.getByRole("tablist")).toBeVisible();
  await expect.poll(() => requests.length).toBe(3);
  return { token, requests };
}

/** The order numbers the backend gives for one list, in its order. */
export async function orderNumbers(
  stack: Stack,
  token: string,
  type: "null" | "processing",
  orderNo = "",
): Promise<string[]> {
  return (await listOrders(stack, token, type, orderNo)).map((record) => record.order_no);
}

export interface Point {
  x: number;
  y: number;
}

/** A one-finger drag, as the touch screen reports it: start, moves, lift. */
export async function touchDrag(page: Page, from: Point, to: Point, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (point: Point) => [{ x: point.x, y: point.y, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(from) });
  for (let i = 1; i <= steps; i++) {
    const point = {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(point) });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** A drag with the left mouse button held. */
export async function mouseDrag(page: Page, from: Point, to: Point, steps = 12): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps });
  await page.mouse.up();
}
