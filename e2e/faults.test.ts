/**
 * Faults around the app, in the browser against the local backend: the backend gone at start-up
 * and in the middle of each road, a screen whose code cannot be loaded, the realtime database gone
 * and back, and the position service refusing, failing or never answering.
 */
import type { Page } from "@playwright/test";
import { startRealtimeDatabase } from "../server/realtime.ts";
import { expect, openSignedIn, type Stack, test } from "./support/fixtures";
import {
  type FixAnswer,
  fixesAsked,
  installGeolocation,
  moveTo,
  setFixAnswer,
} from "./support/geolocation";
import { watchPageErrors } from "./support/page_errors";
import { pullToRefresh } from "./support/pull_to_refresh";
import { listOrders, openFromMenu, orderDetail } from "./support/roads";

const SIGN_IN_TITLE = "เข้าสู่ระบบแล้วเริ่มงานกันเลย!";
const ROUTE_FAILED = "ขออภัย หน้านี้แสดงไม่ได้ในขณะนี้";
const NO_FIX = "ไม่สามารถระบุตำแหน่งของคุณได้";
/** A report that could not be built: no position came. */
const REPORT_LOST = "ส่งรายงานไม่สำเร็จ";
/** A report kept on the phone until the backend is back. */
const REPORT_WAITING = "รอส่งรายงาน";
/** Over the lists (or a record) shown before a refresh that found no backend. */
const STALE = "ยังโหลดข้อมูลล่าสุดไม่ได้";
const FETCH_FAILED = "ไม่สามารถโหลดรายการได้ในขณะนี้";
/** The longest a one-off fix may take. */
const FIX_TIME_LIMIT_MS = 20_000;
const HERE = { latitude: 13.74492, longitude: 100.53303 };

const top = (page: Page) => page.locator(".route").last();
const searchField = (page: Page) => page.getByRole("textbox", { name: "ค้นหาจากเลขคำสั่งซื้อ" });
const tabPanel = (page: Page) => page.getByRole("tabpanel");
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem("rider.token"));

/** The backend stops answering (the phone has no connection); `up` brings it back. */
async function backendGone(page: Page) {
  const api = (url: URL) => url.pathname.startsWith("/api/");
  const refuse = (route: { abort(code: string): Promise<void> }) =>
    route.abort("connectionrefused");
  await page.route(api, refuse);
  return { up: () => page.unroute(api, refuse) };
}

async function openCard(page: Page, tab: "รอจัดส่ง" | "กำลังดำเนินการ"): Promise<void> {
  await page.getByRole("tab", { name: tab }).click();
  await tabPanel(page)
    .getByRole("article")
    .first()
    .getByRole("button", { name: "ดูรายละเอียด" })
    .click();
}

async function backToList(page: Page): Promise<void> {
  for (let routes = await page.locator(".route").count(); routes > 1; routes--) {
    await top(page).getByRole("button", { name: "ย้อนกลับ" }).click();
    await expect(page.locator(".route")).toHaveCount(routes - 1);
  }
  await expect(searchField(page)).toBeVisible();
}

async function signOut(page: Page): Promise<void> {
  await openFromMenu(page, "ข้อมูลส่วนตัว");
  await button(page, "ออกจากระบบ").click();
  await page.getByRole("dialog").getByRole("button", { name: "ออกจากระบบ" }).click();
  await expect(page.getByText(SIGN_IN_TITLE)).toBeVisible();
  expect(await storedToken(page)).toBeNull();
}

/** The destination of the rider's job in progress, where a success report may be made. */
async function jobDestination(stack: Stack) {
  const token = await stack.backend.signIn();
  const [job] = await listOrders(stack, token, "processing");
  if (!job) throw new Error("no job in progress");
  const detail = await orderDetail(stack, token, job.order_id);
  return {
    orderNo: job.order_no,
    latitude: Number(detail.address_latitude),
    longitude: Number(detail.address_longitude),
  };
}

