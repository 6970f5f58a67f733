/**
 * Quick hands: a second tap on a control whose action is still running sends nothing more and
 * opens nothing more, against the local backend.
 */
import type { Locator, Page } from "@playwright/test";
import { DEMO_PHONE } from "../server/seed.ts";
import { expect, test } from "./support/fixtures";
import { installGeolocation } from "./support/geolocation";
import { openReport, startFirstJob } from "./support/report_road";
import { count, holdRequests, listOrders, recordApiPaths } from "./support/roads";
import {
  OTP_PATH,
  openSignInScreen,
  otpBox,
  otpButton,
  otpSheet,
  phoneField,
  requestOtp,
  signedInHeader,
  signInButton,
} from "./support/sign_in_form";

const REPORT_PATH = "/api/rider/delivery_report";
const LOGIN_PATH = "/api/rider/login_rider";
const SUCCESS_TILE = "ส่งสำเร็จ!";
const FAIL_TILE = "ส่งไม่สำเร็จระบุเหตุผล";
/**
 * The success tile carries this name while it waits for a position, so looking it up by
 * SUCCESS_TILE finds nothing during that time.
 */
const FINDING = "กำลังหาตำแหน่ง…";

test.describe("ยืนยัน OTP tapped twice", () => {
  test.beforeEach(async ({ page }) => {
    await installGeolocation(page, {
      latitude: 13.7449,
      longitude: 100.533,
      permission: "granted",
    });
  });

  // the second tap lands while the request is out, or on the sheet that has just opened
  for (const answer of ["held until both taps", "at once"] as const) {
    test(`sends one SMS and leaves the sheet open (answer ${answer}); its code signs in`, async ({
      page,
      stack,
    }) => {
      const paths = recordApiPaths(page);
      await openSignInScreen(page, stack);
      await phoneField(page).fill(DEMO_PHONE);
      // The hold must be in place before the taps. In the "at once" case there is no gate, and the
      // answer may arrive between the two taps.
      const gate = answer === "at once" ? undefined : await holdRequests(page, OTP_PATH);

      await otpButton(page).dblclick();
      if (gate) {
        // The first tap's request is now stopped at the gate, which keeps the button in its busy
        // state long enough to be checked.
        await expect.poll(gate.held).toBe(1);
        await expect(otpButton(page)).toHaveAttribute("aria-busy", "true");
        await gate.release();
      }

      await expect(otpSheet(page)).toBeVisible();
      // past the moment a second tap could still close it
      await page.waitForTimeout(700);
      await expect(otpSheet(page)).toBeVisible();
      expect(count(paths, OTP_PATH)).toBe(1);
      // Checks the backend's side as well: the page's request count says what was sent, this says
      // how many messages resulted for the phone.
      expect(stack.backend.sms.filter((sms) => sms.phone === DEMO_PHONE)).toHaveLength(1);

      // the one code sent is the one that signs in: nothing refused it meanwhile
      await otpBox(page, 1).click();
      // The keys go to whichever element has focus, hence the click on the first box. The whole
      // code is typed in one go, without addressing the other boxes.
      await page.keyboard.type(stack.lastOtp());
      await signInButton(page).click();
      await expect(signedInHeader(page)).toBeVisible();
    });
  }

  test("เข้าสู่ระบบ tapped twice sends the code once and signs in", async ({ page, stack }) => {
    const paths = recordApiPaths(page);
    await openSignInScreen(page, stack);
    await requestOtp(page);
    await otpBox(page, 1).click();
    await page.keyboard.type(stack.lastOtp());
    // Installed once the code has been typed and just before the taps, so the login request is the
    // one that waits.
    const login = await holdRequests(page, LOGIN_PATH);

    await signInButton(page).dblclick();
    await expect.poll(login.held).toBe(1);
    await expect(signInButton(page)).toHaveAttribute("aria-busy", "true");
    await login.release();
    await expect(signedInHeader(page)).toBeVisible();
    // Counted after the header has shown, when the login has completed; a second request sent by
    // the double tap would make it 2.
    expect(count(paths, LOGIN_PATH)).toBe(1);
  });
});

/** One-off fixes wait until `release()`, as under a roof; `asked()` counts them. */
async function holdFixes(page: Page) {
  // Replaces getCurrentPosition inside the loaded page. A full page load would discard the
  // replacement, so call this after the screen under test is open.
  await page.evaluate(() => {
    const geo = navigator.geolocation;
    // Bound to geo because the browser's method fails when called without its own object as this.
    const real = geo.getCurrentPosition.bind(geo);
    const waiting: Array<() => void> = [];
    let asked = 0;
    geo.getCurrentPosition = (ok, fail, options) => {
      asked++;
      // Nothing is asked of the real method yet; the call is stored with its callbacks and options
      // and made on release.
      waiting.push(() => real(ok, fail, options));
    };
    // Functions cannot be returned from page.evaluate, so the two controls are left on window for
    // later evaluate calls to reach.
    Object.assign(window, {
      __fixes: {
        asked: () => asked,
        release: () => {
          // splice(0) empties the queue before answering. A request made by one of the callbacks
          // then waits for the next release, and no stored call is answered twice.
          for (const answer of waiting.splice(0)) answer();
        },
      },
    });
  });
  type Fixes = { __fixes: { asked(): number; release(): void } };
  return {
    asked: () => page.evaluate(() => (window as unknown as Fixes).__fixes.asked()),
    release: () => page.evaluate(() => (window as unknown as Fixes).__fixes.release()),
  };
}

