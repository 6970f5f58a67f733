import type { Page, Route } from "@playwright/test";
import { expect, openSignedIn, test } from "./support/fixtures";
import { installGeolocation } from "./support/geolocation";
import {
  LIST_PATH,
  mouseDrag,
  openOrderList,
  orderNumbers,
  recordListRequests,
  touchDrag,
} from "./support/order_lists";
import { pageScroll } from "./support/roads";

// Live tracking stays off: these roads are about the lists, not the published positions.
test.use({ env: { ENABLE_SDK: "false" } });

const WAITING = "รอจัดส่ง";
const IN_PROGRESS = "กำลังดำเนินการ";
const NO_WAITING = "ยังไม่มีออเดอร์ในขณะนี้";
const NO_IN_PROGRESS = "ยังไม่มีออเดอร์ที่กำลังดำเนินการในขณะนี้";
/**
 * Written as rgb() because the CSS check compares computed values, and browsers report an opaque
 * colour in that form; a hex value would never match.
 */
const BRAND = "rgb(0, 100, 145)";

const tab = (page: Page, name: string) => page.getByRole("tab", { name });
/** The page of the selected tab (the other one is hidden from the rider). */
const shownPage = (page: Page) => page.getByRole("tabpanel");
/**
 * Looked up again at each use, so the same call follows the rider to the other tab. Role lookups
 * skip hidden elements, which keeps the unselected tab's cards out of every count.
 */
const cards = (page: Page) => shownPage(page).getByRole("article");
const searchField = (page: Page) => page.getByRole("textbox", { name: "ค้นหาจากเลขคำสั่งซื้อ" });
const clearIcon = (page: Page) => page.getByRole("button", { name: "ล้างคำค้นหา" });

/** The order numbers on the cards of the selected tab, top to bottom. */
async function shownOrderNumbers(page: Page): Promise<string[]> {
  // This reads whatever is drawn at that moment without waiting, and gives an empty array when
  // there are no cards. After a tab change or a fetch, callers therefore poll it.
  const lines = await cards(page)
    .getByText(/^เลขคำสั่งซื้อ: /)
    .allTextContents();
  return lines.map((line) => line.replace("เลขคำสั่งซื้อ: ", ""));
}

/**
 * Every order number of the selected tab, top to bottom: only the cards near the screen are
 * drawn, so the page is scrolled through the list (and back to its top).
 */
async function listedOrderNumbers(page: Page): Promise<string[]> {
  const scroll = pageScroll(page);
  // The height is read once, before scrolling. A height of 1500 gives stops at 0, 400, 800 and
  // 1200.
  const height = await scroll.evaluate((e) => e.scrollHeight);
  const seen: string[] = [];
  for (let top = 0; top < height; top += 400) {
    // The offset is passed in as an argument because the callback runs inside the page, where the
    // test's variables don't exist and a bare `top` would mean the window's own `top`.
    await scroll.evaluate((e, y) => e.scrollTo(0, y), top);
    // Reading the numbers doesn't wait, so the cards still to be drawn at this stop must be there
    // first, or they would be missed.
    await expect(page.locator(".windowed-list__pending")).toHaveCount(0);
    // Neighbouring stops can show the same card, so a number is kept only the first time.
    // Scrolling downwards makes first-seen order the list's order.
    for (const orderNo of await shownOrderNumbers(page))
      if (!seen.includes(orderNo)) seen.push(orderNo);
  }
  // Leaves the page as it was found, since later gestures use fixed screen coordinates.
  await scroll.evaluate((e) => e.scrollTo(0, 0));
  return seen;
}

/**
 * Checks the state told to assistive technology as well as the visible style. Each expectation
 * retries, so this also waits for a tab change to take effect.
 */
async function expectSelected(page: Page, name: string): Promise<void> {
  await expect(tab(page, name)).toHaveAttribute("aria-selected", "true");
  await expect(tab(page, name)).toHaveCSS("font-weight", "700");
  await expect(tab(page, name)).toHaveCSS("color", BRAND);
}

/** Lets a tab change finish its slide, so screenshots show where it came to rest. */
async function settled(page: Page): Promise<void> {
  // Passes at once if no slide has begun, so it is best called after the new tab is known to be
  // selected.
  await expect(page.locator(".swipe-tabs__viewport.is-moving")).toHaveCount(0);
}

