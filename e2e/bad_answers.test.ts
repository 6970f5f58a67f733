/**
 * Bad answers on every road, in the browser against the local backend: each screen that fetches
 * and each action that posts meets one fault of each outcome it tells apart (no answer, a refusal
 * with a message, an answer it cannot read, the session refused, no answer at all for long). A
 * screen says that it could not load, never shows an empty answer for it, and its retry works;
 * nothing throws, and the rider can still refresh, go back and sign out. Every other bad answer,
 * and each field of the records with each wrong JSON type, meets the same screens in the whole
 * app under jsdom (src/app/*_bad_answers.test.tsx, src/app/screens_field_types.test.tsx).
 */
import type { Locator, Page } from "@playwright/test";
import { DEMO_PHONE } from "../server/seed.ts";
import {
  type ApiScript,
  CONNECTION_RESET,
  type Fault,
  jsonFault,
  NO_ANSWER,
  REFUSED,
  scriptApi,
  UNAUTHORIZED,
} from "./support/api_faults";
import { expect, openSignedIn, type Stack, test } from "./support/fixtures";
import { installGeolocation } from "./support/geolocation";
import { watchPageErrors } from "./support/page_errors";
import { pullToRefresh } from "./support/pull_to_refresh";
import { openFromMenu } from "./support/roads";

// Live tracking stays off: the realtime database is the subject of the fault tests.
test.use({ env: { ENABLE_SDK: "false" } });

const SIGN_IN_TITLE = "เข้าสู่ระบบแล้วเริ่มงานกันเลย!";
const FETCH_FAILED = "ไม่สามารถโหลดรายการได้ในขณะนี้";
/** Over what a screen showed before its refresh failed. */
const STALE = "ยังโหลดข้อมูลล่าสุดไม่ได้";
/** The client gives up on a request after this long. */
const REQUEST_TIME_OUT_MS = 30_000;

/** The screen on top of the navigator stack (sheets and dialogs included). */
const top = (page: Page) => page.locator(".route").last();
const spinner = (page: Page) => top(page).getByRole("progressbar");
const searchField = (page: Page) => page.getByRole("textbox", { name: "ค้นหาจากเลขคำสั่งซื้อ" });
const backButton = (page: Page) => top(page).getByRole("button", { name: "ย้อนกลับ" });
const card = (page: Page, tab: string) => {
  const list = page.getByRole("tabpanel");
  return { tab: page.getByRole("tab", { name: tab }), details: list.getByRole("article").first() };
};

async function openCard(page: Page, tab: "รอจัดส่ง" | "กำลังดำเนินการ"): Promise<void> {
  const { tab: tabControl, details } = card(page, tab);
  await tabControl.click();
  await details.getByRole("button", { name: "ดูรายละเอียด" }).click();
}

/** Signed in on the order list, with the location allowed (no dialog). */
async function openList(page: Page, stack: Stack, wait = true): Promise<void> {
  await installGeolocation(page, { latitude: 13.74492, longitude: 100.53303 });
  await openSignedIn(page, stack);
  if (wait) await expect(page.getByRole("tablist")).toBeVisible();
}

async function signOut(page: Page): Promise<void> {
  await openFromMenu(page, "ข้อมูลส่วนตัว");
  await page.getByRole("button", { name: "ออกจากระบบ" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "ออกจากระบบ" }).click();
  await expect(page.getByText(SIGN_IN_TITLE)).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem("rider.token"))).toBeNull();
}

async function expectSignedOutBy401(page: Page): Promise<void> {
  await expect(page.getByText(SIGN_IN_TITLE)).toBeVisible();
  await expect.poll(() => page.evaluate(() => localStorage.getItem("rider.token"))).toBeNull();
  // the sign-in screen is the only screen, and it works
  await expect(page.locator(".route")).toHaveCount(1);
  await page.getByRole("textbox", { name: "เบอร์โทรศัพท์" }).fill(DEMO_PHONE);
  await expect(page.getByRole("button", { name: "ยืนยัน OTP" })).toBeEnabled();
}

/**
 * The screen says its fetch failed: in place of its content, or, for a screen whose data was
 * already here from before (the profile of the header, the detail under the map), over it.
 */
async function expectFailureShown(page: Page, screen: Screen): Promise<void> {
  if (screen.kept) {
    await expect(top(page).getByText(STALE)).toBeVisible();
    await expect(screen.loaded(page)).toBeVisible();
    return;
  }
  await expect(top(page).getByText(FETCH_FAILED)).toBeVisible();
  await expect(spinner(page)).toHaveCount(0);
  await screen.failed(page);
}

