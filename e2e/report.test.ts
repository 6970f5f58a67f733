/**
 * The delivery report roads against the local backend: a job started through the real API, the
 * report screens reached the way a rider does (order list → in-progress card → detail → report).
 */
import type { Page, Request, Route } from "@playwright/test";
import { DEMO_PHONE, SECOND_PHONE } from "../server/seed.ts";
import { calculateDistanceM } from "../src/lib/geo.ts";
import { scriptApi, UNAUTHORIZED } from "./support/api_faults.ts";
import { expect, type Stack, test } from "./support/fixtures.ts";
import { moveTo, setAccuracy } from "./support/geolocation.ts";
import {
  atDestination,
  backToWaitingReport,
  openReport,
  type StartedJob,
  startFirstJob,
} from "./support/report_road.ts";
import { endJobsInProgress, listOrders, orderDetail } from "./support/roads.ts";
import { signInThroughForm } from "./support/sign_in_form.ts";

/**
 * Used for both page.route and page.unroute: unroute drops a handler only when it is given the
 * same pattern it was registered with, so the two calls must share this value.
 */
const REPORT_URL = "**/rider/delivery_report";
/**
 * Compared twice: as form-decoded from the request body and as read back from the history, so the
 * Thai text has to survive both trips unchanged.
 */
const NOTE = "ร้านปิด ผู้รับขอให้นำกลับสาขา";

/**
 * Asks the backend, not the screen, so a test can tell whether the job still counts as in progress
 * whatever the app happens to show.
 */
async function jobsInProgress(stack: Stack, token: string): Promise<number[]> {
  return (await listOrders(stack, token, "processing")).map((record) => record.order_id);
}

/**
 * Takes two requests because the detail is looked up by rider_job_id, while the tests know only
 * the order id; the list translates one into the other. A job that is not in the history gives
 * undefined, which fails the callers' checks, even the one that expects a null note.
 */
async function historyOf(stack: Stack, job: StartedJob) {
  const history = await stack.backend.get("rider/history_app", { date: "" }, job.token);
  const record = history.body.d.find((r: { order_id: number }) => r.order_id === job.orderId);
  if (!record) return undefined;
  const detail = await stack.backend.get(
    "rider/history_detail_app",
    { rider_job_id: String(record.rider_job_id) },
    job.token,
  );
  const d = detail.body.d;
  return { job_status: d.job_status, failed_reason: d.failed_reason, note: d.failed_reason_note };
}

/** The report bodies the app sends, as [field, value] pairs in the order they travel. */
function reportBodies(page: Page): [string, string][][] {
  // The returned array is live: the listener goes on filling it after the return. Call this before
  // the action that sends, and read the array afterwards. A request that a route later aborts is
  // recorded too, because the event fires when the request is issued.
  const bodies: [string, string][][] = [];
  page.on("request", (request: Request) => {
    // Only a POST whose address ends in the report path counts. A POST without a body still adds
    // an entry, an empty list, so the number of attempts stays right.
    if (request.method() === "POST" && request.url().endsWith("/rider/delivery_report"))
      bodies.push([...new URLSearchParams(request.postData() ?? "")]);
  });
  return bodies;
}

/** The app's debug-log lines, as they are written. */
function logLines(page: Page): string[] {
  // Also a live array, so it has to be requested before the action whose lines are wanted.
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  return lines;
}

/** The phone loses the next `count` one-off fixes ("position unavailable"); the permission stays. */
async function loseFixes(page: Page, count: number): Promise<void> {
  // The replacement lives in the current document only, and a reload removes it. With a count of
  // 1, the first call takes left from 1 to 0 and fails, and the second finds 0 and goes to the
  // real method. A later loseFixes wraps this wrapper, which by then just passes calls through.
  await page.evaluate((n) => {
    const geo = navigator.geolocation;
    // Bound because a native geolocation method throws when it is called without its own object as
    // receiver.
    const real = geo.getCurrentPosition.bind(geo);
    let left = n;
    geo.getCurrentPosition = (ok, fail, options) => {
      if (left <= 0) return real(ok, fail, options);
      left--;
      const unavailable = { code: 2, message: "Position unavailable", POSITION_UNAVAILABLE: 2 };
      // The timer keeps the failure asynchronous, as it is with the real method, so the caller has
      // returned before its callback runs.
      setTimeout(() => fail?.(unavailable as GeolocationPositionError), 0);
    };
  }, count);
}

/**
 * Gives the raw stored string, or null once the key is removed. The value is JSON, which is why
 * tests compare it with JSON.stringify(job.orderId) and not with the number.
 */
async function storedDeliveryId(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem("rider.delivery_id"));
}