const tile = (page: Page, name: string) => page.getByRole("button", { name });

/** Two taps that a slow phone delivers before the app has drawn again. */
async function tapTwiceInOneFrame(control: Locator): Promise<void> {
  // Both clicks run inside one evaluate call, with no return to the browser's event loop between
  // them. Separate Playwright clicks would leave time for a redraw that disables or replaces the
  // control.
  await control.evaluate((element: HTMLElement) => {
    element.click();
    element.click();
  });
}

test.describe("the report screen tapped twice", () => {
  // no tracked position: the tile waits for the one-off fix the test holds
  test.use({ env: { ENABLE_SDK: "false" } });

  test("the success tile says it is finding the position, asks once and opens one sheet", async ({
    page,
    stack,
  }) => {
    const job = await startFirstJob(stack);
    await openReport(page, stack, job);
    // Wrapped after the report screen has opened, so asked() starts at 0 and counts only what the
    // tile causes.
    const fixes = await holdFixes(page);

    await tile(page, SUCCESS_TILE).dblclick();
    const busy = tile(page, FINDING);
    await expect(busy).toBeVisible();
    await expect(busy).toHaveAttribute("aria-busy", "true");
    // A third tap, this time on the tile already showing its busy name. The count of 1 below
    // therefore covers the double tap and this one.
    await busy.click();
    expect(await fixes.asked()).toBe(1);
    await expect(page.getByRole("dialog")).toHaveCount(0);

    await fixes.release();
    await expect(page.getByRole("dialog").getByText("ส่งสำเร็จแล้วใช่หรือไม่?")).toBeVisible();
    // the position has come: under its sheet the tile no longer says it is looking for one
    await expect(tile(page, SUCCESS_TILE)).toHaveAttribute("aria-busy", "false");
    // Leaves time for a late second sheet to appear before the dialogs are counted.
    await page.waitForTimeout(300);
    await expect(page.getByRole("dialog")).toHaveCount(1);
    expect(await fixes.asked()).toBe(1);
    await page.getByRole("dialog").getByRole("button", { name: "ยกเลิก" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(tile(page, SUCCESS_TILE)).toBeVisible();
  });

  test("the failure tile opens one failure screen: one step back is the report screen", async ({
    page,
    stack,
  }) => {
    const job = await startFirstJob(stack);
    await openReport(page, stack, job);

    await tapTwiceInOneFrame(tile(page, FAIL_TILE));
    // screens below stay in the document: one prompt is one failure screen
    await expect(page.getByText("กรุณาเลือกเหตุผลที่ส่งไม่สำเร็จ")).toHaveCount(1);
    // With two stacked failure screens, one step back would uncover the other and its prompt would
    // still be visible.
    await page.getByRole("button", { name: "ย้อนกลับ" }).click();
    await expect(tile(page, SUCCESS_TILE)).toBeVisible();
    await expect(page.getByText("กรุณาเลือกเหตุผลที่ส่งไม่สำเร็จ")).toBeHidden();
  });

  test("ยืนยัน of the failure form tapped twice sends one report; the backend holds one", async ({
    page,
    stack,
  }) => {
    const job = await startFirstJob(stack);
    const paths = recordApiPaths(page);
    const answered: number[] = [];
    page.on("response", (response) => {
      // Compares the path alone, so a query string would not matter. Statuses are collected to
      // show that the one report was accepted, not just sent.
      if (new URL(response.url()).pathname === REPORT_PATH) answered.push(response.status());
    });
    await openReport(page, stack, job);
    await tile(page, FAIL_TILE).click();
    await page.getByRole("button", { name: "ติดต่อผู้รับไม่ได้" }).click();

    // exact keeps the match to this name alone, leaving out buttons whose longer names contain it.
    await tapTwiceInOneFrame(page.getByRole("button", { name: "ยืนยัน", exact: true }));
    await expect(page.getByText("ส่งข้อมูลแล้ว")).toBeVisible();
    // A second report could leave after the first has succeeded; the pause lets it show up in the
    // counts.
    await page.waitForTimeout(500);
    expect(count(paths, REPORT_PATH)).toBe(1);
    expect(answered).toEqual([200]);

    const history = await stack.backend.get("rider/history_app", { date: "" }, job.token);
    // The history may hold other orders, so it is narrowed to this job: two stored reports would
    // give two entries.
    const entries = (history.body.d as Array<{ order_id: number }>).filter(
      (entry) => entry.order_id === job.orderId,
    );
    expect(entries).toHaveLength(1);
    // The reported order must also have left the processing list, read here from the backend and
    // not from the screen.
    const processing = await listOrders(stack, job.token, "processing");
    expect(processing.map((order) => order.order_id)).not.toContain(job.orderId);
  });
});