async function expectFetchFailed(page: Page, script: ApiScript, screen: Screen): Promise<void> {
  await expectFailureShown(page, screen);
  const loaded = screen.loaded(page);
  script.fault = undefined;
  await top(page).getByRole("button", { name: "ลองอีกครั้ง" }).click();
  await expect(loaded).toBeVisible();
  await expect(top(page).getByText(STALE)).toHaveCount(0);
}

// ---- Screens that fetch ------------------------------------------------------------------------

interface Screen {
  name: string;
  path: string;
  /** Reaches the screen; `arm` is called right before the step that asks `path`. */
  open(page: Page, stack: Stack, arm: () => void): Promise<void>;
  /** The screen's content once loaded. */
  loaded(page: Page): Locator;
  /** Besides the calm message: what a failed fetch must not leave on the screen. */
  failed(page: Page): Promise<void>;
  /** Opened over the order list, with a back control. */
  pushed: boolean;
  /** Its data was fetched before it opened, and is kept when its own fetch fails. */
  kept?: boolean;
  /**
   * While nothing answers: the requests (counted from the fault on) that must have gone out before
   * each time-out; one unless the screen asks again after a time-out.
   */
  hung?: number[];
}

const SCREENS: Screen[] = [
  {
    name: "order list",
    path: "rider/order_list_app",
    async open(page, stack, arm) {
      arm();
      await openList(page, stack, false);
    },
    loaded: (page) => page.getByRole("tablist"),
    async failed(page) {
      // "no orders" is the backend's word only
      await expect(page.getByText(/^ยังไม่มีออเดอร์/)).toHaveCount(0);
    },
    pushed: false,
    // the waiting list and the live tracking's current jobs, then the list in progress
    hung: [2, 3],
  },
  {
    name: "order detail",
    path: "rider/detail_work_app",
    async open(page, stack, arm) {
      await openList(page, stack);
      arm();
      await openCard(page, "รอจัดส่ง");
    },
    loaded: (page) => page.getByRole("heading", { name: "รายละเอียด", exact: true }),
    async failed(page) {
      // an order the rider has not seen cannot be started
      await expect(page.getByRole("button", { name: "เริ่มส่งอาหาร" })).toHaveCount(0);
    },
    pushed: true,
  },
  {
    name: "history",
    path: "rider/history_app",
    async open(page, stack, arm) {
      await openList(page, stack);
      arm();
      await openFromMenu(page, "ประวัติการส่ง");
    },
    loaded: (page) =>
      top(page)
        .getByRole("button", { name: /^เลขคำสั่งซื้อ: / })
        .first(),
    async failed(page) {
      await expect(top(page).getByText("ประวัติการส่ง")).toBeVisible();
      await expect(top(page).getByRole("article")).toHaveCount(0);
    },
    pushed: true,
  },
  {
    name: "history detail",
    path: "rider/history_detail_app",
    async open(page, stack, arm) {
      await openList(page, stack);
      await openFromMenu(page, "ประวัติการส่ง");
      const first = top(page)
        .getByRole("button", { name: /^เลขคำสั่งซื้อ: / })
        .first();
      await expect(first).toBeVisible();
      arm();
      await first.click();
    },
    loaded: (page) => page.getByRole("heading", { name: "สถานะการส่ง" }),
    async failed(page) {
      await expect(page.getByRole("heading", { name: "สถานะการส่ง" })).toHaveCount(0);
    },
    pushed: true,
  },
  {
    name: "profile",
    path: "rider/getProfileRider",
    async open(page, stack, arm) {
      await openList(page, stack);
      arm();
      await openFromMenu(page, "ข้อมูลส่วนตัว");
    },
    loaded: (page) => top(page).getByText("รหัสพนักงาน"),
    async failed() {},
    pushed: true,
    kept: true,
  },
  {
    name: "delivery map",
    path: "rider/detail_work_app",
    async open(page, stack, arm) {
      await openList(page, stack);
      await openCard(page, "กำลังดำเนินการ");
      await expect(page.getByRole("button", { name: "ดูแผนที่" })).toBeVisible();
      arm();
      await page.getByRole("button", { name: "ดูแผนที่" }).click();
    },
    loaded: (page) => top(page).getByRole("heading", { name: "ที่อยู่การจัดส่ง" }),
    async failed() {},
    pushed: true,
    kept: true,
  },
];

