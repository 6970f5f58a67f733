/*
 * Exercises the order detail screen in its two modes: opened from the order list, where a waiting
 * order can be started and a running one offers map and report, and opened from the history, where
 * it is read-only. Tests sign in through openSignedInHere, which sets the position first, and then
 * navigate by contact name. Where the start matters, recordStarts is attached before the click,
 * and its live array shows how many requests left the page. Some tests also ask the backend
 * directly, so that a change on the screen alone does not pass for a real one.
 */
import type { Page, Request } from "@playwright/test";
import { expect, openSignedIn, type Stack, test } from "./support/fixtures";
import { installGeolocation } from "./support/geolocation";
import {
  captureOpenedUrls,
  holdRequests,
  type ListedOrder,
  listOrders,
  openDetailFromList,
  openFromMenu,
  startJob,
} from "./support/roads";

/**
 * A fragment without the /api/ prefix: recordStarts looks for it inside the request URL, while the
 * tests that hold the request put the prefix in front.
 */
const START = "rider/start_delivering_food";
/**
 * The longitude is a whole number on purpose of the body check further down, which expects it to
 * be sent as "100.0" and not "100".
 */
const HERE = { latitude: 13.74492, longitude: 100 };

/**
 * Gives the list entry, not the full detail record; its id and number are what the tests compare
 * with. It throws if the contact is not waiting, for instance because the order has already been
 * started.
 */
async function waitingOrder(stack: Stack, token: string, contact: string): Promise<ListedOrder> {
  const order = (await listOrders(stack, token, "null")).find((o) => o.contact_name === contact);
  if (!order) throw new Error(`no waiting order for ${contact}`);
  return order;
}

/** Every start request the page sends, as it left the page. */
function recordStarts(page: Page): Request[] {
  // The array is returned empty and fills as requests go out, so call this before the action under
  // test. The request event also fires for a request that a route is holding back, so a held start
  // is counted while it waits.
  const starts: Request[] = [];
  page.on("request", (request) => {
    if (request.url().includes(START)) starts.push(request);
  });
  return starts;
}

/**
 * The position has to be installed before the app loads and asks for it. The token returned lets a
 * test query the backend as the same rider.
 */
async function openSignedInHere(page: Page, stack: Stack): Promise<string> {
  await installGeolocation(page, HERE);
  return openSignedIn(page, stack);
}

/**
 * A text of the screen in front. Pages below stay in the document (hidden from assistive
 * technology, which role queries respect and text queries do not).
 */
const shown = (page: Page, text: string) =>
  page.locator('.route:not([aria-hidden="true"])').last().getByText(text, { exact: true });

/**
 * Role queries leave out pages hidden from assistive technology, so a count of 0 means the button
 * is not offered on the screen in front, even if a covered page still holds one.
 */
const startButton = (page: Page) => page.getByRole("button", { name: "เริ่มส่งอาหาร" });
const mapButton = (page: Page) => page.getByRole("button", { name: "ดูแผนที่" });
const reportButton = (page: Page) => page.getByRole("button", { name: "รายงานการส่ง" });