/** A job started through the API, its report screen open with the phone at the destination. */
async function reportJob(page: Page, stack: Stack, alone = true) {
  const job = await startFirstJob(stack, alone);
  // Listening starts before the screens open, so a report sent too early, on the way there, would
  // show up in bodies as well.
  const bodies = reportBodies(page);
  await openReport(page, stack, job, atDestination(job));
  return { job, bodies };
}

/** The first fields of a failure report, as they travel. */
function failureFields(job: StartedJob, reason: string, note: string): [string, string][] {
  // Pairs in arrays, not an object, because toEqual then checks the order as well as the values.
  // There are four of them, hence the slice(0, 4) in tests that leave the position out of the
  // comparison.
  return [
    ["order_id", String(job.orderId)],
    ["job_status", "failed"],
    ["failed_reason", reason],
    ["failed_reason_note", note],
  ];
}

/** The last fields of every report: where the phone was. */
function positionFields(fix: { latitude: number; longitude: number }): [string, string][] {
  // String keeps every digit of the number, so a coordinate that was rounded or padded before
  // sending would not match.
  return [
    ["latitude", String(fix.latitude)],
    ["longitude", String(fix.longitude)],
  ];
}

/** A fix due north of the destination, `meters` away by the app's own formula. */
function fixNorthOf(job: StartedJob, meters: number): { latitude: number; longitude: number } {
  // Longitude stays fixed, so the distance grows with latitude alone; the bisection below depends
  // on that.
  const distance = (latitude: number) =>
    calculateDistanceM(job.latitude, job.longitude, latitude, job.longitude);
  // low starts on the destination, at distance 0, and stays within the limit throughout. For 500 m
  // the first midpoint, 0.005° north, is roughly 556 m away, so high comes down to it; the next,
  // 0.0025°, is roughly 278 m away, so low moves up to it, and so on.
  let low = job.latitude;
  let high = job.latitude + 0.01;
  // The largest latitude whose distance is still within `meters`.
  for (let i = 0; i < 200; i++) {
    const mid = (low + high) / 2;
    // Once low and high are neighbouring floating-point numbers, their midpoint rounds to one of
    // them and nothing is left to narrow. That happens long before 200 rounds, which are only an
    // upper bound.
    if (mid === low || mid === high) break;
    if (distance(mid) <= meters) low = mid;
    else high = mid;
  }
  // low and not high, because low is the end known to be within the limit; the 500 m case needs a
  // fix that does not exceed it.
  return { latitude: low, longitude: job.longitude };
}

/**
 * The locator is evaluated at each use, so it can be written before the sheet opens. It does not
 * match the alertdialog role, which the notice about a missing position has.
 */
function sheet(page: Page) {
  return page.getByRole("dialog");
}

// The page's open connections (the realtime database's socket among them) would hold the stack's
// servers open while they close.
test.afterEach(async ({ page }) => {
  await page.close();
});

const ALERT_TILE = "ส่งไม่สำเร็จระบุเหตุผล";
const SUCCESS_TILE = "ส่งสำเร็จ!";
const CLOSING_TITLE = "งานที่ต้องจัดส่ง สำเร็จแล้ว";
const CLOSING_TEXT = "กรุณากลับไปยังสาขาของคุณ ขอให้คุณขับขี่อย่างปลอดภัย";
const CLOSING_ACTION = "กลับไปยังหน้ารายการงานที่ต้องจัดส่ง";
/**
 * The line break and the trailing space do not matter to the lookup: Playwright collapses
 * whitespace when it matches text, even with exact set.
 */
const FAIL_SENT_TEXT =
  "เราได้รับเรื่องการส่งอาหารไม่สำเร็จเรียบร้อย\n กรุณาคลิกที่ปุ่มเริ่มเดินทาง เพื่อจับเวลาการเดินทางกลับไปที่ร้าน ";

/** The success tile, then the second confirmation. */
async function confirmSuccess(page: Page): Promise<void> {
  // Works only with the phone within 500 m of the destination; farther away the tile opens the
  // distance notice, which has no confirm button to click.
  await page.getByRole("button", { name: SUCCESS_TILE }).click();
  await sheet(page).getByRole("button", { name: "ยืนยันส่งสำเร็จ" }).click();
}

/**
 * The field exists only while the reason other is chosen, so a count of 0 is how the tests check
 * that another reason, or none, is selected.
 */
const noteField = (page: Page) => page.getByLabel("รายละเอียด");

/** On the failure screen: the reason other, with `NOTE`. */
async function chooseOtherWithNote(page: Page): Promise<void> {
  // The reason comes first, since there is no note field to fill until it is chosen.
  await page.getByRole("button", { name: "อื่นๆ" }).click();
  await noteField(page).fill(NOTE);
}

async function backToOrderList(page: Page): Promise<void> {
  await page.getByRole("button", { name: CLOSING_ACTION }).click();
  await expect(page.getByRole("tab", { name: "รอจัดส่ง" })).toBeVisible();
  await expect(page.getByText(CLOSING_TITLE)).toHaveCount(0);
}