test.describe("order list: the two lists", () => {
  test("shows the waiting orders first, then the jobs in progress by a tap on the tab", async ({
    page,
    stack,
  }) => {
    const { token, requests } = await openOrderList(page, stack);
    // Waiting first, unfiltered, fields in order; then the jobs in progress; then live tracking.
    expect(requests.map((r) => r.query)).toEqual([
      "?lang=THA&order_no=&type=null",
      "?lang=THA&order_no=&type=processing",
      "?lang=THA&order_no=&type=processing",
    ]);

    const waiting = await orderNumbers(stack, token, "null");
    // Guards the comparisons below: with an empty or very short list they could pass without
    // proving the order or the scrolling.
    expect(waiting.length).toBeGreaterThan(2);
    await expectSelected(page, WAITING);
    await expect(tab(page, IN_PROGRESS)).toHaveCSS("font-weight", "400");
    await expect(tab(page, IN_PROGRESS)).toHaveCSS("color", "rgb(137, 137, 137)");
    expect(await listedOrderNumbers(page)).toEqual(waiting);
    // A long list makes the whole page scroll.
    const scroll = pageScroll(page);
    expect(await scroll.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);

    await tab(page, IN_PROGRESS).click();
    await expectSelected(page, IN_PROGRESS);
    await expect(tab(page, WAITING)).toHaveAttribute("aria-selected", "false");
    const inProgress = await orderNumbers(stack, token, "processing");
    await expect.poll(() => shownOrderNumbers(page)).toEqual(inProgress);
    // The tab area takes the height of the selected list: one card no longer fills the page.
    await settled(page);
    // A single reading with no retry, which is why the slide has to be over first.
    expect(await scroll.evaluate((e) => e.scrollHeight <= e.clientHeight)).toBe(true);
  });

  test("swiping sideways changes the tab, by touch and with the mouse; a vertical drag scrolls", async ({
    page,
    stack,
  }) => {
    const { requests } = await openOrderList(page, stack);
    // Mostly sideways, though far enough down to pull: it swipes and does not refresh.
    await touchDrag(page, { x: 340, y: 420 }, { x: 60, y: 580 });
    await expectSelected(page, IN_PROGRESS);
    await settled(page);
    // Three is the number of start-up requests checked in the test above. The drag went 280 px
    // left and 160 px down; taken as a pull, it would have added list requests.
    expect(requests.length).toBe(3);

    // A drag that starts on the card's button swipes; it does not open the details.
    const button = cards(page).first().getByRole("button", { name: "ดูรายละเอียด" });
    // The box is null when the button isn't visible; stopping here gives a clearer failure than a
    // drag from nowhere.
    const box = await button.boundingBox();
    if (!box) throw new Error("no details button");
    // Starts 10 px inside the button's left edge and halfway down, so the press surely lands on
    // the button, while the 300 px to the right stay mostly on the screen.
    const start = { x: box.x + 10, y: box.y + box.height / 2 };
    await mouseDrag(page, start, { x: start.x + 300, y: start.y + 6 });
    await expectSelected(page, WAITING);
    // The back button belongs to the details page, so its absence shows that releasing the mouse
    // didn't count as a click.
    await expect(page.getByRole("button", { name: "ย้อนกลับ" })).toHaveCount(0);
    await settled(page);

    // Below a short list the tab area still takes the swipe.
    await touchDrag(page, { x: 340, y: 820 }, { x: 60, y: 820 });
    await expectSelected(page, IN_PROGRESS);
    await settled(page);
    await mouseDrag(page, { x: 60, y: 820 }, { x: 380, y: 825 });
    await expectSelected(page, WAITING);
    await settled(page);

    // Past the first tab there is nothing to swipe to.
    await mouseDrag(page, { x: 60, y: 560 }, { x: 380, y: 560 });
    await expectSelected(page, WAITING);

    // 500 px up against 10 px sideways: the small drift must not be taken for a swipe.
    await touchDrag(page, { x: 200, y: 800 }, { x: 210, y: 300 });
    await expectSelected(page, WAITING);
    await expect.poll(() => pageScroll(page).evaluate((e) => e.scrollTop)).toBeGreaterThan(100);
  });

  test("a list of 1,000 orders scrolls with the page down to its last card", async ({
    page,
    stack,
  }) => {
    // Every third address repeats a phrase one to five times (index 0 once, 3 four times, 6
    // twice), so cards can differ in height and the list can't get by on one fixed size.
    const many = Array.from({ length: 1000 }, (_, i) => ({
      order_id: i + 1,
      order_no: `T${i + 1}`,
      pos_order_no: `P${i + 1}`,
      promise_date: "2025-01-05 14:07:00",
      address_detail: i % 3 === 0 ? "ถนนพระรามที่ 1 ".repeat(1 + (i % 5)) : "ถนนสีลม",
      contact_name: `ลูกค้า ${i + 1}`,
      contact_phone_number: "0812345678",
    }));
    // Set before the app opens, because the waiting list is fetched on start-up. Only that list is
    // replaced; the jobs in progress still come from the backend.
    await page.route(`**${LIST_PATH}*type=null*`, (route) =>
      route.fulfill({ json: { sc: 200, d: many, m: "success" } }),
    );
    await openOrderList(page, stack);
    await expect(cards(page).first()).toContainText("เลขคำสั่งซื้อ: T1");
    // Only the cards near the screen are drawn.
    expect(await cards(page).count()).toBeLessThan(60);

    const scroll = pageScroll(page);
    // The total height can change as cards are drawn, so one jump to the bottom may fall short of
    // the real end. Each pass reads the height afresh.
    for (let i = 0; i < 6; i++) {
      await scroll.evaluate((e) => e.scrollTo(0, e.scrollHeight));
      await page.waitForTimeout(50);
    }
    await expect(shownPage(page).getByText("เลขคำสั่งซื้อ: T1000", { exact: true })).toBeInViewport();
    // The same bound again at the far end: cards left behind must have been removed, not just
    // added to.
    expect(await cards(page).count()).toBeLessThan(60);
    // the cards come in a few a frame; once the list rests, none is left to draw
    await expect(page.locator(".windowed-list__pending")).toHaveCount(0);
  });
});

