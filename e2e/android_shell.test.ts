/**
 * The screens as the Android app draws them, in Chromium with the native platform simulated
 * (support/native_bridge.ts): the phone's map beneath a transparent page, the power prompt.
 */
import type { Page } from "@playwright/test";
import { expect, type Stack, test } from "./support/fixtures";
import { installGeolocation } from "./support/geolocation";
import { installNativeBridge, nativeCalls, type PowerAnswer } from "./support/native_bridge";
import { openDetailFromList } from "./support/roads";

const HERE = { latitude: 13.74492, longitude: 100.53303 };
/** The seeded job already in progress. */
const IN_PROGRESS = "พิมพ์ชนก วงศ์ไทย";

/**
 * Signs in and installs the position and the native bridge before the page is opened, so that the
 * app finds them at its start. `orderNos` fills the stored `order_no` preference, which stands for
 * jobs in progress; left out, nothing is stored.
 */
async function openApp(page: Page, stack: Stack, power?: PowerAnswer, orderNos?: string[]) {
  const token = await stack.backend.signIn();
  await installGeolocation(page, HERE);
  await installNativeBridge(page, {
    token,
    power,
    preferences: orderNos ? { order_no: orderNos } : {},
  });
  await page.goto(stack.url);
}

/**
 * The names of the map plugin's calls so far. The tests below count them and look at the last one,
 * so they depend on the log being whole and in order.
 */
const mapCalls = async (page: Page) =>
  (await nativeCalls(page, "CapacitorGoogleMaps")).map((call) => call.method);

test.describe("the phone's map", () => {
  test.use({ env: { ENABLE_SDK: "true", GOOGLE_MAPS_KEY: "test-key" } });

  test("shows through every layer above its box, which stays put", async ({ page, stack }) => {
    // the map screen's code comes in the background after the start: the screen is then drawn
    // at once, while its page is still coming in
    const mapCode = page.waitForResponse(/\/assets\/maporder-[\w-]+\.js$/);
    await openApp(page, stack);
    await expect(page.getByRole("tablist")).toBeVisible();
    await mapCode;
    expect(await page.evaluate(() => document.documentElement.className)).not.toContain(
      "native-map",
    );
    await openDetailFromList(page, IN_PROGRESS, "กำลังดำเนินการ");
    await page.getByRole("button", { name: "ดูแผนที่" }).click();
    await expect.poll(() => mapCalls(page)).toContain("create");
    const box = page.locator(".map-order__map");
    await expect(box).toHaveClass(/is-ready/);

    // the rectangle handed to the phone is the box's own
    const [create] = (await nativeCalls(page, "CapacitorGoogleMaps")).filter(
      (call) => call.method === "create",
    );
    const rect = await box.boundingBox();
    const config = create?.options.config as Record<string, number>;
    expect([config.x, config.y, config.width, config.height]).toEqual([
      rect?.x,
      rect?.y,
      rect?.width,
      rect?.height,
    ]);

    // from the box up to the root, nothing paints over the map
    const chain = await box.evaluate((element) => {
      const layers: { layer: string; background: string }[] = [];
      for (let e: Element | null = element; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        layers.push({
          layer: e.id ? `#${e.id}` : `${e.tagName.toLowerCase()}.${e.classList[0] ?? ""}`,
          background: `${style.backgroundColor} ${style.backgroundImage}`,
        });
      }
      return layers;
    });
    expect(chain.map((l) => l.layer)).toEqual(
      expect.arrayContaining(["#root", "body.", "html.native-map"]),
    );
    for (const layer of chain)
      expect(layer, layer.layer).toMatchObject({
        background: "rgba(0, 0, 0, 0) none",
      });
    // the page below (the order list) is not drawn; the details and the header keep their ground
    await expect(page.locator(".route--home")).toHaveCSS("visibility", "hidden");
    await expect(page.locator(".map-details")).toHaveCSS("background-color", "rgb(255, 255, 255)");
    await expect(page.locator(".route:not([data-covered]) .page-header")).toHaveCSS(
      "background-color",
      "rgb(255, 255, 255)",
    );

    // a scroll over the details moves the details, not the map's box
    const scroller = page.locator(".route:not([data-covered]) .page__scroll");
    expect(await scroller.evaluate((e) => e.scrollHeight - e.clientHeight)).toBe(0);
    await page.locator(".map-details").hover();
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(200);
    expect(await box.boundingBox()).toEqual(rect);
    expect(await scroller.evaluate((e) => e.scrollTop)).toBe(0);
  });

  test("is destroyed under the report screen and made again on the way back", async ({
    page,
    stack,
  }) => {
    await openApp(page, stack);
    await openDetailFromList(page, IN_PROGRESS, "กำลังดำเนินการ");
    await page.getByRole("button", { name: "ดูแผนที่" }).click();
    await expect(page.locator(".map-order__map")).toHaveClass(/is-ready/);
    const made = await mapCalls(page);
    expect(made.filter((m) => m === "create")).toHaveLength(1);
    expect(made).not.toContain("destroy");

    await page.getByRole("button", { name: "รายงานการส่ง" }).click();
    await expect(page.getByText("รายงานการส่งอาหาร")).toBeVisible();
    await expect.poll(() => mapCalls(page)).toContain("destroy");
    // the map taken away is no longer ready: the way back waits for the one made again
    await expect(page.locator(".map-order__map")).not.toHaveClass(/is-ready/);
    await expect(page.locator("html")).not.toHaveClass(/native-map/);
    // the page over the map has its own white ground again
    await expect(page.locator(".route:not([data-covered]) > .page")).toHaveCSS(
      "background-color",
      "rgb(255, 255, 255)",
    );

    await page.getByRole("button", { name: "ย้อนกลับ" }).click();
    await expect(page.locator(".map-order__map")).toHaveClass(/is-ready/);
    const again = await mapCalls(page);
    expect(again.filter((m) => m === "create")).toHaveLength(2);
    expect(again.at(-1)).not.toBe("destroy");
    await expect(page.locator("html")).toHaveClass(/native-map/);
  });
});

