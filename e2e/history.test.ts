import type { Page } from "@playwright/test";
import { expect, type Stack, test } from "./support/fixtures";
import { pullToRefresh } from "./support/pull_to_refresh";
import { openFromMenu, openSignedInAtMenu } from "./support/roads";

const HISTORY_PATH = "/api/rider/history_app";
const DETAIL_PATH = "/api/rider/history_detail_app";

interface Day {
  year: number;
  month: number;
  day: number;
  /** YYYY-MM-DD */
  text: string;
}

const pad = (value: number) => String(value).padStart(2, "0");

/** A Bangkok calendar day counted back from today (Bangkok keeps no summer time). */
function bangkokDay(daysAgo: number): Day {
  const at = new Date(Date.now() + 7 * 3_600_000 - daysAgo * 86_400_000);
  const [year, month, day] = [at.getUTCFullYear(), at.getUTCMonth() + 1, at.getUTCDate()];
  return { year, month, day, text: `${year}-${pad(month)}-${pad(day)}` };
}

const thaiMonth = (month: number, width: "long" | "short" = "long") =>
  new Intl.DateTimeFormat("th-TH", { month: width, timeZone: "UTC" }).format(
    Date.UTC(2000, month - 1, 15),
  );

/** How the list names the picked day: "วันที่ 9 มี.ค. 2568". */
const pickedDayLine = (page: Page, day: Day) =>
  page.getByText(`วันที่ ${day.day} ${thaiMonth(day.month, "short")} ${day.year + 543}`, {
    exact: true,
  });

/** The queries of the history requests the page sends, in order. */
function recordHistoryQueries(page: Page, path = HISTORY_PATH): Record<string, string>[] {
  const queries: Record<string, string>[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname === path) queries.push(Object.fromEntries(url.searchParams));
  });
  return queries;
}

/** Holds the history answers while closed, so the loading state can be seen. */
async function gateHistory(page: Page) {
  let opened: Promise<void> = Promise.resolve();
  let release = () => {};
  await page.route(
    (url) => url.pathname === HISTORY_PATH,
    async (route) => {
      await opened;
      await route.continue();
    },
  );
  return {
    close() {
      opened = new Promise((resolve) => {
        release = resolve;
      });
    },
    open: () => release(),
  };
}

/** Signs in, then opens the history from the header menu as a rider does. */
async function openHistory(page: Page, stack: Stack): Promise<string> {
  const token = await openSignedInAtMenu(page, stack, "ประวัติการส่ง");
  await expect(page.getByText("ประวัติการส่ง", { exact: true })).toBeVisible();
  return token;
}

async function openHistoryFromMenu(page: Page): Promise<void> {
  await openFromMenu(page, "ประวัติการส่ง");
  await expect(page.getByText("ประวัติการส่ง", { exact: true })).toBeVisible();
}

/** The order numbers the backend lists for `date`, in its order. */
async function backendOrderNumbers(stack: Stack, token: string, date: string): Promise<string[]> {
  const answer = await stack.backend.get(
    "rider/history_app",
    { lang: "THA", month: "", date },
    token,
  );
  return (answer.body.d as Array<{ order_no: string }>).map((record) => record.order_no);
}

const cards = (page: Page) => page.getByRole("button", { name: /เลขคำสั่งซื้อ:/ });

async function shownOrderNumbers(page: Page): Promise<string[]> {
  const texts = await cards(page).allTextContents();
  return texts.map((text) => /เลขคำสั่งซื้อ: (.*?)POS Order No:/.exec(text)?.[1] ?? "?");
}

const sheet = (page: Page) => page.getByRole("dialog");
const spinner = (page: Page) => page.getByRole("progressbar");
const calendarControl = (page: Page) => page.getByRole("button", { name: "เลือกวันที่" });

async function openPicker(page: Page): Promise<void> {
  await calendarControl(page).click();
  await expect(sheet(page).getByRole("button", { name: "ตกลง" })).toBeVisible();
}

// the month title in the Buddhist era, like every date of the app
const caption = (day: Day) => `${thaiMonth(day.month)} ${day.year + 543}`;

/** The day's button; the picker names it in the Buddhist era: "วันพุธที่ 1 พฤษภาคม 2567". */
const dayButton = (page: Page, day: Day) =>
  sheet(page).getByRole("button", {
    name: new RegExp(`ที่ ${day.day} ${thaiMonth(day.month)} ${day.year + 543}(,|$)`),
  });

/** Picks `day`, paging from the month the picker shows (`shown`) as a rider does. */
async function pickDay(page: Page, day: Day, shown: Day = bangkokDay(0)): Promise<void> {
  const months = day.year * 12 + day.month - (shown.year * 12 + shown.month);
  const towards = months > 0 ? "ไปเดือนถัดไป" : "ไปเดือนก่อนหน้า";
  for (let step = 0; step < Math.abs(months); step++) {
    await sheet(page).getByRole("button", { name: towards }).click();
  }
  await expect(sheet(page).getByText(caption(day), { exact: true })).toBeVisible();
  await dayButton(page, day).click();
}