test.describe("order list: search", () => {
  test("typing sets the filter without a request; the action key fetches both lists with it; the clear icon empties it", async ({
    page,
    stack,
  }) => {
    const { token, requests } = await openOrderList(page, stack);
    // Taken from the jobs in progress on purpose: the one search then has a match in one tab and
    // none in the other.
    const [job] = await orderNumbers(stack, token, "processing");
    if (!job) throw new Error("the seed has no job in progress");
    const before = requests.length;
    await expect(clearIcon(page)).toHaveCount(0);

    await searchField(page).click();
    // Typed key by key, so a request tied to any single keystroke would have its chance to go out.
    await page.keyboard.type(job, { delay: 20 });
    await expect(clearIcon(page)).toBeVisible();
    // A request that never comes can't be waited for, so a fixed pause gives a delayed one time to
    // show up in the count.
    await page.waitForTimeout(300);
    expect(requests.length).toBe(before);

    await page.keyboard.press("Enter");
    await expect(searchField(page)).not.toBeFocused();
    await expect
      .poll(() => requests.slice(before).map((r) => r.query))
      .toEqual([
        `?lang=THA&order_no=${job}&type=null`,
        `?lang=THA&order_no=${job}&type=processing`,
      ]);
    // the number is of a job in progress: none waiting has it
    await expect(
      shownPage(page).getByText(`ไม่พบออเดอร์ที่ตรงกับเลข ${job}`, { exact: true }),
    ).toBeVisible();
    await tab(page, IN_PROGRESS).click();
    await expect.poll(() => shownOrderNumbers(page)).toEqual([job]);

    // Marked before the click, so the two requests for the emptied filter can't slip in ahead of
    // the mark.
    const cleared = requests.length;
    await clearIcon(page).click();
    await expect(searchField(page)).toHaveValue("");
    await expect(clearIcon(page)).toHaveCount(0);
    await expect
      .poll(() =>
        requests
          .slice(cleared)
          .filter((r) => r.orderNo === "")
          .map((r) => r.type),
      )
      .toEqual(["null", "processing"]);
    await tab(page, WAITING).click();
    await expect
      .poll(() => listedOrderNumbers(page))
      .toEqual(await orderNumbers(stack, token, "null"));
  });

  test("a tap outside the field fetches too; a filter matching nothing says so in both tabs", async ({
    page,
    stack,
  }) => {
    const { requests } = await openOrderList(page, stack);
    const before = requests.length;
    await searchField(page).fill("0000000000");
    expect(requests.length).toBe(before);
    // The logo serves as a spot outside the field; the tap, not the filling in, is what sends the
    // requests.
    await page.getByRole("img", { name: "Brevanto" }).click();
    await expect
      .poll(() => requests.slice(before).map((r) => [r.orderNo, r.type]))
      .toEqual([
        ["0000000000", "null"],
        ["0000000000", "processing"],
      ]);
    // not "no orders yet": the rider searched, and no order has that number
    const noMatch = "ไม่พบออเดอร์ที่ตรงกับเลข 0000000000";
    await expect(shownPage(page).getByText(noMatch, { exact: true })).toBeVisible();
    await expect(page.getByText(NO_WAITING, { exact: true })).toHaveCount(0);
    await tab(page, IN_PROGRESS).click();
    await expect(shownPage(page).getByText(noMatch, { exact: true })).toBeVisible();
    await expect(cards(page)).toHaveCount(0);

    // the search emptied: the lists of every order are back
    await searchField(page).fill("");
    // Emptying the field only changes the filter. The full lists come back through this second tap
    // outside.
    await page.getByRole("img", { name: "Brevanto" }).click();
    await expect(cards(page).first()).toBeVisible();
  });
});