test.describe("success report", () => {
  test("from the destination, confirmed twice: the job moves to history", async ({
    page,
    stack,
  }) => {
    const { job, bodies } = await reportJob(page, stack);
    await expect(page.getByRole("button", { name: ALERT_TILE })).toBeVisible();

    await page.getByRole("button", { name: SUCCESS_TILE }).click();
    await expect(sheet(page).getByText("ส่งสำเร็จแล้วใช่หรือไม่?")).toBeVisible();
    await expect(
      sheet(page).getByText("กรุณากดยืนยันการส่งอีกครั้งเพื่อเป็นการการันตี\nว่าคุณส่งอาหารถึงมือผู้รับสำเร็จ"),
    ).toBeVisible();

    // Cancel closes the sheet only.
    await sheet(page).getByRole("button", { name: "ยกเลิก" }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.getByRole("button", { name: SUCCESS_TILE })).toBeVisible();
    // Neither the tile nor the cancelled sheet may have sent anything; only the second
    // confirmation does.
    expect(bodies).toHaveLength(0);

    await confirmSuccess(page);
    await expect(page.getByText(CLOSING_TITLE)).toBeVisible();
    await expect(page.getByText(CLOSING_TEXT)).toBeVisible();

    // The whole list is compared, so a second request fails the test, and so does a reason or note
    // field in a completed report.
    expect(bodies).toEqual([
      [
        ["order_id", String(job.orderId)],
        ["job_status", "completed"],
        ...positionFields(atDestination(job)),
      ],
    ]);
    expect(await jobsInProgress(stack, job.token)).not.toContain(job.orderId);
    expect((await historyOf(stack, job))?.job_status).toBe("completed");
    // Polled, because the stored id need not be gone at the very moment the closing screen
    // appears.
    await expect.poll(() => storedDeliveryId(page)).toBeNull();

    await backToOrderList(page);
    // The order list replaced every other screen: nothing of the report is left below it.
    await expect(page.getByText("รายงานการส่งอาหาร", { exact: true })).toHaveCount(0);
  });

  // The two sides of the limit: exactly 500 m is still accepted, while 500.4 m is refused. The
  // second value would round to 500, so a check made on whole metres would wrongly let it through.
  for (const [meters, shown] of [
    [500.0, "confirmation"],
    [500.4, "distance notice"],
  ] as const) {
    test(`${meters} m from the destination shows the ${shown}`, async ({ page, stack }) => {
      const job = await startFirstJob(stack);
      const fix = fixNorthOf(job, meters);
      // Checks the test's own fix before the app is involved. Four digits mean the measured
      // distance may differ from the wanted one by less than 0.00005 m.
      const measured = calculateDistanceM(job.latitude, job.longitude, fix.latitude, job.longitude);
      // The formula's own rounding leaves steps of a few micrometres: this is as near as it gets.
      expect(measured).toBeCloseTo(meters, 4);
      const bodies = reportBodies(page);
      await openReport(page, stack, job, fix);

      await page.getByRole("button", { name: SUCCESS_TILE }).click();
      if (shown === "confirmation") {
        // Guards the case itself: a fix even slightly beyond 500 m would belong to the other side
        // of the limit.
        expect(measured).toBeLessThanOrEqual(500);
        await expect(sheet(page).getByText("ส่งสำเร็จแล้วใช่หรือไม่?")).toBeVisible();
        return;
      }
      await expect(sheet(page).getByText("ไม่สามารถส่งรายงานได้")).toBeVisible();
      await expect(sheet(page).getByText("คุณอยู่ห่างจากจุดหมายเกินระยะที่กำหนด")).toBeVisible();
      await expect(sheet(page).getByText("ส่งสำเร็จแล้วใช่หรือไม่?")).toHaveCount(0);
      await sheet(page).getByText("ปิด", { exact: true }).click();
      await expect(sheet(page)).toHaveCount(0);
      await expect(page.getByRole("button", { name: SUCCESS_TILE })).toBeVisible();
      expect(bodies).toHaveLength(0);
    });
  }
});