// `stack` before `page` in every test: the page (and its live realtime-database connection) then
// closes before the stand-in servers are shut down, which would otherwise wait for it.
test.describe("order detail, order mode", () => {
  test("a waiting cash order shows its record, the cash reminder and the start button", async ({
    stack,
    page,
  }) => {
    const token = await openSignedInHere(page, stack);
    const order = await waitingOrder(stack, token, "ณัฐวุฒิ แสงทอง");
    await openDetailFromList(page, "ณัฐวุฒิ แสงทอง");

    await expect(shown(page, `เลขคำสั่งซื้อ: ${order.order_no}`)).toBeVisible();
    await expect(shown(page, "ข้าวกะเพราหมูสับ")).toBeVisible();
    await expect(shown(page, "เผ็ดมาก, ไข่ดาว")).toBeVisible();
    const amounts = page.locator(".detail-amount");
    // The label and the amount of a row run together in its text. An array makes toHaveText check
    // the number and the order of the rows as well: 220.00 + 25.00 - 0.00 = 245.00.
    await expect(amounts).toHaveText([
      "ยอดรวม฿220.00",
      "ค่าจัดส่ง฿25.00",
      "ส่วนลด฿0.00",
      "ยอดทั้งหมด฿245.00",
    ]);
    await expect(shown(page, "ชำระด้วยเงินสด")).toBeVisible();
    await expect(shown(page, "กรุณาเตรียมเงินทอน")).toBeVisible();
    await expect(shown(page, "กรุณาตรวจสอบรายการอาหารทุกครั้ง")).toBeVisible();
    await expect(shown(page, "สถานะการส่ง")).toHaveCount(0);
    await expect(startButton(page)).toBeVisible();
    await expect(mapButton(page)).toHaveCount(0);
    // the order's id is kept for the map and report screens
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("rider.delivery_id")))
      .toBe(String(order.order_id));

    // the floating panel never covers the last line
    await shown(page, "กรุณาตรวจสอบรายการอาหารทุกครั้ง").scrollIntoViewIfNeeded();
    // Far more than the page is long, so it ends at the very bottom, where the last line comes
    // closest to the panel.
    await page.mouse.wheel(0, 5000);
    const reminder = await page.locator(".detail-reminder").boundingBox();
    const panel = await page.locator(".floating-panel").boundingBox();
    // The lower edge of the reminder must lie at or above the panel's top edge. A missing box
    // makes the expression null, which is not true, so the check cannot pass by accident.
    expect(reminder && panel && reminder.y + reminder.height <= panel.y).toBe(true);
  });

  // The totals follow from the rows: 340 + 0 - 50 = 290 with free delivery, which is shown as a
  // word and not as ฿0.00, and 199 + 35 - 20 = 214. Neither is paid in cash, so the reminder to
  // bring change must be absent.
  for (const [contact, fee, method, subtotal, discount, total] of [
    ["กิตติพัฒน์ บุญมา", "ฟรี!!", "บัตรเครดิต/เดบิต", "฿340.00", "฿50.00", "฿290.00"],
    ["ศิริพร จันทร์เพ็ญ", "฿35.00", "ชำระด้วย QR Code", "฿199.00", "฿20.00", "฿214.00"],
  ] as const) {
    test(`${contact}: delivery fee ${fee}, paid by ${method}, no cash reminder`, async ({
      stack,
      page,
    }) => {
      await openSignedInHere(page, stack);
      await openDetailFromList(page, contact);
      await expect(page.locator(".detail-amount")).toHaveText([
        `ยอดรวม${subtotal}`,
        `ค่าจัดส่ง${fee}`,
        `ส่วนลด${discount}`,
        `ยอดทั้งหมด${total}`,
      ]);
      await expect(shown(page, method)).toBeVisible();
      await expect(shown(page, "กรุณาเตรียมเงินทอน")).toHaveCount(0);
    });
  }

  test("the phone number dials the number as stored", async ({ stack, page }) => {
    // Capturing is set up before the app loads, so that the click on the number is recorded as an
    // opened URL.
    const opened = await captureOpenedUrls(page);
    await openSignedInHere(page, stack);
    await openDetailFromList(page, "ณัฐวุฒิ แสงทอง");
    await page.getByRole("link", { name: "+66 923456781" }).click();
    await expect.poll(opened.urls).toEqual(["tel:0923456781"]);
  });

  test("with one job in progress the start goes out in order, then the panel takes over", async ({
    stack,
    page,
  }) => {
    const starts = recordStarts(page);
    const token = await openSignedInHere(page, stack);
    const order = await waitingOrder(stack, token, "ณัฐวุฒิ แสงทอง");
    await openDetailFromList(page, "ณัฐวุฒิ แสงทอง");

    // hold the answer, to see the running start
    const start = await holdRequests(page, `/api/${START}`);
    await startButton(page).click();
    const busy = page.locator(".floating-panel").getByRole("button", { name: "กำลังโหลด" });
    await expect(busy).toBeVisible();
    // The forced click skips Playwright's check that the button can be used and so plays an
    // impatient second tap during the running start. The count of one request further down shows
    // that it had no effect.
    await busy.click({ force: true });
    await start.release();

    await expect(mapButton(page)).toBeVisible();
    await expect(reportButton(page)).toBeVisible();
    await expect(startButton(page)).toHaveCount(0);
    expect(starts).toHaveLength(1);
    const body = starts[0]?.postData() ?? "";
    // Spreading the parameters into pairs keeps their order, so this checks names, values and
    // sequence at once. A missing body becomes an empty string and gives an empty list, which
    // fails.
    expect([...new URLSearchParams(body)]).toEqual([
      ["order_id", String(order.order_id)],
      ["order_no", order.order_no],
      ["latitude", "13.74492"],
      ["longitude", "100.0"],
    ]);
    // The new panel only proves what the page believes; asking the backend proves that the order
    // was really started.
    const jobs = await listOrders(stack, token, "processing");
    expect(jobs.map((o) => o.order_no)).toContain(order.order_no);
  });

  test("a start answered after the rider went back still moves the order to the in-progress list", async ({
    stack,
    page,
  }) => {
    const starts = recordStarts(page);
    const token = await openSignedInHere(page, stack);
    const order = await waitingOrder(stack, token, "ณัฐวุฒิ แสงทอง");
    await openDetailFromList(page, "ณัฐวุฒิ แสงทอง");

    // the start stays on its way until the rider is back on the list
    const start = await holdRequests(page, `/api/${START}`);
    await startButton(page).click();
    // The click does not send the request at once, as the page needs a position first. Going back
    // before the request has left would test a different case.
    await expect.poll(() => starts.length).toBe(1);
    await page.getByRole("button", { name: "ย้อนกลับ" }).click();
    // The match is exact because the same word also begins longer texts, such as the label for the
    // address details.
    await expect(page.getByRole("heading", { name: "รายละเอียด", exact: true })).toHaveCount(0);
    // Looks only in the panel of the selected tab, so the same helper tells whether the order is
    // waiting or in progress, depending on which tab is open.
    const orderCard = (name: string) =>
      page.getByRole("tabpanel").getByRole("article").filter({ hasText: name });
    // the backend has not had it yet: the list back from it still shows the order waiting
    await expect(orderCard(order.order_no)).toBeVisible();

    await start.release();
    // Nothing is clicked between the release and this check: the list has to drop the card by
    // itself once the late answer arrives.
    await expect(orderCard(order.order_no)).toHaveCount(0);
    await page.getByRole("tab", { name: "กำลังดำเนินการ" }).click();
    await expect(orderCard(order.order_no)).toBeVisible();
    const jobs = await listOrders(stack, token, "processing");
    expect(jobs.map((o) => o.order_no)).toContain(order.order_no);
    expect(starts).toHaveLength(1);
  });

  test.describe("without live tracking", () => {
    // no recent tracked position stands in for the fix that fails
    test.use({ env: { ENABLE_SDK: "false" } });

    test("without a position fix the rider is told, nothing is sent and the start can be tried again", async ({
      stack,
      page,
    }) => {
      const starts = recordStarts(page);
      await openSignedInHere(page, stack);
      await openDetailFromList(page, "ณัฐวุฒิ แสงทอง");
      // the GPS finds no position until told otherwise
      await page.evaluate(() => {
        const geo = navigator.geolocation;
        // Keeps the working function bound to its object, because it is called below as a plain
        // function and would otherwise lose its this.
        const fix = geo.getCurrentPosition.bind(geo);
        // One object is shared by the replaced function and window.__gps, so a later evaluate call
        // can switch the fix back on by changing the flag, with no reload.
        const state = { unavailable: true };
        Object.assign(window, { __gps: state });
        geo.getCurrentPosition = (ok, fail, options) => {
          if (!state.unavailable) return fix(ok, fail, options);
          const error = { code: 2, message: "position unavailable", POSITION_UNAVAILABLE: 2 };
          // The failure is reported on a later turn, as the real API does, so the app does not get
          // its callback while it is still making the call. Code 2 is the standard one for an
          // unavailable position.
          setTimeout(() => fail?.(error as GeolocationPositionError), 0);
        };
      });
      // The wait is set up before the click and awaited after it; started later, it could miss a
      // line that had already been logged.
      const noFix = page.waitForEvent("console", (line) =>
        line.text().startsWith("getCurrentPosition : "),
      );
      await startButton(page).click();
      await noFix;
      // the rider is told why, calmly, and nothing was sent
      const notice = page.getByRole("alertdialog", { name: "ไม่สามารถระบุตำแหน่งของคุณได้" });
      await notice.getByRole("button", { name: "ตกลง" }).click();
      await expect(notice).toHaveCount(0);
      await expect(startButton(page)).toBeVisible();
      // The notice has the role alertdialog, which this query does not match, so it shows that no
      // other sheet was opened, such as the one for the job limit.
      await expect(page.getByRole("dialog")).toHaveCount(0);
      expect(starts).toHaveLength(0);

      await page.evaluate(() => {
        (window as unknown as { __gps: { unavailable: boolean } }).__gps.unavailable = false;
      });
      await startButton(page).click();
      await expect(mapButton(page)).toBeVisible();
      // The count covers the whole test: the failed attempt added nothing, and the second one sent
      // a single request.
      expect(starts).toHaveLength(1);
    });
  });

  test("at the two-job limit the start shows the limit sheet and sends nothing", async ({
    stack,
    page,
  }) => {
    const token = await stack.backend.signIn();
    const second = await waitingOrder(stack, token, "ศิริพร จันทร์เพ็ญ");
    // Together with the seeded job this makes two in progress. It is done through the backend
    // before the page loads, so the app starts out at the limit.
    await startJob(stack, token, second, { latitude: "13.7", longitude: "100.5" });

    const starts = recordStarts(page);
    await openSignedInHere(page, stack);
    await openDetailFromList(page, "ณัฐวุฒิ แสงทอง");
    await startButton(page).click();
    const sheet = page.getByRole("dialog");
    await expect(sheet.getByText("ไม่สามารถรับงานเพิ่มได้")).toBeVisible();
    await expect(sheet.getByText("คุณสามารถรับงานที่อยู่ในเส้นทางเดียวกันเพียง 2 งานเท่านั้น")).toBeVisible();
    await expect(sheet.locator("img")).toHaveAttribute("src", "assets/images/report_fail2.png");

    await sheet.getByRole("button", { name: "ตกลง" }).click();
    await expect(sheet).toHaveCount(0);
    // The sheet is opened a second time to try its other way out: first the confirm button, now
    // the close button. Each must lead back to an unchanged start button.
    await startButton(page).click();
    await page.getByRole("dialog").getByRole("button", { name: "ปิด" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(startButton(page)).toBeVisible();
    expect(starts).toHaveLength(0);
  });

  test("an in-progress job shows the map and report panel at once", async ({ stack, page }) => {
    await openSignedInHere(page, stack);
    await openDetailFromList(page, "พิมพ์ชนก วงศ์ไทย", "กำลังดำเนินการ");
    await expect(mapButton(page)).toBeVisible();
    await expect(startButton(page)).toHaveCount(0);

    // each half the screen width less 20, 10 apart
    const map = await mapButton(page).boundingBox();
    const report = await reportButton(page).boundingBox();
    // 412 / 2 - 20 = 186 pixels for each button, with a tolerance of under half a pixel.
    expect(map?.width).toBeCloseTo(412 / 2 - 20, 0);
    expect(report?.width).toBeCloseTo(412 / 2 - 20, 0);
    expect(map && report && report.x - (map.x + map.width)).toBeCloseTo(10, 0);

    await mapButton(page).click();
    await expect(page.getByRole("heading", { name: "รายละเอียด", exact: true })).toBeHidden();
    await page.goBack();
    await expect(page.getByRole("heading", { name: "รายละเอียด", exact: true })).toBeVisible();
    await reportButton(page).click();
    await expect(page.getByRole("heading", { name: "รายละเอียด", exact: true })).toBeHidden();
  });

  test("the back control returns to the list and fetches it again", async ({ stack, page }) => {
    await openSignedInHere(page, stack);
    await openDetailFromList(page, "ณัฐวุฒิ แสงทอง");
    // Listening starts before the click, since the request may leave before the click call has
    // returned.
    const refetched = page.waitForRequest(/rider\/order_list_app/);
    await page.getByRole("button", { name: "ย้อนกลับ" }).click();
    await refetched;
    await expect(page.getByRole("heading", { name: "รายละเอียด", exact: true })).toHaveCount(0);
    await expect(page.getByRole("tab", { name: "รอจัดส่ง" })).toBeVisible();
  });
});