test.describe("order list: loading and failures", () => {
  test("the loading indicator stays while the in-progress list is on its way, whatever redraws", async ({
    page,
    stack,
  }) => {
    await installGeolocation(page, { latitude: 13.74492, longitude: 100.53303 });
    const held: Route[] = [];
    // Keeping the route without answering leaves the request pending for as long as the test
    // likes. `void` drops the number that push returns.
    await page.route(`**${LIST_PATH}*type=processing*`, (route) => void held.push(route));
    // Starts listening before sign-in; awaited only afterwards, a quick answer could already have
    // passed.
    const waitingAnswered = page.waitForResponse((r) => r.url().includes("type=null"));
    await openSignedIn(page, stack);
    await waitingAnswered;

    await expect(page.getByRole("progressbar")).toBeVisible();
    await expect(page.getByRole("tablist")).toHaveCount(0);
    // Typing redraws the screen (the clear icon comes), the lists are still not both there.
    await searchField(page).fill("BRV");
    await expect(clearIcon(page)).toBeVisible();
    await expect(page.getByRole("progressbar")).toBeVisible();
    await expect(page.getByRole("tablist")).toHaveCount(0);

    await expect.poll(() => held.length).toBeGreaterThan(0);
    // The handler goes first, so that any new request runs freely; the held ones are then let
    // through to the backend.
    await page.unroute(`**${LIST_PATH}*type=processing*`);
    for (const route of held) await route.fallback();
    await expect(page.getByRole("tablist")).toBeVisible();
    await expect(page.getByRole("progressbar")).toHaveCount(0);
  });

  test("requests that fail say so, never the empty texts, and the retry loads the lists", async ({
    page,
    stack,
  }) => {
    const pattern = `**${LIST_PATH}*`;
    await page.route(pattern, (route) => route.abort());
    await installGeolocation(page, { latitude: 13.74492, longitude: 100.53303 });
    await openSignedIn(page, stack);
    await expect(page.getByText("ไม่มีการเชื่อมต่ออินเทอร์เน็ต", { exact: false })).toBeVisible();
    // A failed fetch must not look like an empty list, which would tell the rider there is no
    // work.
    await expect(page.getByText(NO_WAITING, { exact: true })).toHaveCount(0);
    await expect(page.getByText(NO_IN_PROGRESS, { exact: true })).toHaveCount(0);
    await page.unroute(pattern);
    await page.getByRole("button", { name: "ลองอีกครั้ง" }).click();
    await expect(cards(page).first()).toBeVisible();
  });

  test("an answer the app cannot read offers a retry instead of an endless spinner", async ({
    page,
    stack,
  }) => {
    const pattern = `**${LIST_PATH}*type=null*`;
    // Valid JSON with a success code but a string where the list belongs, so neither the network
    // nor the status gives the problem away.
    await page.route(pattern, (route) =>
      route.fulfill({ json: { sc: 200, d: "not a list", m: "success" } }),
    );
    await installGeolocation(page, { latitude: 13.74492, longitude: 100.53303 });
    await openSignedIn(page, stack);
    await expect(page.getByText("ไม่สามารถโหลดรายการได้ในขณะนี้")).toBeVisible();
    await page.unroute(pattern);
    await page.getByRole("button", { name: "ลองอีกครั้ง" }).click();
    await expect(page.getByRole("tablist")).toBeVisible();
    await expect(cards(page).first()).toBeVisible();
  });
});

