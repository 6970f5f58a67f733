import type { Page } from "@playwright/test";
import { expect, openSignedIn, type Stack, test } from "./support/fixtures";
import { type GeoPermission, installGeolocation } from "./support/geolocation";
import { pullToRefresh } from "./support/pull_to_refresh";
import {
  captureOpenedUrls,
  listOrders,
  openDetailFromList,
  orderDetail,
  startJob,
} from "./support/roads";

const HERE = { latitude: 13.74492, longitude: 100.53303 };
/**
 * Ends at "destination=" so that a test can append "latitude,longitude" straight from the record.
 * The finished link is compared as a whole string, so the order of the parameters and the
 * unescaped comma count too.
 */
const DIRECTIONS =
  "https://www.google.com/maps/dir/?api=1&dir_action=navigate&travelmode=driving&layer=traffic&destination=";
/** The seeded job already in progress, for now. */
const IN_PROGRESS = "พิมพ์ชนก วงศ์ไทย";
/** A waiting order scheduled for 18:30 today. */
const SCHEDULED = "ภาณุวัฒน์ ใจงาม";

/**
 * The coordinates are strings, so the screen and the directions link can be compared with them
 * character for character, with no number formatting in between. scheduled_date may be null, so a
 * reader has to allow for that.
 */
interface Detail {
  order_id: number;
  order_no: string;
  address_detail: string;
  address_latitude: string;
  address_longitude: string;
  contact_name: string;
  contact_phone_number: string;
  note_to_rider: string;
  scheduled_date: string | null;
}

/**
 * console and external are live arrays that the page's listeners keep filling after openMap has
 * returned, so a test can poll them or slice off what came after a given moment. opened is a
 * function because the captured calls have to be read again on each poll.
 */
interface OpenedMap {
  detail: Detail;
  /** The debug log and every other console line, in order. */
  console: string[];
  /** Requests that tried to leave this machine (all refused). */
  external: string[];
  /** What was handed to other apps through window.open. */
  opened: () => Promise<string[]>;
}

/**
 * Looks in one list only, takes the first order with this contact name and then fetches its full
 * record, since the list entry lacks the Detail type. It throws when nobody matches, so a changed
 * seed shows up here and not as a puzzling failure on the screen. Note that "null" is a string,
 * the backend's type for waiting orders.
 */
async function findOrder(
  stack: Stack,
  token: string,
  contact: string,
  type: "null" | "processing",
): Promise<Detail> {
  const order = (await listOrders(stack, token, type)).find((o) => o.contact_name === contact);
  if (!order) throw new Error(`no ${type} order for ${contact}`);
  return orderDetail(stack, token, order.order_id);
}

/** The order in progress for `contact`, started through the real API when it is still waiting. */
async function jobInProgress(stack: Stack, contact: string): Promise<Detail> {
  const token = await stack.backend.signIn();
  // Only the seeded job is looked up as "processing". Any other contact must still be waiting, or
  // findOrder throws before anything is started.
  if (contact === IN_PROGRESS) return findOrder(stack, token, contact, "processing");
  const detail = await findOrder(stack, token, contact, "null");
  // The record was read before the start and is not read again, so it suits fields such as the
  // address and phone number but says nothing about the new state.
  await startJob(stack, token, detail, HERE);
  return detail;
}

/**
 * Opens the map of `contact`'s job the way a rider does: the in-progress tab, the card, "ดูแผนที่".
 * Nothing may reach the internet: every request off this machine is refused and recorded.
 */
async function openMap(
  page: Page,
  stack: Stack,
  {
    contact = IN_PROGRESS,
    permission = "granted" as GeoPermission,
    offline = "abort" as "abort" | "hang",
  } = {},
): Promise<OpenedMap> {
  const external: string[] = [];
  // The match is on the exact host name, so even "localhost" would count as outside and be
  // refused.
  await page.route(
    (url) => url.hostname !== "127.0.0.1",
    (route) => {
      external.push(route.request().url());
      // a request left unanswered is a network that never replies
      return offline === "abort" ? route.abort("internetdisconnected") : undefined;
    },
  );
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  const opened = await captureOpenedUrls(page);
  await installGeolocation(page, { ...HERE, permission });
  const detail = await jobInProgress(stack, contact);
  // An init script runs before the page's own scripts, so the id is already stored when the app
  // starts. JSON.stringify turns a numeric id such as 12 into the plain text 12.
  await page.addInitScript((id) => {
    localStorage.setItem("rider.delivery_id", JSON.stringify(id));
  }, detail.order_id);
  await openSignedIn(page, stack);
  await expect(page.getByRole("tablist")).toBeVisible();
  // Without permission a dialog covers the screen after start-up, and the list below takes no
  // clicks until it is closed.
  if (permission !== "granted") await closePermissionDialogs(page, 1);

  await openDetailFromList(page, contact, "กำลังดำเนินการ");
  await page.getByRole("button", { name: "ดูแผนที่" }).click();
  return { detail, console: lines, external, opened: opened.urls };
}