test.describe("the order and the position reported", () => {
  /** About 2 km due north of the destination. */
  const rodeOn = (job: StartedJob) => ({
    latitude: job.latitude + 0.018,
    longitude: job.longitude,
  });

  test("the screen and its sheets name the order; the report is of it, whatever key another screen stored", async ({
    page,
    stack,
  }) => {
    const { job, bodies } = await reportJob(page, stack, false);
    const { contact_name: recipient } = await orderDetail(stack, job.token, job.orderId);
    const named = (where: ReturnType<typeof page.locator>) =>
      Promise.all([
        expect(where.getByText(`เลขคำสั่งซื้อ: ${job.orderNo}`)).toBeVisible(),
        expect(where.getByText(`ชื่อผู้รับ: ${recipient}`)).toBeVisible(),
      ]);
    const screen = page.locator(".route").last();
    await named(screen);
    await page.getByRole("button", { name: SUCCESS_TILE }).click();
    await named(sheet(page));
    await sheet(page).getByRole("button", { name: "ยกเลิก" }).click();

    // another job's detail stored its own key meanwhile
    const [other] = (await jobsInProgress(stack, job.token)).filter((id) => id !== job.orderId);
    if (other === undefined) throw new Error("no other job in progress");
    await page.evaluate(
      (id) => localStorage.setItem("rider.delivery_id", JSON.stringify(id)),
      other,
    );
    await page.getByRole("button", { name: ALERT_TILE }).click();
    await expect(page.getByText("กรุณาเลือกเหตุผลที่ส่งไม่สำเร็จ")).toBeVisible();
    await named(page.locator(".route").last());
    await page.getByRole("button", { name: "ติดต่อผู้รับไม่ได้" }).click();
    await page.getByRole("button", { name: "ยืนยัน", exact: true }).click();
    await expect(page.getByText("ส่งข้อมูลแล้ว")).toBeVisible();
    expect(bodies.map((body) => body[0])).toEqual([["order_id", String(job.orderId)]]);
    expect(await jobsInProgress(stack, job.token)).toEqual([other]);
  });

  test("a rider who rides 2 km between the tile and the confirm reports from where the check passed", async ({
    page,
    stack,
  }) => {
    const { job, bodies } = await reportJob(page, stack);
    await page.getByRole("button", { name: SUCCESS_TILE }).click();
    await expect(sheet(page).getByText("ส่งสำเร็จแล้วใช่หรือไม่?")).toBeVisible();
    await moveTo(page, rodeOn(job).latitude, rodeOn(job).longitude);
    await sheet(page).getByRole("button", { name: "ยืนยันส่งสำเร็จ" }).click();
    await expect(page.getByText(CLOSING_TITLE)).toBeVisible();
    expect(bodies).toHaveLength(1);
    expect(bodies[0]?.slice(-2)).toEqual(positionFields(atDestination(job)));
  });

  test("a check grown old is made again at the confirm: 2 km away, the rider is told and nothing is sent", async ({
    page,
    stack,
  }) => {
    await page.clock.install();
    const { job, bodies } = await reportJob(page, stack);
    await page.getByRole("button", { name: SUCCESS_TILE }).click();
    await expect(sheet(page).getByText("ส่งสำเร็จแล้วใช่หรือไม่?")).toBeVisible();
    await moveTo(page, rodeOn(job).latitude, rodeOn(job).longitude);
    await page.clock.fastForward(61_000);
    await sheet(page).getByRole("button", { name: "ยืนยันส่งสำเร็จ" }).click();
    await expect(sheet(page).getByText("ไม่สามารถส่งรายงานได้")).toBeVisible();
    await expect(sheet(page).getByText(/ห่างจากจุดหมาย 2\.0 กม\./)).toBeVisible();
    expect(bodies).toHaveLength(0);
    expect(await jobsInProgress(stack, job.token)).toContain(job.orderId);
  });

  test("a fix less precise than 200 m is not used for the check", async ({ page, stack }) => {
    const { bodies } = await reportJob(page, stack);
    await setAccuracy(page, 1_500);
    await page.getByRole("button", { name: SUCCESS_TILE }).click();
    const notice = page.getByRole("alertdialog", { name: "ไม่สามารถระบุตำแหน่งของคุณได้" });
    await expect(notice).toBeVisible();
    await notice.getByRole("button", { name: "ตกลง" }).click();
    await expect(sheet(page)).toHaveCount(0);
    await setAccuracy(page, 150);
    await page.getByRole("button", { name: SUCCESS_TILE }).click();
    await expect(sheet(page).getByText("ส่งสำเร็จแล้วใช่หรือไม่?")).toBeVisible();
    expect(bodies).toHaveLength(0);
  });

  test("a waiting report is shown with send now; another outcome asks before it replaces it", async ({
    page,
    stack,
  }) => {
    const { job, bodies } = await reportJob(page, stack);
    await page.route(REPORT_URL, (route) => route.abort());
    await confirmSuccess(page);
    await expect(page.getByText("รอส่งรายงาน")).toBeVisible();
    const band = await backToWaitingReport(page, job);

    await page.getByRole("button", { name: ALERT_TILE }).click();
    const ask = page.getByRole("alertdialog", { name: "มีรายงานของงานนี้รอส่งอยู่" });
    await ask.getByRole("button", { name: "ยกเลิก" }).click();
    await expect(ask).toHaveCount(0);
    await expect(page.getByText("กรุณาเลือกเหตุผลที่ส่งไม่สำเร็จ")).toHaveCount(0);

    await page.unroute(REPORT_URL);
    await band.getByRole("button", { name: "ส่งตอนนี้" }).click();
    await expect(band).toHaveCount(0);
    await expect.poll(() => jobsInProgress(stack, job.token)).not.toContain(job.orderId);
    expect(new Set(bodies.map((body) => body[1]?.[1]))).toEqual(new Set(["completed"]));
  });

  test("a refusal with the backend's reason leads on to fresh lists, not to a retry", async ({
    page,
    stack,
  }) => {
    const { job, bodies } = await reportJob(page, stack);
    // reported meanwhile from elsewhere: the backend no longer has the job in progress
    await endJobsInProgress(stack, job.token);
    await confirmSuccess(page);
    await expect(page.getByText("ระบบไม่รับรายงานนี้")).toBeVisible();
    await expect(page.getByText("ออเดอร์นี้ไม่มีงานของคุณที่กำลังดำเนินการแล้ว อาจรายงานไปแล้ว")).toBeVisible();
    await expect(page.getByRole("button", { name: "ลองอีกครั้ง" })).toHaveCount(0);
    await page.getByRole("button", { name: "ปิด" }).click();
    await page.getByRole("tab", { name: "กำลังดำเนินการ" }).click();
    await expect(page.getByRole("article").filter({ hasText: job.address })).toHaveCount(0);
    expect(bodies).toHaveLength(1);
  });
});

