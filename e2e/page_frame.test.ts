import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { mouseDrag, openOrderList, type Point, touchDrag } from "./support/order_lists";

test.use({ env: { ENABLE_SDK: "false" } });

const riderName = (page: Page) => page.getByRole("button", { name: /ธนากร/ });
const menuItem = (page: Page, name: string) => page.getByRole("menuitem", { name });
const searchField = (page: Page) => page.getByRole("textbox", { name: "ค้นหาจากเลขคำสั่งซื้อ" });

test.describe("page frame: header and menu", () => {
  test("the header shows the rider's first name; the name opens and closes the menu", async ({
    page,
    stack,
  }) => {
    await openOrderList(page, stack);
    await expect(page.getByRole("banner").getByRole("img", { name: "Brevanto" })).toBeVisible();
    await expect(riderName(page)).toHaveText(/^ธนากร/);
    await expect(page.getByRole("menu")).toHaveCount(0);

    await riderName(page).click();
    await expect(riderName(page)).toHaveAttribute("aria-expanded", "true");
    await expect(menuItem(page, "ข้อมูลส่วนตัว")).toBeVisible();
    await expect(menuItem(page, "ประวัติการส่ง")).toBeVisible();

    await riderName(page).click();
    await expect(page.getByRole("menu")).toHaveCount(0);
  });

  const entries = [
    { entry: "ข้อมูลส่วนตัว", shows: "รหัสพนักงาน" },
    { entry: "ประวัติการส่ง", shows: "ประวัติการส่ง" },
  ];
  for (const { entry, shows } of entries) {
    test(`"${entry}" opens its screen once; choosing it there only closes the menu`, async ({
      page,
      stack,
    }) => {
      await openOrderList(page, stack);
      await riderName(page).click();
      await menuItem(page, entry).click();
      await expect(page.getByText(shows, { exact: true })).toBeVisible();
      await expect(searchField(page)).toBeHidden();
      await expect(page.getByRole("menu")).toHaveCount(0);

      await riderName(page).click();
      await menuItem(page, entry).click();
      await expect(page.getByRole("menu")).toHaveCount(0);
      await expect(page.getByText(shows, { exact: true })).toBeVisible();

      // One step back is the order list: no second screen was stacked.
      await page.goBack();
      await expect(searchField(page)).toBeVisible();
      await expect(page.getByRole("menu")).toHaveCount(0);
    });
  }
});

test.describe("page frame: pull to refresh", () => {
  const pulls: { name: string; drag: (page: Page, from: Point, to: Point) => Promise<void> }[] = [
    { name: "a touch", drag: touchDrag },
    { name: "a mouse drag", drag: mouseDrag },
  ];
  for (const { name, drag } of pulls) {
    test(`pulling the list down with ${name} fetches both lists again`, async ({ page, stack }) => {
      const logged: string[] = [];
      page.on("console", (message) => logged.push(message.text()));
      const { requests } = await openOrderList(page, stack);
      const before = requests.length;
      await drag(page, { x: 200, y: 420 }, { x: 205, y: 760 });
      await expect
        .poll(() => requests.slice(before).map((r) => [r.orderNo, r.type]))
        .toEqual([
          ["", "null"],
          ["", "processing"],
        ]);
      expect(logged).toContain("onRefresh : order");
      await expect(page.getByRole("tablist")).toBeVisible();
    });
  }

  test("a page with short content can still be pulled, and the filter is kept", async ({
    page,
    stack,
  }) => {
    const { requests } = await openOrderList(page, stack);
    await searchField(page).fill("0000000000");
    await page.keyboard.press("Enter");
    await expect(
      page.getByRole("tabpanel", { name: "รอจัดส่ง" }).getByText("ไม่พบออเดอร์ที่ตรงกับเลข 0000000000"),
    ).toBeVisible();
    const before = requests.length;
    await touchDrag(page, { x: 200, y: 500 }, { x: 200, y: 820 });
    await expect
      .poll(() => requests.slice(before).map((r) => [r.orderNo, r.type]))
      .toEqual([
        ["0000000000", "null"],
        ["0000000000", "processing"],
      ]);
  });
});