/** Signed in on the order list, location allowed, standing at `at`, fixes answered as `fix`. */
async function openList(
  page: Page,
  stack: Stack,
  {
    at = HERE,
    fix = "position",
  }: { at?: { latitude: number; longitude: number }; fix?: FixAnswer } = {},
): Promise<void> {
  await installGeolocation(page, { ...at, fix });
  await openSignedIn(page, stack);
  await expect(page.getByRole("tablist")).toBeVisible();
}

/** React's console report of the load failure its boundary caught: expected, nothing else is. */
const reportsLoadFailure = (line: string) =>
  line.startsWith("console.error: ") &&
  /Failed to fetch dynamically imported module|Unable to preload CSS/.test(line);

// ---- The backend gone -------------------------------------------------------------------------

test.describe("the backend gone", () => {
  test.use({ env: { ENABLE_SDK: "false" } });

  test("at start-up with a session: a calm message, not the sign-in screen; the retry opens the list", async ({
    page,
    stack,
  }) => {
    const errors = watchPageErrors(page);
    await installGeolocation(page, HERE);
    const backend = await backendGone(page);
    const token = await openSignedIn(page, stack);
    await expect(page.getByText("ยังเปิดแอปไม่ได้ในขณะนี้")).toBeVisible();
    await expect(page.getByText(SIGN_IN_TITLE)).toHaveCount(0);
    expect(JSON.parse((await storedToken(page)) ?? "null")).toBe(token);

    await backend.up();
    await button(page, "ลองอีกครั้ง").click();
    await expect(page.getByRole("tablist")).toBeVisible();
    await expect(tabPanel(page).getByRole("article").first()).toBeVisible();
    expect(errors).toEqual([]);
  });

  test("at start-up without signal: the calm message, and the list by itself once the phone is connected again", async ({
    page,
    context,
    stack,
  }) => {
    await installGeolocation(page, HERE);
    const backend = await backendGone(page);
    await openSignedIn(page, stack);
    await expect(page.getByText("ยังเปิดแอปไม่ได้ในขณะนี้")).toBeVisible();

    // the signal lost, then found again
    await backend.up();
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(page.getByRole("tablist")).toBeVisible();
    await expect(tabPanel(page).getByRole("article").first()).toBeVisible();
  });

  interface Road {
    name: string;
    /** Reaches the step where the backend goes. */
    before(page: Page, stack: Stack): Promise<void>;
    /** The step taken without a backend, and what the rider sees then. */
    during(page: Page): Promise<void>;
    /** With the backend back, the rider carries on from there. */
    after(page: Page): Promise<void>;
  }

  const ROADS: Road[] = [
    {
      name: "the order list",
      before: (page, stack) => openList(page, stack),
      async during(page) {
        await pullToRefresh(page);
        // the lists shown before stay, under a word that they could not be refreshed
        await expect(page.getByText(STALE)).toBeVisible();
        await expect(tabPanel(page).getByRole("article").first()).toBeVisible();
        await expect(page.getByText(/^ยังไม่มีออเดอร์/)).toHaveCount(0);
      },
      async after(page) {
        await pullToRefresh(page);
        await expect(tabPanel(page).getByRole("article").first()).toBeVisible();
      },
    },
    {
      name: "an order's detail",
      before: (page, stack) => openList(page, stack),
      async during(page) {
        await openCard(page, "รอจัดส่ง");
        await expect(top(page).getByText(FETCH_FAILED)).toBeVisible();
        // an order the rider has not seen cannot be started
        await expect(button(page, "เริ่มส่งอาหาร")).toHaveCount(0);
      },
      async after(page) {
        await pullToRefresh(page);
        await expect(page.getByRole("heading", { name: "รายละเอียด", exact: true })).toBeVisible();
        await backToList(page);
      },
    },
    {
      name: "starting a delivery",
      async before(page, stack) {
        await openList(page, stack);
        await openCard(page, "รอจัดส่ง");
        await expect(button(page, "เริ่มส่งอาหาร")).toBeVisible();
      },
      async during(page) {
        await button(page, "เริ่มส่งอาหาร").click();
        // nothing started, and the rider is told why
        const refused = page.getByRole("alertdialog").filter({ hasText: "ยังเริ่มส่งอาหารไม่ได้" });
        await expect(refused).toContainText("ไม่มีการเชื่อมต่ออินเทอร์เน็ต");
        await refused.getByRole("button", { name: "ปิด" }).click();
        await expect(button(page, "เริ่มส่งอาหาร")).toBeVisible();
        await expect(button(page, "ดูแผนที่")).toHaveCount(0);
      },
      async after(page) {
        await button(page, "เริ่มส่งอาหาร").click();
        await expect(button(page, "ดูแผนที่")).toBeVisible();
        await backToList(page);
      },
    },
    {
      name: "the delivery map",
      async before(page, stack) {
        await openList(page, stack);
        await openCard(page, "กำลังดำเนินการ");
        await expect(button(page, "ดูแผนที่")).toBeVisible();
      },
      async during(page) {
        await button(page, "ดูแผนที่").click();
        // the detail seen before stays, under the word that it could not be refreshed
        await expect(top(page).getByText(STALE)).toBeVisible();
        // the way to the report needs no backend
        await top(page).getByRole("button", { name: "รายงานการส่ง" }).click();
        await expect(page.getByText("รายงานการส่งอาหาร")).toBeVisible();
        await top(page).getByRole("button", { name: "ย้อนกลับ" }).click();
      },
      async after(page) {
        await pullToRefresh(page);
        await expect(top(page).getByRole("heading", { name: "ที่อยู่การจัดส่ง" })).toBeVisible();
        await backToList(page);
      },
    },
    {
      name: "a failure report",
      async before(page, stack) {
        await openList(page, stack);
        await openCard(page, "กำลังดำเนินการ");
        await button(page, "รายงานการส่ง").click();
        await button(page, "ส่งไม่สำเร็จระบุเหตุผล").click();
        await button(page, "ติดต่อผู้รับไม่ได้").click();
      },
      async during(page) {
        await button(page, "ยืนยัน").click();
        await expect(page.getByText(REPORT_WAITING)).toBeVisible();
        await expect(page.getByText("ส่งข้อมูลแล้ว")).toHaveCount(0);
      },
      async after(page) {
        await button(page, "ส่งอีกครั้ง").click();
        await expect(page.getByText("ส่งข้อมูลแล้ว")).toBeVisible();
        await button(page, "เริ่มเดินทางกลับ").click();
        await button(page, "กลับไปยังหน้ารายการงานที่ต้องจัดส่ง").click();
        await expect(searchField(page)).toBeVisible();
      },
    },
    {
      name: "the history",
      before: (page, stack) => openList(page, stack),
      async during(page) {
        await openFromMenu(page, "ประวัติการส่ง");
        await expect(top(page).getByText(FETCH_FAILED)).toBeVisible();
        await expect(top(page).getByRole("progressbar")).toHaveCount(0);
      },
      async after(page) {
        await pullToRefresh(page);
        await expect(
          top(page)
            .getByRole("button", { name: /^เลขคำสั่งซื้อ: / })
            .first(),
        ).toBeVisible();
        await backToList(page);
      },
    },
    {
      name: "the profile, and signing out without a backend",
      before: (page, stack) => openList(page, stack),
      async during(page) {
        await openFromMenu(page, "ข้อมูลส่วนตัว");
        // the profile of the header stays, under the word that it could not be refreshed
        await expect(top(page).getByText(STALE)).toBeVisible();
        await expect(top(page).getByText("รหัสพนักงาน")).toBeVisible();
        await backToList(page);
      },
      async after(page) {
        // the failed profile fetch kept the header's name
        await expect(page.getByRole("button", { name: "ธนากร" })).toBeVisible();
        await openFromMenu(page, "ข้อมูลส่วนตัว");
        await expect(top(page).getByText("รหัสพนักงาน")).toBeVisible();
        await backToList(page);
      },
    },
  ];

  for (const road of ROADS) {
    test(`in the middle of ${road.name}: nothing breaks, and the road goes on once it is back`, async ({
      page,
      stack,
    }) => {
      const errors = watchPageErrors(page);
      await road.before(page, stack);
      const backend = await backendGone(page);
      await road.during(page);
      await backend.up();
      await road.after(page);
      await signOut(page);
      expect(errors).toEqual([]);
    });
  }

  test("signing out needs no backend", async ({ page, stack }) => {
    const errors = watchPageErrors(page);
    await openList(page, stack);
    await openFromMenu(page, "ข้อมูลส่วนตัว");
    await expect(top(page).getByText("รหัสพนักงาน")).toBeVisible();
    await backendGone(page);
    await button(page, "ออกจากระบบ").click();
    await page.getByRole("dialog").getByRole("button", { name: "ออกจากระบบ" }).click();
    await expect(page.getByText(SIGN_IN_TITLE)).toBeVisible();
    expect(await storedToken(page)).toBeNull();
    expect(errors).toEqual([]);
  });

  test("stopped for real: a screen whose code cannot be loaded shows a calm message and a way back", async ({
    page,
    stack,
  }) => {
    const errors = watchPageErrors(page);
    await openList(page, stack);
    await stack.backend.close();
    // the history screen's code has not been loaded yet, and the server is gone
    await openFromMenu(page, "ประวัติการส่ง");
    await expect(page.getByText(ROUTE_FAILED)).toBeVisible();
    await button(page, "ย้อนกลับ").click();
    await expect(searchField(page)).toBeVisible();
    await pullToRefresh(page);
    await expect(page.getByText(STALE)).toBeVisible();
    await expect(tabPanel(page).getByRole("article").first()).toBeVisible();
    expect(errors.filter((line) => !reportsLoadFailure(line))).toEqual([]);
  });

  test("a screen whose code failed to load once loads when it is opened again", async ({
    page,
    stack,
  }) => {
    const errors = watchPageErrors(page);
    await openList(page, stack);
    const chunk = (url: URL) => /\/assets\/profile-[^/]*\.js$/.test(url.pathname);
    await page.route(chunk, (route) => route.abort("connectionrefused"));
    await openFromMenu(page, "ข้อมูลส่วนตัว");
    await expect(page.getByText(ROUTE_FAILED)).toBeVisible();
    await button(page, "ย้อนกลับ").click();
    await expect(searchField(page)).toBeVisible();

    await page.unroute(chunk);
    await openFromMenu(page, "ข้อมูลส่วนตัว");
    await expect(top(page).getByText("รหัสพนักงาน")).toBeVisible();
    await backToList(page);
    await signOut(page);
    expect(errors.filter((line) => !reportsLoadFailure(line))).toEqual([]);
  });

  test("offline, a screen whose code could not be loaded loads by itself when the connection returns", async ({
    page,
    context,
    stack,
  }) => {
    const errors = watchPageErrors(page);
    await openList(page, stack);
    await context.setOffline(true);
    await openFromMenu(page, "ข้อมูลส่วนตัว");
    await expect(page.getByText(ROUTE_FAILED)).toBeVisible();

    // no tap: the phone is connected again
    await context.setOffline(false);
    await expect(top(page).getByText("รหัสพนักงาน")).toBeVisible();
    await expect(page.getByText(ROUTE_FAILED)).toHaveCount(0);
    await backToList(page);
    expect(errors.filter((line) => !reportsLoadFailure(line))).toEqual([]);
  });
});