test.describe("failure report", () => {
  // Waits for the prompt before returning, so the checks that follow, such as the absent note
  // field, look at the failure screen and not at the one before it.
  async function openFailure(page: Page, stack: Stack) {
    const reporting = await reportJob(page, stack);
    await page.getByRole("button", { name: ALERT_TILE }).click();
    await expect(page.getByText("กรุณาเลือกเหตุผลที่ส่งไม่สำเร็จ")).toBeVisible();
    return reporting;
  }

  test("with the reason other and a note: sent in field order, then the closing screen", async ({
    page,
    stack,
  }) => {
    const log = logLines(page);
    const { job, bodies } = await openFailure(page, stack);
    await expect(noteField(page)).toHaveCount(0);

    await chooseOtherWithNote(page);
    await expect(page.getByRole("button", { name: "อื่นๆ" })).toHaveAttribute("aria-pressed", "true");
    await page.getByRole("button", { name: "ยืนยัน", exact: true }).click();

    await expect(page.getByText("ส่งข้อมูลแล้ว")).toBeVisible();
    await expect(page.getByText(FAIL_SENT_TEXT, { exact: true })).toBeVisible();
    // Filtered by prefix and compared as a whole: one start line, then one position line. A second
    // attempt would add a pair and fail here.
    expect(log.filter((line) => line.startsWith("ReportFailSend.sendFail"))).toEqual([
      "ReportFailSend.sendFail : start",
      `ReportFailSend.sendFail : latitude: ${job.latitude}, longitude: ${job.longitude}`,
    ]);
    expect(bodies).toEqual([
      [...failureFields(job, "other", NOTE), ...positionFields(atDestination(job))],
    ]);
    expect(await historyOf(stack, job)).toEqual({
      job_status: "failed",
      failed_reason: "other",
      note: NOTE,
    });

    await page.getByRole("button", { name: "เริ่มเดินทางกลับ" }).click();
    await expect(page.getByText(CLOSING_TITLE)).toBeVisible();
    await backToOrderList(page);
    // The closing screen after a failure sends nothing more.
    expect(bodies).toHaveLength(1);
  });

  test("other with a note, then accident: the note is cleared and sent empty", async ({
    page,
    stack,
  }) => {
    const { job, bodies } = await openFailure(page, stack);

    await chooseOtherWithNote(page);
    // Choosing another reason has to remove the field and also forget its text; the return to
    // other below tells the two apart.
    await page.getByRole("button", { name: "เกิดอุบัติเหตุระหว่างจัดส่ง" }).click();
    await expect(noteField(page)).toHaveCount(0);
    await expect(page.getByRole("button", { name: "อื่นๆ" })).toHaveAttribute(
      "aria-pressed",
      "false",
    );
    // Back to other: the note is gone for good.
    await page.getByRole("button", { name: "อื่นๆ" }).click();
    await expect(noteField(page)).toHaveValue("");
    await page.getByRole("button", { name: "เกิดอุบัติเหตุระหว่างจัดส่ง" }).click();
    await page.getByRole("button", { name: "ยืนยัน", exact: true }).click();

    await expect(page.getByText("ส่งข้อมูลแล้ว")).toBeVisible();
    // The note still travels as a field with an empty value; it is not left out of the body.
    expect(bodies[0]?.slice(0, 4)).toEqual(failureFields(job, "accident", ""));
  });

  test("re-opened after going back starts empty; confirmed without a reason sends none", async ({
    page,
    stack,
  }) => {
    const { job, bodies } = await openFailure(page, stack);
    await chooseOtherWithNote(page);

    await page.getByRole("button", { name: "ย้อนกลับ" }).click();
    await page.getByRole("button", { name: ALERT_TILE }).click();
    await expect(page.getByText("กรุณาเลือกเหตุผลที่ส่งไม่สำเร็จ")).toBeVisible();
    // Matches any pressed button on the page, so no reason at all may remain selected from the
    // first visit.
    await expect(page.locator("[aria-pressed=true]")).toHaveCount(0);
    await expect(noteField(page)).toHaveCount(0);

    // Confirming with nothing chosen is allowed: reason and note both travel as empty strings, and
    // the backend still records the job as failed.
    await page.getByRole("button", { name: "ยืนยัน", exact: true }).click();
    await expect(page.getByText("ส่งข้อมูลแล้ว")).toBeVisible();
    expect(bodies[0]?.slice(0, 4)).toEqual(failureFields(job, "", ""));
    expect((await historyOf(stack, job))?.job_status).toBe("failed");
  });
});