const RESTRICTED_XIAOMI: PowerAnswer = {
  ignoringBatteryOptimizations: false,
  backgroundRestricted: false,
  manufacturer: "Xiaomi",
  installedAt: 1_714_521_600_000,
};
const TITLE = "ให้แอปทำงานต่อเบื้องหลัง";
const STOPPED = "การติดตามตำแหน่งหยุดไปขณะแอปถูกปิด ตอนนี้เริ่มติดตามใหม่แล้ว";

/** The app leaves the screen and comes back, as the WebView reports it. */
async function leaveAndReturn(page: Page): Promise<void> {
  // First hidden, then visible, each with its own event, as a real trip out of the app would give.
  for (const hidden of [true, false])
    await page.evaluate((value) => {
      // Defined on the document itself, these getters hide the built-in ones. They must be
      // configurable, or the second pass could not define them again and would throw.
      Object.defineProperty(document, "hidden", { configurable: true, get: () => value });
      Object.defineProperty(document, "visibilityState", {
        configurable: true,
        get: () => (value ? "hidden" : "visible"),
      });
      // Sent once both properties are set, so a listener that reads either one sees the new state.
      document.dispatchEvent(new Event("visibilitychange"));
    }, hidden);
}

test.describe("a phone that restricts the app", () => {
  test("a cold start with jobs says tracking had stopped, explains once, and opens the settings", async ({
    page,
    stack,
  }) => {
    await openApp(page, stack, RESTRICTED_XIAOMI, ["LM-0001"]);
    const prompt = page.getByRole("alertdialog", { name: TITLE });
    await expect(prompt).toBeVisible();
    await expect(prompt).toContainText(STOPPED);
    await expect(prompt).toContainText("สำหรับ Xiaomi, Redmi และ POCO");
    await expect(prompt.getByRole("button")).toHaveText(["ไว้ภายหลัง", "ทำแล้ว", "ไปที่การตั้งค่า"]);
    await expect(page.getByRole("alertdialog")).toHaveCount(1);
    await prompt.getByRole("button", { name: "ไปที่การตั้งค่า" }).click();
    await expect(prompt).toHaveCount(0);
    await expect
      .poll(async () => (await nativeCalls(page, "PowerSettings")).at(-1))
      .toMatchObject({ method: "openSettings", options: { page: "requestExemption" } });

    // back from the settings page, still restricted: not asked again about the same job today
    await leaveAndReturn(page);
    await expect(page.getByRole("tablist")).toBeVisible();
    await page.waitForTimeout(300);
    await expect(page.getByRole("alertdialog")).toHaveCount(0);

    // the app closed and opened again: told that tracking had stopped, and nothing more
    await page.reload();
    const stopped = page.getByRole("alertdialog", { name: "เริ่มติดตามตำแหน่งใหม่แล้ว" });
    await expect(stopped).toContainText(STOPPED);
    await expect(stopped).not.toContainText("สำหรับ Xiaomi");
    await stopped.getByRole("button", { name: "ตกลง" }).click();
    await expect(page.getByRole("alertdialog")).toHaveCount(0);
  });

  test("without jobs in progress a return to the app shows nothing", async ({ page, stack }) => {
    await openApp(page, stack, RESTRICTED_XIAOMI);
    await expect(page.getByRole("tablist")).toBeVisible();
    await page.waitForTimeout(300);
    await expect(page.getByRole("alertdialog")).toHaveCount(0);
  });
});