// ---- The realtime database gone and back ------------------------------------------------------

test.describe("the realtime database", () => {
  test("gone and back: publishing goes on, with the positions of after its return", async ({
    page,
    stack,
  }) => {
    test.setTimeout(120_000);
    const errors = watchPageErrors(page);
    const { orderNo } = await jobDestination(stack);
    const published = async () => {
      const tree = (await stack.rtdb.value()) as { order?: Record<string, unknown> } | null;
      return tree?.order?.[orderNo];
    };
    await openList(page, stack);
    await expect.poll(published).toEqual({ lat: "13.74492", lng: "100.53303" });

    const port = stack.rtdb.port;
    await stack.rtdb.close();
    // moves while it is away are written to nobody; the app carries on
    await moveTo(page, 13.75185, 100.53142);
    await pullToRefresh(page);
    await expect(tabPanel(page).getByRole("article").first()).toBeVisible();

    // a fresh, empty one on the same address, with the same keys; the fixture closes it at the end
    stack.rtdb = await startRealtimeDatabase(port, { serviceSecret: stack.rtdb.secret });
    await expect.poll(published, { timeout: 60_000 }).toBeDefined();
    await moveTo(page, 13.72842, 100.53456);
    await expect
      .poll(published, { timeout: 30_000 })
      .toEqual({ lat: "13.72842", lng: "100.53456" });

    await signOut(page);
    expect(errors).toEqual([]);
  });
});