/**
 * The rider can still pull to refresh (another request goes out), go back, and sign out. Sign-out
 * lives on the profile, so a broken profile is mended first.
 */
async function stillUsable(
  page: Page,
  screen: Screen,
  script: ApiScript,
  /** Lets a request that never answers run out (a pull waits for the refresh it started). */
  timeOut: () => Promise<void> = async () => {},
): Promise<void> {
  const before = script.count;
  await pullToRefresh(page);
  await expect.poll(() => script.count).toBeGreaterThan(before);
  await timeOut();
  if (screen.path === "rider/getProfileRider") {
    script.fault = undefined;
    await pullToRefresh(page);
    await expect(screen.loaded(page)).toBeVisible();
  }
  if (screen.pushed) await backToList(page);
  await signOut(page);
}

/** Goes back screen by screen until the order list shows. */
async function backToList(page: Page): Promise<void> {
  // the home is the order list: every route above it is a screen to go back from
  for (let routes = await page.locator(".route").count(); routes > 1; routes--) {
    await backButton(page).click();
    await expect(page.locator(".route")).toHaveCount(routes - 1);
  }
  await expect(searchField(page)).toBeVisible();
}

/** One fault for each outcome a screen tells apart, besides the 401 and no answer at all. */
const SCREEN_FAULTS: { name: string; fault: Fault }[] = [
  { name: "no answer (a connection reset)", fault: CONNECTION_RESET },
  { name: "refused with a message (HTTP 400)", fault: REFUSED },
  {
    name: "an envelope of the wrong JSON types",
    fault: jsonFault({ sc: "200", d: "not a record", m: 5, av: [] }),
  },
];

test.describe("bad answers to the screens that fetch", () => {
  for (const screen of SCREENS) {
    test.describe(screen.name, () => {
      for (const { name, fault } of SCREEN_FAULTS) {
        test(`${name}: a calm message and a retry`, async ({ page, stack }) => {
          const errors = watchPageErrors(page);
          const script = await scriptApi(page, screen.path);
          await screen.open(page, stack, () => {
            script.fault = fault;
          });
          await expectFetchFailed(page, script, screen);
          await stillUsable(page, screen, script);
          expect(errors).toEqual([]);
        });
      }

      test("no answer at all: the screen stays usable, and the time-out ends the wait", async ({
        page,
        stack,
      }) => {
        const errors = watchPageErrors(page);
        await page.clock.install();
        const script = await scriptApi(page, screen.path);
        let armedAt = 0;
        await screen.open(page, stack, () => {
          armedAt = script.count;
          script.fault = NO_ANSWER;
        });
        for (const [index, sent] of (screen.hung ?? [1]).entries()) {
          await expect.poll(() => script.count - armedAt).toBeGreaterThanOrEqual(sent);
          // while it waits, the rider is not held: the back control works
          if (index === 0 && screen.pushed) await expect(backButton(page)).toBeEnabled();
          await page.clock.fastForward(REQUEST_TIME_OUT_MS);
        }
        await expectFailureShown(page, screen);
        await stillUsable(page, screen, script, () =>
          page.clock.fastForward(REQUEST_TIME_OUT_MS * (screen.hung?.length ?? 1)),
        );
        expect(errors).toEqual([]);
      });

      test("HTTP 401: back to the sign-in screen, signed out", async ({ page, stack }) => {
        const errors = watchPageErrors(page);
        const script = await scriptApi(page, screen.path);
        await screen.open(page, stack, () => {
          script.fault = UNAUTHORIZED;
        });
        await expectSignedOutBy401(page);
        expect(errors).toEqual([]);
      });
    });
  }
});

// ---- Actions that post ------------------------------------------------------------------------

/**
 * How a fault reached the action: an answer that is a JSON object (read as it stands), a refusal
 * by a working backend (HTTP 4xx), or no usable answer at all (no connection, a time-out, 5xx, a
 * body that cannot be read).
 */
type Outcome = "answered" | "refused" | "lost";

/** One fault for each outcome an action tells apart, besides its unreadable answer and the rest. */
const ACTION_FAULTS: { name: string; fault: Fault; outcome: Outcome }[] = [
  { name: "no answer (a connection reset)", fault: CONNECTION_RESET, outcome: "lost" },
  { name: "refused with a message (HTTP 400)", fault: REFUSED, outcome: "refused" },
];