/** Closes the location dialog of start-up (which answers the order list too), as a rider who refuses. */
async function closePermissionDialogs(page: Page, count: number): Promise<void> {
  // With a count of 2 the loop waits for 1 dialog to be left, then 0. Waiting for the exact number
  // after each click keeps the next round from picking a dialog that is still closing.
  for (let closed = 0; closed < count; closed++) {
    const dialog = page.getByRole("alertdialog", { name: "Request Permission Location" });
    // dialogs stack up: only the top one takes input
    await dialog.last().getByRole("button", { name: "Close" }).click();
    await expect(dialog).toHaveCount(count - closed - 1);
  }
}

/**
 * These helpers return lazy locators: nothing is looked up until a click or an expectation uses
 * them, so they may be called before the element exists.
 */
const mapArea = (page: Page) => page.locator(".map-order__map");
const heading = (page: Page) => page.getByRole("heading", { name: "ที่อยู่การจัดส่ง" });
const directions = (page: Page) => page.getByRole("link", { name: "ไปยัง Google map" });
const reportButton = (page: Page) => page.getByRole("button", { name: "รายงานการส่ง" });

test.describe("delivery map, without a Maps key", () => {
  test("shows the destination in place of the map, and the details at the door", async ({
    page,
    stack,
  }) => {
    const { detail, console, external, opened } = await openMap(page, stack);

    await expect(heading(page)).toBeVisible();
    const area = mapArea(page);
    await expect(area.getByText(detail.address_detail)).toBeVisible();
    await expect(
      area.getByText(`${detail.address_latitude}, ${detail.address_longitude}`),
    ).toBeVisible();
    // the location check ran and passed, but the map had nothing to load with
    await expect.poll(() => console).toContain("initChkLocation : false");
    await expect.poll(() => console).toContain("mapView : no Maps API key is configured");
    await expect(area.getByRole("progressbar")).toHaveCount(0);

    await expect(page.getByText("จัดส่งตอนนี้", { exact: true })).toBeVisible();
    for (const [label, value] of [
      ["รายละเอียดที่อยู่", detail.address_detail],
      ["ชื่อผู้รับ", detail.contact_name],
      ["เบอร์โทรศัพท์", "+66 861234567"],
      ["หมายเหตุถึงไรเดอร์", detail.note_to_rider],
    ]) {
      const field = page.locator(".map-details__field").filter({ hasText: label });
      await expect(field.locator(".map-details__label")).toHaveText(label ?? "");
      await expect(field.locator(".map-details__value")).toHaveText(value ?? "");
    }

    // half the screen less 67, under the header, with the back control over its top left corner
    // once the page has come in
    await expect.poll(async () => (await area.boundingBox())?.y).toBeCloseTo(67, 0);
    const box = await area.boundingBox();
    expect(box?.height).toBeCloseTo(915 / 2 - 67, 0);
    const back = await page.getByRole("button", { name: "ย้อนกลับ" }).boundingBox();
    expect(back && box && back.x - box.x).toBeCloseTo(15, 0);
    expect(back && box && back.y - box.y).toBeCloseTo(20, 0);

    await directions(page).click();
    await page.getByRole("link", { name: "+66 861234567" }).click();
    await expect
      .poll(opened)
      .toEqual([
        `${DIRECTIONS}${detail.address_latitude},${detail.address_longitude}`,
        `tel:${detail.contact_phone_number}`,
      ]);
    expect(detail.contact_phone_number).toBe("0861234567");
    expect(external).toEqual([]);
  });

  test("a scheduled job shows its time; a pull reloads the detail without rebuilding", async ({
    page,
    stack,
  }) => {
    const { detail, console } = await openMap(page, stack, { contact: SCHEDULED });
    const year = Number(detail.scheduled_date?.slice(0, 4)) + 543;
    await expect(page.locator(".map-details__time")).toHaveText(
      new RegExp(`^จัดส่งเวลา \\d{2} \\S+ ${year} เวลา 18:30$`),
    );
    await expect(reportButton(page)).toBeVisible();

    const reloads: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("rider/detail_work_app"))
        reloads.push(new URL(request.url()).search);
    });
    await pullToRefresh(page);
    await expect.poll(() => reloads).toEqual([`?lang=THA&order_id=${detail.order_id}`]);
    await expect(heading(page)).toBeVisible();
    expect(console).toContain("onRefresh : order_detail");
    expect(console.filter((line) => line.startsWith("initChkLocation"))).toEqual([
      "initChkLocation : false",
    ]);
  });

  test("the report button opens the report screen, and back returns to the map", async ({
    page,
    stack,
  }) => {
    await openMap(page, stack);
    await reportButton(page).click();
    await expect(page.getByText("รายงานการส่งอาหาร")).toBeVisible();
    await page.getByRole("button", { name: "ย้อนกลับ" }).click();
    await expect(heading(page)).toBeVisible();
  });
});