// ---- The position service -------------------------------------------------------------------

/** Where the app waits for a one-off fix, and how each place lets the rider know there is none. */
interface FixPlace {
  name: string;
  /** Reaches the place and asks for the fix, which is answered as `fix`. */
  ask(page: Page, stack: Stack, fix: FixAnswer): Promise<void>;
  /** Fixes that came before the one that fails. */
  fixesBefore: number;
  /** The waiting state, while the fix has not come (for a fix that never comes). */
  waiting(page: Page): Promise<void>;
  /** The calm message the rider is left with. */
  told(page: Page): Promise<void>;
  /** With the position back, the rider carries on. */
  again(page: Page): Promise<void>;
}

async function okNotice(page: Page): Promise<void> {
  const notice = page.getByRole("alertdialog", { name: NO_FIX });
  await expect(notice).toBeVisible();
  await notice.getByRole("button", { name: "ตกลง" }).click();
  await expect(notice).toHaveCount(0);
}

/** Standing at the door of the job in progress, on its report screen. */
async function openReportAtDoor(page: Page, stack: Stack, fix: FixAnswer): Promise<void> {
  const door = await jobDestination(stack);
  await openList(page, stack, { at: door, fix });
  await openCard(page, "กำลังดำเนินการ");
  await button(page, "รายงานการส่ง").click();
}