interface Action {
  name: string;
  path: string;
  /** Reaches the action and starts it; `arm` is called right before the request. */
  run(page: Page, stack: Stack, arm: () => void): Promise<void>;
  /** What a failed request leaves: the rider is told what happened and can act again. */
  failed(page: Page, outcome: Outcome): Promise<void>;
  /** With the backend answering again, the same action goes through. */
  again(page: Page, outcome: Outcome): Promise<void>;
  /** What the spinner looks like while the request is out, if the action shows one. */
  busy?(page: Page): Locator;
  /** An answer the action's store cannot read, and how it reaches the action. */
  unreadable: Fault;
  unreadableOutcome: Outcome;
  /** Where a successful action leaves the rider, to sign out from. */
  signedIn: boolean;
}

const phoneField = (page: Page) => page.getByRole("textbox", { name: "เบอร์โทรศัพท์" });
const otpButton = (page: Page) => page.getByRole("button", { name: "ยืนยัน OTP" });
const otpSheet = (page: Page) => page.getByRole("dialog").filter({ hasText: "ใส่รหัสยืนยัน OTP" });
const signInButton = (page: Page) => page.getByRole("button", { name: "เข้าสู่ระบบ", exact: true });
const startButton = (page: Page) => page.getByRole("button", { name: "เริ่มส่งอาหาร" });

async function openSignIn(page: Page, stack: Stack): Promise<void> {
  await installGeolocation(page, { latitude: 13.74492, longitude: 100.53303 });
  await page.goto(stack.url);
  await expect(page.getByText(SIGN_IN_TITLE)).toBeVisible();
}

/** Up to the failure report's confirm button of the job in progress. */
async function openFailureReport(page: Page, stack: Stack): Promise<void> {
  await openList(page, stack);
  await openCard(page, "กำลังดำเนินการ");
  await page.getByRole("button", { name: "รายงานการส่ง" }).click();
  await page.getByRole("button", { name: "ส่งไม่สำเร็จระบุเหตุผล" }).click();
  await page.getByRole("button", { name: "ติดต่อผู้รับไม่ได้" }).click();
}

const ACTIONS: Action[] = [
  {
    name: "asking for an OTP",
    path: "rider/register_otp_Rider",
    async run(page, stack, arm) {
      await openSignIn(page, stack);
      await phoneField(page).fill(DEMO_PHONE);
      arm();
      await otpButton(page).click();
    },
    async failed(page, outcome) {
      await expect(otpButton(page)).toBeEnabled();
      await expect(page.getByRole("dialog")).toHaveCount(0);
      // without an answer the rider is told that no SMS went out
      await expect(page.locator(".sign-in__error")).toHaveCount(outcome === "answered" ? 0 : 1);
    },
    async again(page) {
      await otpButton(page).click();
      await expect(otpSheet(page)).toHaveCount(1);
    },
    unreadable: jsonFault({ sc: "200", d: { token: "REF", phone_number: DEMO_PHONE }, m: 5 }),
    unreadableOutcome: "answered",
    signedIn: false,
  },
  {
    name: "signing in with the OTP",
    path: "rider/login_rider",
    async run(page, stack, arm) {
      await openSignIn(page, stack);
      await phoneField(page).fill(DEMO_PHONE);
      await otpButton(page).click();
      await expect(otpSheet(page)).toBeVisible();
      await page.getByLabel("รหัส OTP หลักที่ 1").click();
      await page.keyboard.type(stack.lastOtp());
      arm();
      await signInButton(page).click();
    },
    async failed(page, outcome) {
      await expect(otpSheet(page)).toBeVisible();
      await expect(signInButton(page)).toBeEnabled();
      await expect(otpSheet(page).locator(".otp-sheet__message")).toHaveCount(
        outcome === "answered" ? 0 : 1,
      );
      expect(await page.evaluate(() => localStorage.getItem("rider.token"))).toBeNull();
    },
    async again(page) {
      // a box in focus takes the message down, as it does for the rider
      await page.getByLabel("รหัส OTP หลักที่ 6").click();
      await signInButton(page).click();
      await expect(page.getByRole("tablist")).toBeVisible();
    },
    unreadable: jsonFault({ code: 200, data: { token: "S" }, msg: ["Invalid OTP"] }),
    unreadableOutcome: "answered",
    signedIn: true,
  },
  {
    name: "starting a delivery",
    path: "rider/start_delivering_food",
    async run(page, stack, arm) {
      await openList(page, stack);
      await openCard(page, "รอจัดส่ง");
      await expect(startButton(page)).toBeVisible();
      arm();
      await startButton(page).click();
    },
    busy: (page) => page.getByRole("button", { name: "กำลังโหลด" }),
    async failed(page) {
      // a start not taken says so, whatever the reason
      const refused = page.getByRole("alertdialog").filter({ hasText: "ยังเริ่มส่งอาหารไม่ได้" });
      await expect(refused).toBeVisible();
      await refused.getByRole("button", { name: "ปิด" }).click();
      await expect(startButton(page)).toBeVisible();
      await expect(page.getByRole("button", { name: "ดูแผนที่" })).toHaveCount(0);
    },
    async again(page) {
      await startButton(page).click();
      await expect(page.getByRole("button", { name: "ดูแผนที่" })).toBeVisible();
      await backToList(page);
    },
    unreadable: jsonFault({ code: 1, data: "x", msg: 5 }),
    unreadableOutcome: "answered",
    signedIn: true,
  },
  {
    name: "sending a failure report",
    path: "rider/delivery_report",
    async run(page, stack, arm) {
      await openFailureReport(page, stack);
      arm();
      await page.getByRole("button", { name: "ยืนยัน" }).click();
    },
    busy: (page) => page.getByRole("progressbar", { name: "กำลังส่งรายงาน" }),
    async failed(page, outcome) {
      // never shown as sent: kept for later when it may not have arrived, else refused
      await expect(
        page.getByText(outcome === "lost" ? "รอส่งรายงาน" : "ระบบยังไม่รับรายงานนี้"),
      ).toBeVisible();
      await expect(page.getByText("ส่งข้อมูลแล้ว")).toHaveCount(0);
    },
    async again(page, outcome) {
      await page.getByRole("button", { name: outcome === "lost" ? "ส่งอีกครั้ง" : "ลองอีกครั้ง" }).click();
      await expect(page.getByText("ส่งข้อมูลแล้ว")).toBeVisible();
      await page.getByRole("button", { name: "เริ่มเดินทางกลับ" }).click();
      await page.getByRole("button", { name: "กลับไปยังหน้ารายการงานที่ต้องจัดส่ง" }).click();
      await expect(page.getByRole("tablist")).toBeVisible();
    },
    // only sc 200 is an acceptance
    unreadable: jsonFault({ sc: "200", d: 5 }),
    unreadableOutcome: "refused",
    signedIn: true,
  },
];