test.describe("the closing screen with another job in progress", () => {
  test("says the other job waits and leads to the in-progress list, not back to the branch", async ({
    page,
    stack,
  }) => {
    const { job } = await reportJob(page, stack, false);
    // Read before the report is sent, with this job filtered out, so its length is the number the
    // closing screen must show afterwards.
    const others = (await jobsInProgress(stack, job.token)).filter((id) => id !== job.orderId);
    // Without another job the ordinary closing screen would be the right one, and the checks below
    // would have nothing to show.
    expect(others.length).toBeGreaterThan(0);
    await confirmSuccess(page);
    await expect(page.getByText("ส่งงานนี้เรียบร้อยแล้ว")).toBeVisible();
    await expect(
      page.getByText(`ยังมีงานที่กำลังดำเนินการอีก ${others.length} งาน`, { exact: false }),
    ).toBeVisible();
    await expect(page.getByText(CLOSING_TITLE)).toHaveCount(0);
    await page.getByRole("button", { name: "ไปยังงานที่กำลังดำเนินการ" }).click();
    await expect(page.getByRole("tab", { name: "กำลังดำเนินการ" })).toHaveAttribute(
      "aria-selected",
      "true",
    );
  });
});

test.describe("a report that does not reach the backend", () => {
  const roads = {
    success: {
      report: confirmSuccess,
      sent: CLOSING_TITLE,
    },
    failure: {
      report: async (page: Page) => {
        await page.getByRole("button", { name: ALERT_TILE }).click();
        await chooseOtherWithNote(page);
        await page.getByRole("button", { name: "ยืนยัน", exact: true }).click();
      },
      sent: "ส่งข้อมูลแล้ว",
    },
  };

  for (const [road, { report, sent }] of Object.entries(roads)) {
    test(`${road} road: kept and said so, the job kept, then sent once on request`, async ({
      page,
      stack,
    }) => {
      const { job, bodies } = await reportJob(page, stack);
      await page.route(REPORT_URL, (route) => route.abort());
      await report(page);

      await expect(page.getByText("รอส่งรายงาน")).toBeVisible();
      await expect(page.getByText(sent)).toHaveCount(0);
      if (road === "success")
        expect(await storedDeliveryId(page)).toBe(JSON.stringify(job.orderId));
      expect(await jobsInProgress(stack, job.token)).toContain(job.orderId);

      await page.unroute(REPORT_URL);
      const triedWhileDown = bodies.length;
      await page.getByRole("button", { name: "ส่งอีกครั้ง" }).click();
      await expect(page.getByText(sent)).toBeVisible();
      expect(await jobsInProgress(stack, job.token)).not.toContain(job.orderId);
      await expect.poll(() => storedDeliveryId(page)).toBeNull();
      // one attempt after the return, carrying the same report as the first
      expect(bodies).toHaveLength(triedWhileDown + 1);
      expect(new Set(bodies.map((body) => JSON.stringify(body))).size).toBe(1);
      expect((await historyOf(stack, job))?.note).toBe(road === "failure" ? NOTE : null);
    });
  }

  const outages = {
    "answers 503": {
      paths: (url: URL) => url.pathname.endsWith("/rider/delivery_report"),
      answer: (route: Route) => route.fulfill({ status: 503, body: "" }),
    },
    "is stopped": {
      paths: (url: URL) => url.pathname.startsWith("/api/"),
      answer: (route: Route) => route.abort("connectionrefused"),
    },
  };
  for (const [name, outage] of Object.entries(outages)) {
    test(`while the backend ${name}, the phone connected: the kept report reaches it by itself once it is back, once`, async ({
      page,
      stack,
    }) => {
      test.setTimeout(120_000);
      const { job, bodies } = await reportJob(page, stack);
      await page.route(outage.paths, outage.answer);
      await confirmSuccess(page);
      await expect(page.getByText("รอส่งรายงาน")).toBeVisible();
      // down for a while, so that the timer's tries have failed too
      await page.waitForTimeout(7_000);
      expect(await jobsInProgress(stack, job.token)).toContain(job.orderId);

      await page.unroute(outage.paths, outage.answer);
      const triedWhileDown = bodies.length;
      // no tap, and no reconnect: the phone never lost its connection
      await expect(page.getByText(CLOSING_TITLE)).toBeVisible({ timeout: 60_000 });
      expect(await jobsInProgress(stack, job.token)).not.toContain(job.orderId);
      expect((await historyOf(stack, job))?.job_status).toBe("completed");
      // nothing goes after the accepted one
      await page.waitForTimeout(5_000);
      expect(bodies).toHaveLength(triedWhileDown + 1);
      expect(new Set(bodies.map((body) => JSON.stringify(body))).size).toBe(1);
    });
  }

  test("a report kept over a reload goes out by itself, once, and shows as waiting meanwhile", async ({
    page,
    stack,
  }) => {
    const { job, bodies } = await reportJob(page, stack);
    await page.route(REPORT_URL, (route) => route.abort());
    await roads.failure.report(page);
    await expect(page.getByText("รอส่งรายงาน")).toBeVisible();

    // the app is closed without signal and opened again: still no backend for the report
    await page.reload();
    await expect(page.getByRole("tablist")).toBeVisible();
    await page.getByRole("tab", { name: "กำลังดำเนินการ" }).click();
    await expect(page.getByRole("tabpanel").getByText("รอส่งรายงาน")).toBeVisible();

    // the connection is back: the next start sends it without a tap
    await page.unroute(REPORT_URL);
    await page.reload();
    await expect.poll(() => jobsInProgress(stack, job.token)).not.toContain(job.orderId);
    // every attempt carried the report as built when the rider confirmed it
    expect(new Set(bodies.map((body) => JSON.stringify(body))).size).toBe(1);
    expect((await historyOf(stack, job))?.note).toBe(NOTE);
  });
});

