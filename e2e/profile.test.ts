import type { Page } from "@playwright/test";
import { tapOutside } from "./support/barrier";
import { expect, type Stack, test } from "./support/fixtures";
import { pullToRefresh } from "./support/pull_to_refresh";
import {
  captureOpenedUrls,
  count,
  endJobsInProgress,
  listOrders,
  openFromMenu,
  openSignedInAtMenu,
  recordApiPaths,
  startJob,
} from "./support/roads";

const PROFILE_PATH = "/api/rider/getProfileRider";
const DELETION_PATH = "/api/rider/account_deletion_request";
const FULL_NAME = "ธนากร ศรีสวัสดิ์";
const SIGN_IN_TITLE = "เข้าสู่ระบบแล้วเริ่มงานกันเลย!";

/**
 * Signs in, then opens the profile from the header menu as a rider does; what the page hands to
 * other apps is kept.
 */
async function openProfile(page: Page, stack: Stack) {
  const opened = await captureOpenedUrls(page);
  await openSignedInAtMenu(page, stack, "ข้อมูลส่วนตัว");
  await expect(page.getByText(FULL_NAME)).toBeVisible();
  return opened;
}

/** Opens the profile with the API requests recorded, once its own fetch has followed start-up's. */
async function openProfileRecording(page: Page, stack: Stack): Promise<string[]> {
  const paths = recordApiPaths(page);
  await openProfile(page, stack);
  // One fetch at start-up, one by the profile screen.
  await expect.poll(() => count(paths, PROFILE_PATH)).toBe(2);
  return paths;
}

const sheet = (page: Page) => page.getByRole("dialog");
const deletionLink = (page: Page) => page.getByRole("button", { name: "ยื่นลบบัญชี" });
// Used while no sheet is open: the sheet's own button bears the same name.
const signOutLink = (page: Page) => page.getByRole("button", { name: "ออกจากระบบ" });
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem("rider.token"));