/** After a fault: the action shows its failure and goes through once the backend answers again. */
async function recovers(
  page: Page,
  action: (typeof ACTIONS)[number],
  script: { fault: unknown },
  outcome: Outcome,
): Promise<void> {
  await action.failed(page, outcome);
  script.fault = undefined;
  await action.again(page, outcome);
  if (action.signedIn) await signOut(page);
}

test.describe("bad answers to the actions that post", () => {
  for (const action of ACTIONS) {
    test.describe(action.name, () => {
      for (const { name, fault, outcome } of ACTION_FAULTS) {
        test(`${name}: nothing goes wrong, and the rider can try again`, async ({
          page,
          stack,
        }) => {
          const errors = watchPageErrors(page);
          const script = await scriptApi(page, action.path);
          await action.run(page, stack, () => {
            script.fault = fault;
          });
          await expect.poll(() => script.count).toBe(1);
          await recovers(page, action, script, outcome);
          expect(errors).toEqual([]);
        });
      }

      test("no answer at all: the wait ends with the time-out", async ({ page, stack }) => {
        const errors = watchPageErrors(page);
        await page.clock.install();
        const script = await scriptApi(page, action.path);
        await action.run(page, stack, () => {
          script.fault = NO_ANSWER;
        });
        await expect.poll(() => script.count).toBe(1);
        if (action.busy) await expect(action.busy(page)).toBeVisible();
        await page.clock.fastForward(REQUEST_TIME_OUT_MS);
        await recovers(page, action, script, "lost");
        expect(errors).toEqual([]);
      });

      test("an answer of the wrong JSON types", async ({ page, stack }) => {
        const errors = watchPageErrors(page);
        const script = await scriptApi(page, action.path);
        await action.run(page, stack, () => {
          script.fault = action.unreadable;
        });
        await expect.poll(() => script.count).toBe(1);
        await recovers(page, action, script, action.unreadableOutcome);
        expect(errors).toEqual([]);
      });

      test("HTTP 401: the sign-in screen, signed out", async ({ page, stack }) => {
        const errors = watchPageErrors(page);
        const script = await scriptApi(page, action.path);
        await action.run(page, stack, () => {
          script.fault = UNAUTHORIZED;
        });
        await expectSignedOutBy401(page);
        expect(errors).toEqual([]);
      });
    });
  }
});