test.describe("order list: a card's details", () => {
  test("the details button opens the order's page; coming back keeps the tab and fetches both lists", async ({
    page,
    stack,
  }) => {
    const { token, requests } = await openOrderList(page, stack);
    const [job] = await orderNumbers(stack, token, "processing");
    await tab(page, IN_PROGRESS).click();
    await settled(page);
    await cards(page).first().getByRole("button", { name: "ดูรายละเอียด" }).click();
    await expect(page.getByRole("button", { name: "ย้อนกลับ" })).toBeVisible();
    // on the detail: the list's card stays drawn underneath while the page slides in
    await expect(
      page.locator(".route:not([data-covered])").last().getByText(`เลขคำสั่งซื้อ: ${job}`),
    ).toBeVisible();
    // The search field is part of the list screen, so this shows that the details page has covered
    // it.
    await expect(searchField(page)).toBeHidden();

    const before = requests.length;
    await page.goBack();
    await expect(searchField(page)).toBeVisible();
    await expectSelected(page, IN_PROGRESS);
    await expect
      .poll(() => requests.slice(before).map((r) => r.type))
      .toEqual(["null", "processing"]);
    await expect.poll(() => shownOrderNumbers(page)).toEqual([job]);
  });
});

test.describe("order list: location permission", () => {
  // Replaces the setting made for the whole file, for this group only.
  test.use({ env: { ENABLE_SDK: "true" } });

  test("with location refused the dialog explains it; tracking follows the jobs anyway, opens no watch and says positions are not shared", async ({
    page,
    stack,
  }) => {
    await installGeolocation(page, { latitude: 13.7, longitude: 100.5, permission: "denied" });
    const requests = recordListRequests(page);
    await openSignedIn(page, stack);
    await expect(page.getByText("Request Permission Location").first()).toBeVisible();
    // The start-up prompt and the list's own check come together: one dialog answers both.
    const dialogs = page.locator(".route--dialog");
    await expect(dialogs).toHaveCount(1);
    // The count of one could hold just before a second dialog arrives, so it is checked again
    // after a pause.
    await page.waitForTimeout(300);
    await expect(dialogs).toHaveCount(1);
    await dialogs.getByRole("button", { name: "Close" }).click();
    await expect(dialogs).toHaveCount(0);
    await expect(page.getByRole("tablist")).toBeVisible();
    // the lists, then the jobs in progress for tracking, which asks for nothing itself
    await expect
      .poll(() => requests.map((r) => r.type))
      .toEqual(["null", "processing", "processing"]);
    await expect(page.getByText("ขณะนี้ไม่ได้ส่งตำแหน่งของคุณ")).toBeVisible();
    expect(await page.evaluate(() => window.__geo.watchers())).toBe(0);
    await expect(dialogs).toHaveCount(0);
  });
});

test.describe("order list: live tracking", () => {
  test.use({ env: { ENABLE_SDK: "true" } });

  test("positions go out through the database's REST API: no client, no socket", async ({
    page,
    stack,
  }) => {
    await installGeolocation(page, { latitude: 13.74492, longitude: 100.53303 });
    // Both listeners are attached before sign-in, so a socket or a write made during start-up is
    // recorded too.
    const sockets: string[] = [];
    page.on("websocket", (socket) => sockets.push(socket.url()));
    const puts: string[] = [];
    page.on("request", (request) => {
      if (request.method() === "PUT") puts.push(new URL(request.url()).pathname);
    });
    await openSignedIn(page, stack);
    // the seeded rider has a job in progress, so tracking starts and publishes under it
    await expect.poll(() => puts.length, { timeout: 15_000 }).toBeGreaterThan(0);
    // Each write must go to a single key directly under /order: /order/12.json passes,
    // /order/12/x.json doesn't. An empty array would pass as well, so the wait above for a first
    // write is needed.
    expect(puts.every((path) => /^\/order\/[^/]+\.json$/.test(path))).toBe(true);
    expect(sockets).toEqual([]);
  });

  test("the lists come first: the jobs in progress are asked for tracking once both have answered", async ({
    page,
    stack,
  }) => {
    await installGeolocation(page, { latitude: 13.74492, longitude: 100.53303 });
    // Requests and answers share one array, because the order between the two kinds is what is
    // being tested.
    const exchanges: string[] = [];
    const type = (url: string) => new URL(url).searchParams.get("type");
    page.on("request", (request) => {
      if (new URL(request.url()).pathname === LIST_PATH)
        exchanges.push(`ask ${type(request.url())}`);
    });
    page.on("response", (response) => {
      if (new URL(response.url()).pathname === LIST_PATH)
        exchanges.push(`answer ${type(response.url())}`);
    });
    await openSignedIn(page, stack);
    // At least five, not exactly five: further requests may follow, and only the first five are
    // compared.
    await expect.poll(() => exchanges.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(5);
    expect(exchanges.slice(0, 5)).toEqual([
      "ask null",
      "answer null",
      "ask processing",
      "answer processing",
      // live tracking's own request for the jobs in progress
      "ask processing",
    ]);
  });
});