test.describe("history", () => {
  test("first shows every day, then the picked day's jobs after ตกลง; the day stays picked", async ({
    page,
    stack,
  }) => {
    const queries = recordHistoryQueries(page);
    const gate = await gateHistory(page);
    gate.close();
    const token = await openHistory(page, stack);

    await expect(spinner(page)).toBeVisible();
    await expect.poll(() => queries).toEqual([{ lang: "THA", month: "", date: "" }]);
    gate.open();
    const all = await backendOrderNumbers(stack, token, "");
    await expect(spinner(page)).toHaveCount(0);
    await expect
      .poll(async () => (await shownOrderNumbers(page)).slice(0, 3))
      .toEqual(all.slice(0, 3));

    const yesterday = bangkokDay(1);
    await openPicker(page);
    await expect(sheet(page).getByRole("gridcell", { selected: true })).toHaveCount(0);
    await pickDay(page, yesterday);
    gate.close();
    await sheet(page).getByRole("button", { name: "ตกลง" }).click();

    await expect(sheet(page)).toHaveCount(0);
    await expect(spinner(page)).toBeVisible();
    await expect
      .poll(() => queries.at(-1))
      .toEqual({ lang: "THA", month: "", date: yesterday.text });
    gate.open();
    const ofTheDay = await backendOrderNumbers(stack, token, yesterday.text);
    expect(ofTheDay.length).toBeGreaterThan(0);
    expect(ofTheDay.length).toBeLessThan(all.length);
    await expect.poll(() => shownOrderNumbers(page)).toEqual(ofTheDay);

    // Opened again, the picker shows the chosen day.
    await openPicker(page);
    await expect(sheet(page).getByText(caption(yesterday), { exact: true })).toBeVisible();
    await expect(sheet(page).getByRole("gridcell", { selected: true })).toHaveText(
      String(yesterday.day),
    );

    // ยกเลิก closes the sheet and changes nothing, even after another day was tapped.
    const sent = queries.length;
    await pickDay(page, bangkokDay(0), yesterday);
    await sheet(page).getByRole("button", { name: "ยกเลิก" }).click();
    await expect(sheet(page)).toHaveCount(0);
    await page.waitForTimeout(300);
    expect(queries).toHaveLength(sent);
    expect(await shownOrderNumbers(page)).toEqual(ofTheDay);
    await openPicker(page);
    await expect(sheet(page).getByRole("gridcell", { selected: true })).toHaveText(
      String(yesterday.day),
    );
  });

  test("ตกลง without a day asks for every day; days after today cannot be picked", async ({
    page,
    stack,
  }) => {
    const queries = recordHistoryQueries(page);
    const token = await openHistory(page, stack);
    await expect.poll(() => queries.length).toBe(1);
    await expect(cards(page).first()).toBeVisible();

    await openPicker(page);
    const today = bangkokDay(0);
    await expect(sheet(page).getByText(caption(today), { exact: true })).toBeVisible();
    await expect(dayButton(page, today)).toBeEnabled();
    const lastOfMonth = new Date(Date.UTC(today.year, today.month, 0)).getUTCDate();
    for (let day = today.day + 1; day <= lastOfMonth; day++) {
      await expect(dayButton(page, { ...today, day })).toBeDisabled();
    }
    // No later month to page to.
    await expect(sheet(page).getByRole("button", { name: "ไปเดือนถัดไป" })).toHaveAttribute(
      "aria-disabled",
      "true",
    );
    await sheet(page).getByRole("button", { name: "ตกลง" }).click();

    await expect(sheet(page)).toHaveCount(0);
    await expect.poll(() => queries).toHaveLength(2);
    expect(queries[1]).toEqual({ lang: "THA", month: "", date: "" });
    const all = await backendOrderNumbers(stack, token, "");
    await expect.poll(async () => (await shownOrderNumbers(page))[0]).toBe(all[0]);
  });

  test("the picker stays on a tap outside and closes, changing nothing, when dragged down", async ({
    page,
    stack,
  }) => {
    const queries = recordHistoryQueries(page);
    await openHistory(page, stack);
    await expect(cards(page).first()).toBeVisible();
    await openPicker(page);
    const yesterday = bangkokDay(1);
    await pickDay(page, yesterday);

    await page.mouse.click(200, 150);
    await expect(sheet(page)).toBeVisible();
    await expect(sheet(page).getByRole("button", { name: "ปิด" })).toHaveCount(0);

    const title = await sheet(page).getByText(caption(yesterday), { exact: true }).boundingBox();
    if (!title) throw new Error("no month caption");
    await page.mouse.move(title.x + 10, title.y + 5);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++)
      await page.mouse.move(title.x + 10, title.y + 5 + step * 40);
    await page.mouse.up();
    await expect(sheet(page)).toHaveCount(0);
    await page.waitForTimeout(300);
    expect(queries).toHaveLength(1);
    await openPicker(page);
    await expect(sheet(page).getByRole("gridcell", { selected: true })).toHaveCount(0);
  });

  test("each visit starts without a chosen day", async ({ page, stack }) => {
    const queries = recordHistoryQueries(page);
    await openHistory(page, stack);
    await openPicker(page);
    await pickDay(page, bangkokDay(2));
    await sheet(page).getByRole("button", { name: "ตกลง" }).click();
    await expect.poll(() => queries.at(-1)?.date).toBe(bangkokDay(2).text);

    await page.getByRole("button", { name: "ย้อนกลับ" }).click();
    await expect(calendarControl(page)).toHaveCount(0);
    await openHistoryFromMenu(page);
    await expect.poll(() => queries.at(-1)?.date).toBe("");
    await expect.poll(() => queries).toHaveLength(3);
    await openPicker(page);
    await expect(sheet(page).getByRole("gridcell", { selected: true })).toHaveCount(0);
  });

  test("a failed answer says so, with no cards; pulling down fetches the chosen day again", async ({
    page,
    stack,
  }) => {
    const queries = recordHistoryQueries(page);
    const failing = (url: URL) => url.pathname === HISTORY_PATH;
    await page.route(failing, (route) => route.abort());
    const token = await openHistory(page, stack);
    await expect.poll(() => queries.length).toBe(1);
    await expect(page.getByText("ไม่สามารถโหลดรายการได้ในขณะนี้")).toBeVisible();
    await expect(spinner(page)).toHaveCount(0);
    await expect(cards(page)).toHaveCount(0);

    await page.unroute(failing);
    await pullToRefresh(page);
    await expect.poll(() => queries).toHaveLength(2);
    expect(queries[1]?.date).toBe("");
    await expect(cards(page).first()).toBeVisible();

    const day = bangkokDay(1);
    await openPicker(page);
    await pickDay(page, day);
    await sheet(page).getByRole("button", { name: "ตกลง" }).click();
    await expect.poll(() => queries).toHaveLength(3);
    await expect
      .poll(() => shownOrderNumbers(page))
      .toEqual(await backendOrderNumbers(stack, token, day.text));
    await pullToRefresh(page);
    await expect.poll(() => queries).toHaveLength(4);
    expect(queries[3]?.date).toBe(day.text);
  });

  test("tapping a card opens that job's detail in history mode", async ({ page, stack }) => {
    const detailQueries = recordHistoryQueries(page, DETAIL_PATH);
    const token = await openHistory(page, stack);
    const day = bangkokDay(1);
    const answer = await stack.backend.get(
      "rider/history_app",
      { lang: "THA", month: "", date: day.text },
      token,
    );
    const second = answer.body.d[1] as { order_no: string; rider_job_id: number };

    await openPicker(page);
    await pickDay(page, day);
    await sheet(page).getByRole("button", { name: "ตกลง" }).click();
    await cards(page).filter({ hasText: second.order_no }).click();

    await expect
      .poll(() => detailQueries)
      .toEqual([{ lang: "THA", rider_job_id: String(second.rider_job_id) }]);
    await expect(page.getByText("สถานะการส่ง")).toBeVisible();
    await expect(calendarControl(page)).toHaveCount(0);
  });

  test("names the picked day, says when it had no deliveries, and ดูทุกวัน lists every day again", async ({
    page,
    stack,
  }) => {
    const queries = recordHistoryQueries(page);
    const token = await openHistory(page, stack);
    const all = await backendOrderNumbers(stack, token, "");
    await expect
      .poll(async () => (await shownOrderNumbers(page)).slice(0, 3))
      .toEqual(all.slice(0, 3));
    await expect(page.getByText(/^วันที่ /)).toHaveCount(0);
    await expect(page.getByRole("button", { name: "ดูทุกวัน" })).toHaveCount(0);

    const busy = bangkokDay(1);
    await openPicker(page);
    await pickDay(page, busy);
    await sheet(page).getByRole("button", { name: "ตกลง" }).click();
    await expect(pickedDayLine(page, busy)).toBeVisible();
    await expect
      .poll(() => shownOrderNumbers(page))
      .toEqual(await backendOrderNumbers(stack, token, busy.text));

    // the seed's week of deliveries ends before this day
    const quiet = bangkokDay(10);
    expect(await backendOrderNumbers(stack, token, quiet.text)).toEqual([]);
    await openPicker(page);
    await pickDay(page, quiet, busy);
    await sheet(page).getByRole("button", { name: "ตกลง" }).click();
    await expect(pickedDayLine(page, quiet)).toBeVisible();
    await expect(page.getByText("ไม่มีการส่งในวันที่เลือก", { exact: true })).toBeVisible();
    await expect(page.getByText("ยังไม่มีประวัติการส่ง")).toHaveCount(0);
    await expect(cards(page)).toHaveCount(0);

    await page.getByRole("button", { name: "ดูทุกวัน" }).click();
    await expect.poll(() => queries.at(-1)?.date).toBe("");
    await expect
      .poll(async () => (await shownOrderNumbers(page)).slice(0, 3))
      .toEqual(all.slice(0, 3));
    await expect(page.getByText(/^วันที่ /)).toHaveCount(0);
    await expect(page.getByText("ไม่มีการส่งในวันที่เลือก")).toHaveCount(0);
    // the picker too starts again from no day
    await openPicker(page);
    await expect(sheet(page).getByRole("gridcell", { selected: true })).toHaveCount(0);
  });
});