test.describe("delivery map, location refused", () => {
  test("closing the dialog without permission replaces the map by the order list", async ({
    page,
    stack,
  }) => {
    const { console } = await openMap(page, stack, { permission: "denied" });
    const dialog = page.getByRole("alertdialog", { name: "Request Permission Location" });
    // openMap has already closed the start-up dialog, so this is a further one, raised by the map
    // itself.
    await dialog.getByRole("button", { name: "Close" }).click();

    await expect(page.getByRole("tablist")).toBeVisible();
    await expect(heading(page)).toHaveCount(0);
    // The role query above skips hidden elements, so it would also pass for a map that is merely
    // covered. Counting by class shows that the map has left the document.
    await expect(page.locator(".map-order")).toHaveCount(0);
    expect(console).toContain("initChkLocation : false");
    expect(console).toContain("modalSettingPermission : false : deniedForever");
  });
});

test.describe("delivery map, live location switched off", () => {
  test.use({ env: { ENABLE_SDK: "false" } });

  test("no location check, but the details, the link, the call and the report work", async ({
    page,
    stack,
  }) => {
    const { detail, console, opened } = await openMap(page, stack, { contact: SCHEDULED });
    await expect(heading(page)).toBeVisible();
    await expect(mapArea(page).getByText(detail.address_detail)).toBeVisible();

    await directions(page).click();
    await page.getByRole("link", { name: "+66 647723310" }).click();
    await expect
      .poll(opened)
      .toEqual([
        `${DIRECTIONS}${detail.address_latitude},${detail.address_longitude}`,
        "tel:0647723310",
      ]);
    await reportButton(page).click();
    await expect(page.getByText("รายงานการส่งอาหาร")).toBeVisible();
    // Checked last, after the link, the call and the report have been used, so a late location
    // check or map start during those steps would be caught as well.
    expect(console.filter((line) => line.startsWith("initChkLocation"))).toEqual([]);
    expect(console.filter((line) => line.startsWith("mapView"))).toEqual([]);
  });
});

test.describe("delivery map, with a key but no way to Google's servers", () => {
  test.use({ env: { ENABLE_SDK: "true", GOOGLE_MAPS_KEY: "test-key" } });

  // The page's policy lets scripts come only from the app itself, so the Maps script is refused
  // before any request leaves; a network that drops it would end the same way.
  test("the Maps script refused: the destination stays, the console goes quiet", async ({
    page,
    stack,
  }) => {
    const { detail, console, external } = await openMap(page, stack, { offline: "abort" });
    const area = mapArea(page);
    await expect(area.getByText(detail.address_detail)).toBeVisible();
    // Only the start of the line is matched, which leaves the wording after it free. The limit is
    // 15 seconds to give the failed load time to be reported.
    await expect
      .poll(() => console.some((line) => line.startsWith("mapView : the map")), {
        timeout: 15_000,
      })
      .toBe(true);
    await expect(area.getByRole("progressbar")).toHaveCount(0);
    await expect(area.locator(".map-order__canvas")).toHaveCount(0);
    expect(external).toEqual([]);

    // no retrying in the background once the fallback is shown
    const settled = console.length;
    // Silence cannot be polled for, so a fixed wait is needed: any line logged within these two
    // seconds lands after the mark and fails the next check.
    await page.waitForTimeout(2000);
    expect(console.slice(settled)).toEqual([]);
    await expect(heading(page)).toBeVisible();
  });
});
