/**
 * Feedback within a frame: a pressed control looks pressed in the next frame drawn, and a page,
 * sheet or dialog pushed on the navigator has its content on screen in the frame after the push.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { installGeolocation } from "./support/geolocation";
import { openReport, startFirstJob } from "./support/report_road";
import { openSignedInAtMenu } from "./support/roads";
import { openSignInScreen } from "./support/sign_in_form";

/** What a pressed look may change, on the control or anything drawn inside it. */
const LOOK = ["background-color", "color", "opacity", "filter", "box-shadow", "border-color"];

/** The control's look (its own and its descendants') in the frame drawn after now. */
const lookInNextFrame = (control: Locator) =>
  control.evaluate(
    (element, properties) =>
      new Promise<string>((resolve) =>
        requestAnimationFrame(() => {
          const look = [element, ...element.querySelectorAll("*")].map((part) => {
            const style = getComputedStyle(part);
            return properties.map((property) => style.getPropertyValue(property)).join(" ");
          });
          resolve(look.join("|"));
        }),
      ),
    LOOK,
  );

/** Presses `control` at its centre and gives its look at rest and in the frame after the press. */
async function pressed(page: Page, control: Locator): Promise<{ rest: string; down: string }> {
  // clear of the floating panels at the screen's foot
  await control.evaluate((element) => element.scrollIntoView({ block: "center" }));
  const box = await control.boundingBox();
  if (!box) throw new Error("the control is not drawn");
  const rest = await lookInNextFrame(control);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const down = await lookInNextFrame(control);
  // let go away from the control: nothing is tapped
  await page.mouse.move(1, 1);
  await page.mouse.up();
  return { rest, down };
}

async function expectPressedLook(page: Page, controls: Record<string, Locator>): Promise<void> {
  for (const [name, control] of Object.entries(controls)) {
    const { rest, down } = await pressed(page, control);
    expect.soft(down, `${name} looks pressed in the next frame`).not.toBe(rest);
  }
}

/**
 * Taps `control` and, in the frame after the tap, gives whether `text` is drawn: in the
 * viewport, and neither it nor anything around it transparent.
 */
const shownInNextFrame = (control: Locator, text: string) =>
  control.evaluate(
    (element: HTMLElement, wanted) =>
      new Promise<boolean>((resolve) => {
        element.click();
        requestAnimationFrame(() => {
          const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
          let node = walker.nextNode();
          while (node && node.textContent?.trim() !== wanted) node = walker.nextNode();
          const holder = node?.parentElement;
          if (!holder) return resolve(false);
          const box = holder.getBoundingClientRect();
          const inView =
            box.width > 0 && box.bottom > 0 && box.top < innerHeight && box.left < innerWidth;
          let visible = true;
          for (let at: Element | null = holder; at; at = at.parentElement) {
            const style = getComputedStyle(at);
            if (Number(style.opacity) === 0 || style.visibility === "hidden") visible = false;
          }
          resolve(inView && visible);
        });
      }),
    text,
  );

test.describe("feedback within a frame", () => {
  test("the sign-in screen's controls look pressed at once", async ({ page, stack }) => {
    await installGeolocation(page, {
      latitude: 13.7449,
      longitude: 100.533,
      permission: "granted",
    });
    await openSignInScreen(page, stack);
    await page.getByRole("textbox", { name: "เบอร์โทรศัพท์" }).fill("0812345678");
    await expectPressedLook(page, {
      "ยืนยัน OTP": page.getByRole("button", { name: "ยืนยัน OTP" }),
      สมัครสมาชิก: page.getByRole("button", { name: "สมัครสมาชิก" }),
    });
  });

  test("the report and the detail look pressed at once; a pushed page is drawn in its first frame", async ({
    page,
    stack,
  }) => {
    const job = await startFirstJob(stack);
    await openReport(page, stack, job);
    const back = page.getByRole("button", { name: "ย้อนกลับ" });
    await expectPressedLook(page, {
      "the back arrow": back,
      "ส่งสำเร็จ!": page.getByRole("button", { name: "ส่งสำเร็จ!" }),
    });
    await back.click();
    await expect(page.getByRole("heading", { name: "รายละเอียด", exact: true })).toBeVisible();
    await expectPressedLook(page, {
      ดูแผนที่: page.getByRole("button", { name: "ดูแผนที่" }),
      "the recipient's phone": page.getByRole("link", { name: /^\+66/ }).first(),
    });

    // the report screen's code is on the phone now: its tiles are drawn in the push's frame
    expect(
      await shownInNextFrame(page.getByRole("button", { name: "รายงานการส่ง" }), "ส่งสำเร็จ!"),
    ).toBe(true);
  });

  test("a sheet is drawn in its first frame; the sheet, the header's name, its menu and the tabs look pressed at once", async ({
    page,
    stack,
  }) => {
    await openSignedInAtMenu(page, stack, "ข้อมูลส่วนตัว");
    await expect(page.getByText("รหัสพนักงาน")).toBeVisible();
    expect(
      await shownInNextFrame(page.getByRole("button", { name: "ออกจากระบบ" }), "ต้องการออกจากระบบ?"),
    ).toBe(true);
    const close = page.getByRole("dialog").getByRole("button", { name: "ปิด" });
    await expectPressedLook(page, { "the sheet's close": close });
    await close.click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await page.getByRole("button", { name: "ย้อนกลับ" }).click();
    await expect(page.getByRole("tab", { name: "รอจัดส่ง" })).toBeVisible();
    await expectPressedLook(page, {
      "a tab": page.getByRole("tab", { name: "กำลังดำเนินการ" }),
      ดูรายละเอียด: page.getByRole("button", { name: "ดูรายละเอียด" }).first(),
      "the rider's name": page.getByRole("button", { name: "ธนากร" }),
    });
    await page.getByRole("button", { name: "ธนากร" }).click();
    await expectPressedLook(page, {
      "a menu item": page.getByRole("menuitem", { name: "ประวัติการส่ง" }),
    });
  });
});