test.describe("order detail, history mode", () => {
  async function openHistory(page: Page, stack: Stack, contact: string): Promise<void> {
    await openSignedInHere(page, stack);
    await openFromMenu(page, "ประวัติการส่ง");
    // the list draws only the cards near the screen: scroll until the card is there
    const card = page.getByRole("button").filter({ hasText: contact });
    // Waits for a card that is drawn at the top of the history. Without it the loop below could
    // count and scroll while the list is still empty.
    await expect(page.getByRole("button").filter({ hasText: "นภัสสร" })).toBeVisible();
    // Stops as soon as the card is in the document, or after 20 steps of 400 pixels, 8000 in all.
    // If the card never appears, the click below reports it by timing out.
    for (let i = 0; i < 20 && (await card.count()) === 0; i++) await page.mouse.wheel(0, 400);
    await card.click();
    await expect(page.getByRole("heading", { name: "สถานะการส่ง" })).toBeVisible();
  }

  test("a delivered job: status block, no panel, no reminders", async ({ stack, page }) => {
    await openHistory(page, stack, "นภัสสร ศรีประเสริฐ");
    await expect(shown(page, "ส่งสำเร็จ")).toBeVisible();
    const status = page.locator("section").filter({ hasText: "สถานะการส่ง" });
    // The array asks for exactly these two fields. A delivered job has a reason line too, and a
    // detail that was not given is shown as a dash.
    await expect(status.locator(".detail-field")).toHaveText(["เหตุผลอื่น ๆ", "รายละเอียด-"]);
    await expect(shown(page, "บัตรเครดิต/เดบิต")).toBeVisible();
    await expect(startButton(page)).toHaveCount(0);
    await expect(mapButton(page)).toHaveCount(0);
    await expect(page.locator(".floating-panel")).toHaveCount(0);
    await expect(shown(page, "กรุณาตรวจสอบรายการอาหารทุกครั้ง")).toHaveCount(0);
    await page.getByRole("heading", { name: "สถานะการส่ง" }).scrollIntoViewIfNeeded();
  });

  // Only the last row carries a note; the other two show the dash. as const makes the rows fixed
  // tuples, so the destructured values are plain strings.
  for (const [contact, reason, note] of [
    ["อนุชา มั่นคง", "ติดต่อผู้รับไม่ได้", "-"],
    ["มณีรัตน์ พูลสวัสดิ์", "อุบุติเหตุ", "-"],
    ["วรวิทย์ เกษมสุข", "อื่น ๆ", "ร้านปิดเข้าไม่ได้ ผู้รับขอให้นำกลับสาขา"],
  ] as const) {
    test(`a failed job of ${contact} reads ${reason} with details ${note}`, async ({
      stack,
      page,
    }) => {
      await openHistory(page, stack, contact);
      await expect(shown(page, "ส่งไม่สำเร็จ")).toBeVisible();
      const status = page.locator("section").filter({ hasText: "สถานะการส่ง" });
      await expect(status.locator(".detail-field")).toHaveText([
        `เหตุผล${reason}`,
        `รายละเอียด${note}`,
      ]);
    });
  }

  test("a cash job in history shows no change reminder", async ({ stack, page }) => {
    // This job was paid in cash, as the next check confirms, so the missing reminder is due to the
    // history mode and not to the payment method.
    await openHistory(page, stack, "อนุชา มั่นคง");
    await expect(shown(page, "ชำระด้วยเงินสด")).toBeVisible();
    await expect(shown(page, "กรุณาเตรียมเงินทอน")).toHaveCount(0);
  });
});
