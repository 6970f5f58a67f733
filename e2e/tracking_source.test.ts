/**
 * Tracking never stops silently: location switched off, or the permission withdrawn, during a
 * delivery shows the notice on the screens and nothing more is published; switched on or granted
 * again, the notice goes and the positions flow again by themselves.
 */
import type { Page } from "@playwright/test";
import { expect, openSignedIn, type Stack, test } from "./support/fixtures";
import {
  installGeolocation,
  moveTo,
  setGeoPermission,
  switchLocation,
} from "./support/geolocation";
import { listOrders, openDetailFromList } from "./support/roads";

const HERE = { latitude: 13.74492, longitude: 100.53303 };
/** Along Phaya Thai road, each a few hundred metres on: every move passes the 100 m filter. */
const OFF_ROUTE = { latitude: 13.74892, longitude: 100.53223 };
const BACK_ON = { latitude: 13.75185, longitude: 100.53142 };

const NOTICE = "ขณะนี้ไม่ได้ส่งตำแหน่งของคุณ";

const text = ({ latitude, longitude }: { latitude: number; longitude: number }) => ({
  lat: String(latitude),
  lng: String(longitude),
});

/** The order number of the seeded job in progress. */
async function jobInProgress(stack: Stack): Promise<string> {
  const token = await stack.backend.signIn();
  const [job] = await listOrders(stack, token, "processing");
  if (!job) throw new Error("no job in progress");
  return job.order_no;
}

function positionOf(stack: Stack, orderNo: string) {
  return async () => {
    const tree = (await stack.rtdb.value()) as { order?: Record<string, unknown> } | null;
    return tree?.order?.[orderNo];
  };
}

/** Signed in with the seeded job tracked: its order number, and its position in the database. */
async function trackedAt(page: Page, stack: Stack) {
  const orderNo = await jobInProgress(stack);
  const position = positionOf(stack, orderNo);
  await installGeolocation(page, HERE);
  await openSignedIn(page, stack);
  await expect.poll(position).toEqual(text(HERE));
  return { orderNo, position };
}

/** The notice on the screen in front. */
const notice = (page: Page) => page.locator(".route:not([data-covered])").getByText(NOTICE);

test.describe("the position source during a delivery", () => {
  test("location switched off: the notice within 5 s and nothing published; on again: gone, and positions flow", async ({
    page,
    stack,
  }) => {
    const { orderNo, position } = await trackedAt(page, stack);
    await expect(notice(page)).toHaveCount(0);

    await switchLocation(page, false);
    await expect(notice(page)).toBeVisible({ timeout: 5000 });
    await expect(page.getByText(/ตำแหน่งที่ตั้งของโทรศัพท์แล้ว/)).toBeVisible();
    await moveTo(page, OFF_ROUTE.latitude, OFF_ROUTE.longitude);
    await page.waitForTimeout(1500);
    expect(await position()).toEqual(text(HERE));

    // the detail says it too
    await openDetailFromList(page, orderNo, "กำลังดำเนินการ");
    await expect(notice(page)).toBeVisible();

    await switchLocation(page, true);
    await expect(notice(page)).toHaveCount(0, { timeout: 5000 });
    await expect.poll(position, { timeout: 5000 }).toEqual(text(OFF_ROUTE));
    await moveTo(page, BACK_ON.latitude, BACK_ON.longitude);
    await expect.poll(position, { timeout: 5000 }).toEqual(text(BACK_ON));
  });

  test("the permission withdrawn: the notice within 5 s; granted again, the watch opens afresh and publishes", async ({
    page,
    stack,
  }) => {
    const { position } = await trackedAt(page, stack);
    await setGeoPermission(page, "denied");
    await expect(notice(page)).toBeVisible({ timeout: 5000 });
    await expect(page.getByText(/แอปไม่ได้รับอนุญาตให้ใช้ตำแหน่ง/)).toBeVisible();
    await moveTo(page, OFF_ROUTE.latitude, OFF_ROUTE.longitude);

    await setGeoPermission(page, "granted");
    await expect(notice(page)).toHaveCount(0, { timeout: 8000 });
    await expect.poll(position, { timeout: 5000 }).toEqual(text(OFF_ROUTE));
  });
});