test.describe("a report waiting when the session expires", () => {
  const WAITING_NOTE = "มีรายงานที่ยังไม่ได้ส่ง 1 รายการ แอปจะส่งให้เองเมื่อเข้าสู่ระบบด้วยเบอร์โทรศัพท์เดิม";

  /** A success report kept without signal, then the backend refusing the session at the retry. */
  async function keptOverExpiry(page: Page, stack: Stack) {
    const { job, bodies } = await reportJob(page, stack);
    await page.route(REPORT_URL, (route) => route.abort());
    await confirmSuccess(page);
    await expect(page.getByText("รอส่งรายงาน")).toBeVisible();

    const jobs = await scriptApi(page, "rider/order_list_app");
    jobs.fault = UNAUTHORIZED;
    await page.unroute(REPORT_URL);
    await page.getByRole("button", { name: "ส่งอีกครั้ง" }).click();
    await expect(page.getByText("เข้าสู่ระบบแล้วเริ่มงานกันเลย!")).toBeVisible();
    await expect(page.getByRole("status").filter({ hasText: WAITING_NOTE })).toBeVisible();
    jobs.fault = undefined;
    expect(bodies).toHaveLength(1);
    return { job, bodies };
  }

  test("the same number signing in again sends it once, with the position where it was made", async ({
    page,
    stack,
  }) => {
    const { job, bodies } = await keptOverExpiry(page, stack);
    await signInThroughForm(page, stack, DEMO_PHONE);

    await expect.poll(() => jobsInProgress(stack, job.token)).not.toContain(job.orderId);
    expect(bodies).toHaveLength(2);
    expect(bodies[1]).toEqual(bodies[0]);
    expect(bodies[1]?.slice(-2)).toEqual(positionFields(atDestination(job)));
    await expect(page.getByText("รอส่งรายงาน")).toHaveCount(0);
  });

  test("another rider signing in on the phone never sends it", async ({ page, stack }) => {
    const { job, bodies } = await keptOverExpiry(page, stack);
    await signInThroughForm(page, stack, SECOND_PHONE);
    await page.getByRole("tab", { name: "กำลังดำเนินการ" }).click();
    await expect(page.getByRole("tabpanel")).toBeVisible();
    // the other rider's list has been fetched and shown; the report stays on the phone, unsent
    expect(bodies).toHaveLength(1);
    expect(await jobsInProgress(stack, job.token)).toContain(job.orderId);
    const kept = await page.evaluate(() => localStorage.getItem("rider.pending_reports"));
    expect(JSON.parse(JSON.parse(kept ?? '""'))).toMatchObject([
      { form: { order_id: String(job.orderId) } },
    ]);
  });
});