test.describe("profile", () => {
  test("shows the rider's record, fetched on opening and again on a pull", async ({
    page,
    stack,
  }) => {
    const paths = await openProfileRecording(page, stack);

    await expect(page.getByText("รหัสพนักงาน")).toBeVisible();
    await expect(page.getByText("10231", { exact: true })).toBeVisible();
    await expect(page.getByText("สาขาที่ประจำ")).toBeVisible();
    await expect(page.getByText("สาขาสยามสแควร์", { exact: true })).toBeVisible();
    await expect(page.getByText("หมายเลขโทรศัพท์")).toBeVisible();
    await expect(page.getByRole("button", { name: "+66 812345678", exact: true })).toBeVisible();
    await expect(deletionLink(page)).toBeVisible();
    await expect(signOutLink(page)).toBeVisible();

    // Decorative pictures (empty alt) have no role to find them by.
    const avatar = page.locator(".profile__avatar img");
    await expect(avatar).toHaveAttribute("src", /\/img\/rider\/d100x100\/.+/);
    await expect
      .poll(() =>
        avatar.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth),
      )
      .toBeGreaterThan(0);

    await pullToRefresh(page);
    await expect.poll(() => count(paths, PROFILE_PATH)).toBe(3);
    await expect(page.getByText(FULL_NAME)).toBeVisible();
  });

  test("tapping the phone number dials the number as stored, not its +66 form", async ({
    page,
    stack,
  }) => {
    const opened = await openProfile(page, stack);
    await page.getByRole("button", { name: "+66 812345678" }).click();
    await expect.poll(opened.calls).toEqual([["tel:0812345678", "_blank", "noopener"]]);
  });

  test("the deletion link asks first; confirmed, the request reaches the backend once and its notice closes by ปิด or a tap outside", async ({
    page,
    stack,
  }) => {
    const paths = await openProfileRecording(page, stack);
    const sent = paths.length;
    const question = page.getByRole("alertdialog", { name: "ต้องการยื่นลบบัญชีใช่หรือไม่?" });
    const notice = page.getByRole("alertdialog", { name: "รับข้อมูลเรียนร้อยแล้ว" });

    await deletionLink(page).click();
    await expect(question).toBeVisible();
    await question.getByRole("button", { name: "ยกเลิก" }).click();
    await expect(question).toHaveCount(0);
    expect(paths.slice(sent)).toEqual([]);

    await deletionLink(page).click();
    await question.getByRole("button", { name: "ยืนยัน" }).dblclick();
    await expect(notice).toBeVisible();
    // a double tap asks once
    expect(paths.slice(sent)).toEqual([DELETION_PATH]);
    await expect(notice.getByText("โปรดรอการดำเนินการทางเอกสารแล้วเสร็จ")).toBeVisible();
    await notice.getByRole("button", { name: "ปิด" }).click();
    await expect(notice).toHaveCount(0);

    // asked again: the backend already holds it, and the rider is told so
    await deletionLink(page).click();
    await question.getByRole("button", { name: "ยืนยัน" }).click();
    const already = page.getByRole("alertdialog", { name: "ได้รับคำขอลบบัญชีของคุณไว้แล้ว" });
    await expect(already).toBeVisible();
    await tapOutside(page, 200, 60);
    await expect(already).toHaveCount(0);

    await expect(page.getByText(FULL_NAME)).toBeVisible();
    expect(paths.slice(sent)).toEqual([DELETION_PATH, DELETION_PATH]);
    const listed = await page.request.get(`${stack.url}requests`);
    expect((await listed.text()).match(/<tr><td>\d+<\/td><td>\d+<\/td>/g)).toHaveLength(1);
  });

  test.describe("without a deletion endpoint configured", () => {
    test.use({ env: { ENABLE_SDK: "true", ACCOUNT_DELETION_PATH: "" } });

    test("nothing is shown as received: the rider is told how to ask", async ({ page, stack }) => {
      await openProfile(page, stack);
      await deletionLink(page).click();
      const notSent = page.getByRole("alertdialog", { name: "ยังไม่ได้ส่งคำขอ" });
      await expect(notSent).toContainText("กรุณาแจ้งสาขาที่คุณประจำอยู่");
      await expect(page.getByRole("alertdialog", { name: "รับข้อมูลเรียนร้อยแล้ว" })).toHaveCount(0);
    });
  });

  test.describe("with the deletion taken by a web page", () => {
    const PAGE = "https://brevanto.example/rider/account-deletion";
    test.use({
      env: { ENABLE_SDK: "true", ACCOUNT_DELETION_PATH: "", ACCOUNT_DELETION_PAGE: PAGE },
    });

    test("the link opens the page in the browser and sends nothing to the backend", async ({
      page,
      stack,
    }) => {
      const paths = recordApiPaths(page);
      const opened = await openProfile(page, stack);
      await deletionLink(page).click();

      await expect.poll(opened.calls).toEqual([[PAGE, "_blank", "noopener"]]);
      // nothing claims a request was received: the page takes it
      await expect(page.getByRole("alertdialog")).toHaveCount(0);
      expect(paths.filter((path) => path.includes("account_deletion"))).toEqual([]);
    });
  });

  for (const [label, value] of [
    ["F", "F"],
    ["absent", undefined],
  ] as const) {
    test(`with rider_regist ${label} only the sign-out link stands in the bottom row`, async ({
      page,
      stack,
    }) => {
      stack.backend.app.setAppVersion({ rider_regist: value });
      await openProfile(page, stack);
      await expect(signOutLink(page)).toBeVisible();
      await expect(deletionLink(page)).toHaveCount(0);
    });
  }

  test("ยกเลิก closes the sign-out sheet and leaves the rider signed in", async ({
    page,
    stack,
  }) => {
    await openProfile(page, stack);
    const token = await storedToken(page);
    expect(token).not.toBeNull();

    await signOutLink(page).click();
    await expect(sheet(page).getByText("ต้องการออกจากระบบ?")).toBeVisible();
    await expect(
      sheet(page).getByText("หากออกจากระบบแล้วเข้าใช้งานในครั้งต่อไป คุณต้องยืนยัน OTP เมื่อเข้าสู่ระบบใหม่ทุกครั้ง"),
    ).toBeVisible();
    await expect
      .poll(() =>
        sheet(page)
          .locator("img")
          .evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth),
      )
      .toBeGreaterThan(0);
    await sheet(page).getByRole("button", { name: "ยกเลิก" }).click();

    await expect(sheet(page)).toHaveCount(0);
    await expect(page.getByText(FULL_NAME)).toBeVisible();
    expect(await storedToken(page)).toBe(token);
  });

  test("with jobs in progress the sign-out sheet says their positions stop being shared", async ({
    page,
    stack,
  }) => {
    const token = await stack.backend.signIn();
    await endJobsInProgress(stack, token);
    const notice = /หากออกจากระบบ แอปจะหยุดส่งตำแหน่งของคุณให้ร้านและลูกค้า/;

    await openProfile(page, stack);
    await signOutLink(page).click();
    await expect(sheet(page).getByText("ต้องการออกจากระบบ?")).toBeVisible();
    await expect(sheet(page).getByText(notice)).toHaveCount(0);
    await sheet(page).getByRole("button", { name: "ยกเลิก" }).click();

    const [waiting] = await listOrders(stack, token, "null");
    if (!waiting) throw new Error("no waiting order in the demo data");
    await startJob(stack, token, waiting, { latitude: 13.7449, longitude: 100.533 });
    // the app opened afresh lists the job
    await page.reload();
    await openFromMenu(page, "ข้อมูลส่วนตัว");
    await signOutLink(page).click();
    await expect(sheet(page).getByText(/มีงานที่กำลังดำเนินการ 1 งาน/)).toBeVisible();
    await expect(sheet(page).getByText(notice)).toBeVisible();
  });

  test("signing out leaves only the sign-in screen, without the stored token", async ({
    page,
    stack,
  }) => {
    await openProfile(page, stack);
    await signOutLink(page).click();
    await sheet(page).getByRole("button", { name: "ออกจากระบบ" }).click();

    await expect(page.getByText(SIGN_IN_TITLE)).toBeVisible();
    await expect(sheet(page)).toHaveCount(0);
    expect(await storedToken(page)).toBeNull();

    await page.goBack();
    await page.waitForTimeout(300);
    await expect(page.getByText(SIGN_IN_TITLE)).toBeVisible();
    await expect(page.getByText(FULL_NAME)).toHaveCount(0);
    await expect(page.getByRole("button", { name: "ธนากร" })).toHaveCount(0);
  });
});