const FIX_PLACES: FixPlace[] = [
  {
    name: "the start button",
    async ask(page, stack, fix) {
      await openList(page, stack, { fix });
      await openCard(page, "รอจัดส่ง");
      await button(page, "เริ่มส่งอาหาร").click();
    },
    fixesBefore: 0,
    waiting: (page) => expect(page.getByRole("button", { name: "กำลังโหลด" })).toBeVisible(),
    async told(page) {
      await okNotice(page);
      await expect(button(page, "เริ่มส่งอาหาร")).toBeVisible();
    },
    async again(page) {
      await button(page, "เริ่มส่งอาหาร").click();
      await expect(button(page, "ดูแผนที่")).toBeVisible();
    },
  },
  {
    name: "the success report's distance check",
    async ask(page, stack, fix) {
      await openReportAtDoor(page, stack, fix);
      await button(page, "ส่งสำเร็จ!").click();
    },
    fixesBefore: 0,
    // the tile says that the position is being taken
    waiting: (page) => expect(button(page, "กำลังหาตำแหน่ง…")).toBeVisible(),
    told: okNotice,
    async again(page) {
      await button(page, "ส่งสำเร็จ!").click();
      await expect(page.getByText("ส่งสำเร็จแล้วใช่หรือไม่?")).toBeVisible();
    },
  },
  {
    name: "the success report's check made again",
    async ask(page, stack, fix) {
      // a "never" fix has the clock installed already
      if (fix !== "never") await page.clock.install();
      await openReportAtDoor(page, stack, "position");
      await button(page, "ส่งสำเร็จ!").click();
      await expect(page.getByText("ส่งสำเร็จแล้วใช่หรือไม่?")).toBeVisible();
      // the sheet left open past the check's time: the confirm checks a new fix, which fails
      await page.clock.fastForward(61_000);
      await setFixAnswer(page, fix);
      await button(page, "ยืนยันส่งสำเร็จ").click();
    },
    fixesBefore: 1,
    waiting: (page) => expect(button(page, "กำลังหาตำแหน่ง…")).toBeVisible(),
    told: okNotice,
    async again(page) {
      await button(page, "ยืนยันส่งสำเร็จ").click();
      await expect(page.getByText("งานที่ต้องจัดส่ง สำเร็จแล้ว")).toBeVisible();
    },
  },
  {
    name: "the failure report",
    async ask(page, stack, fix) {
      await openList(page, stack, { fix });
      await openCard(page, "กำลังดำเนินการ");
      await button(page, "รายงานการส่ง").click();
      await button(page, "ส่งไม่สำเร็จระบุเหตุผล").click();
      await button(page, "ยืนยัน").click();
    },
    fixesBefore: 0,
    async waiting(page) {
      await expect(page.getByRole("progressbar", { name: "กำลังส่งรายงาน" })).toBeVisible();
      // the wait says what it is for in words, not only to screen readers
      await expect(page.getByText("กำลังส่งรายงาน…")).toBeVisible();
    },
    told: (page) => expect(page.getByText(REPORT_LOST)).toBeVisible(),
    async again(page) {
      await button(page, "ส่งอีกครั้ง").click();
      await expect(page.getByText("ส่งข้อมูลแล้ว")).toBeVisible();
    },
  },
  {
    name: "the delivery map",
    async ask(page, stack, fix) {
      await openList(page, stack, { fix });
      await openCard(page, "กำลังดำเนินการ");
      await button(page, "ดูแผนที่").click();
    },
    fixesBefore: 0,
    waiting: (page) =>
      expect(top(page).locator(".map-order__map").getByRole("progressbar")).toBeVisible(),
    async told(page) {
      const area = top(page).locator(".map-order__map");
      await expect(area.getByText(NO_FIX)).toBeVisible();
      await expect(area.getByRole("progressbar")).toHaveCount(0);
      // the details and the way on are all there
      await expect(top(page).getByRole("heading", { name: "ที่อยู่การจัดส่ง" })).toBeVisible();
      await expect(top(page).getByRole("button", { name: "รายงานการส่ง" })).toBeVisible();
    },
    async again(page) {
      // the map screen asks once; opening it again asks again
      await top(page).getByRole("button", { name: "ย้อนกลับ" }).click();
      await button(page, "ดูแผนที่").click();
      await expect(top(page).getByRole("heading", { name: "ที่อยู่การจัดส่ง" })).toBeVisible();
      await expect(top(page).locator(".map-order__map").getByText(NO_FIX)).toHaveCount(0);
    },
  },
];

test.describe("the position service", () => {
  const ANSWERS: { fix: FixAnswer; what: string }[] = [
    { fix: "refuse", what: "refusing (location switched off)" },
    { fix: "unavailable", what: "without a position" },
    { fix: "timeout", what: "timing out" },
    { fix: "never", what: "never answering" },
  ];

  for (const place of FIX_PLACES) {
    test.describe(place.name, () => {
      // a start or a report without live tracking: no recent position stands in for the fix
      if (place.name !== "the delivery map") test.use({ env: { ENABLE_SDK: "false" } });
      for (const { fix, what } of ANSWERS) {
        test(`${place.name}, the phone ${what}: a calm message, and the rider can go on`, async ({
          page,
          stack,
        }) => {
          const errors = watchPageErrors(page);
          if (fix === "never") await page.clock.install();
          await place.ask(page, stack, fix);
          if (fix === "never") {
            await expect.poll(() => fixesAsked(page)).toBeGreaterThan(place.fixesBefore);
            await place.waiting(page);
            await page.clock.fastForward(FIX_TIME_LIMIT_MS);
          }
          await place.told(page);
          await setFixAnswer(page, "position");
          await place.again(page);
          expect(errors).toEqual([]);
        });
      }
    });
  }
});