test.describe("without a position fix", () => {
  // without live tracking there is no recent position to stand in for the fix that fails
  test.use({ env: { ENABLE_SDK: "false" } });

  test("the success tile says why; the failure report offers to send again", async ({
    page,
    stack,
  }) => {
    const log = logLines(page);
    const { job, bodies } = await reportJob(page, stack);

    // Set up only now, when the report screen is already open, so that the single lost fix falls
    // on the tap that follows.
    await loseFixes(page, 1);
    await page.getByRole("button", { name: SUCCESS_TILE }).click();
    await expect
      .poll(() => log.some((line) => line.startsWith("Report.checkDistance : ")))
      .toBe(true);
    const notice = page.getByRole("alertdialog", { name: "ไม่สามารถระบุตำแหน่งของคุณได้" });
    await notice.getByRole("button", { name: "ตกลง" }).click();
    await expect(notice).toHaveCount(0);
    // The notice has the alertdialog role, so this separate check shows that no confirmation sheet
    // opened along with it.
    await expect(sheet(page)).toHaveCount(0);
    // With a fix again, the same tile goes on as usual.
    await page.getByRole("button", { name: SUCCESS_TILE }).click();
    await expect(sheet(page).getByText("ส่งสำเร็จแล้วใช่หรือไม่?")).toBeVisible();
    await sheet(page).getByRole("button", { name: "ยกเลิก" }).click();

    await page.getByRole("button", { name: ALERT_TILE }).click();
    await page.getByRole("button", { name: "ติดต่อผู้รับไม่ได้" }).click();
    await loseFixes(page, 1);
    await page.getByRole("button", { name: "ยืนยัน", exact: true }).click();
    await expect(page.getByRole("button", { name: "ส่งอีกครั้ง" })).toBeVisible();
    // Unlike the aborted request, this attempt stops before anything is sent, yet the order id
    // stays stored for the retry.
    expect(bodies).toHaveLength(0);
    expect(await storedDeliveryId(page)).toBe(JSON.stringify(job.orderId));

    await page.getByRole("button", { name: "ส่งอีกครั้ง" }).click();
    await expect(page.getByText("ส่งข้อมูลแล้ว")).toBeVisible();
    // The third pair is the reason. Comparing the mapped list also demands exactly one body, the
    // one from the retry.
    expect(bodies.map((body) => body[2])).toEqual([["failed_reason", "cannot_reach_customer"]]);
  });
});

test.describe("live tracking", () => {
  test.use({ env: { ENABLE_SDK: "true" } });

  test("stops once the last job in progress is reported", async ({ page, stack }) => {
    const job = await startFirstJob(stack);
    // The seed's own job in progress is ended first, so that ours is the last one.
    for (const orderId of await jobsInProgress(stack, job.token)) {
      if (orderId === job.orderId) continue;
      const ended = await stack.backend.post(
        "rider/delivery_report",
        { order_id: String(orderId), job_status: "completed", latitude: "1.0", longitude: "1.0" },
        job.token,
      );
      expect(ended.body.sc).toBe(200);
    }
    // Any missing level gives undefined and not an exception, so the poll below can start before
    // the first position is written.
    const path = (value: unknown) =>
      (value as { order?: Record<string, { lat: string; lng: string }> } | null)?.order?.[
        job.orderNo
      ];

    await openReport(page, stack, job, atDestination(job));
    // Tracking runs: a move of about 200 m is published under the order number.
    const near = fixNorthOf(job, 200);
    await moveTo(page, near.latitude, near.longitude);
    await expect
      .poll(async () => path(await stack.rtdb.value()))
      .toEqual({ lat: String(near.latitude), lng: String(near.longitude) });

    await confirmSuccess(page);
    await expect(page.getByText(CLOSING_TITLE)).toBeVisible();
    // Waits until no watch is left before the phone moves again; a move made earlier could still
    // be published.
    await expect.poll(() => page.evaluate(() => window.__geo.watchers())).toBe(0);
    await expect.poll(() => page.evaluate(() => localStorage.getItem("rider.order_no"))).toBeNull();

    const far = fixNorthOf(job, 2000);
    await moveTo(page, far.latitude, far.longitude);
    // That something does not happen cannot be polled for, so a late update gets half a second to
    // arrive. The entry must then still hold the earlier position, neither changed nor removed.
    await page.waitForTimeout(500);
    expect(path(await stack.rtdb.value())).toEqual({
      lat: String(near.latitude),
      lng: String(near.longitude),
    });
  });
});
