import { expect, openSignedIn, test } from "./support/fixtures";
import { installGeolocation } from "./support/geolocation";
import { openFromMenu } from "./support/roads";

/** Location allowed, so that no permission prompt stands over the list. */
const GRANTED_NEAR_THE_BRANCH = {
  latitude: 13.7449,
  longitude: 100.533,
  permission: "granted",
} as const;

test.describe("start-up", () => {
  test("without a stored token the profile is still asked for and sign-in has no header", async ({
    page,
    stack,
  }) => {
    const profileRequest = page.waitForRequest("**/api/rider/getProfileRider?lang=THA");
    await page.goto(stack.url);
    const request = await profileRequest;
    expect(request.headers().authorization).toBe("Frontend null");
    await expect(page.getByRole("banner")).toHaveCount(0);
    await expect(page.getByText("ธนากร")).toHaveCount(0);
  });

  test("a stored token opens the order list with the rider's first name, also after a reload", async ({
    page,
    stack,
  }) => {
    await openSignedIn(page, stack);
    await expect(page.getByRole("banner")).toBeVisible();
    await expect(page.getByRole("button", { name: /ธนากร/ })).toBeVisible();
    await page.reload();
    await expect(page.getByRole("button", { name: /ธนากร/ })).toBeVisible();
  });

  test("the code every start runs is marked for eager compiling, a later screen's code and styles are not loaded with it", async ({
    page,
    stack,
  }) => {
    await installGeolocation(page, GRANTED_NEAR_THE_BRANCH);
    const scripts: string[] = [];
    const sheets: string[] = [];
    // what was asked for before both lists were answered; the later screens load after that
    let startUp: { scripts: string[]; sheets: string[] } | undefined;
    page.on("response", (response) => {
      const kind = response.request().resourceType();
      if (kind === "script") scripts.push(response.url());
      if (kind === "stylesheet") sheets.push(response.url());
      if (response.url().includes("order_list_app") && response.url().includes("processing"))
        startUp ??= { scripts: [...scripts], sheets: [...sheets] };
    });
    await openSignedIn(page, stack);
    await expect(page.getByRole("button", { name: "ดูรายละเอียด" }).first()).toBeVisible();
    const atStart = startUp?.scripts ?? [];
    // one sheet, the home screens' own: none of history's rules
    expect(startUp?.sheets).toHaveLength(1);
    const startSheet = await (await page.request.get(startUp?.sheets[0] ?? "")).text();
    expect(startSheet).toContain(".order-card");
    expect(startSheet).not.toContain(".history__calendar");
    const firstLine = async (url: string) =>
      (await (await page.request.get(url)).text()).split("\n", 1)[0];
    // the entry (head start) and the app: its own code with the home screens, React DOM, and
    // the facade its import names; nothing else
    const names = atStart.map((url) => new URL(url).pathname.replace(/-[\w-]{8}\.js$/, ""));
    expect(names.sort()).toEqual([
      "/assets/app",
      "/assets/index",
      "/assets/main",
      "/assets/react-dom",
    ]);
    for (const url of atStart)
      expect(await firstLine(url), url).toBe("//# allFunctionsCalledOnLoad");

    // loaded on display, or ahead in the background by then
    await openFromMenu(page, "ประวัติการส่ง");
    const isHistory = (url: string) => /\/assets\/history-[\w-]+\.js$/.test(url);
    await expect.poll(() => scripts.some(isHistory)).toBe(true);
    const history = scripts.find(isHistory) ?? "";
    expect(await firstLine(history)).not.toContain("allFunctionsCalledOnLoad");
    // its styles came with its code
    await expect(page.getByRole("button", { name: "เลือกวันที่" })).toHaveCSS("border-radius", "50%");
  });

  test("once the home has been up a while, an order's detail opens without the page's spinner", async ({
    page,
    stack,
  }) => {
    await installGeolocation(page, GRANTED_NEAR_THE_BRANCH);
    // the detail's code, fetched in the background after the start
    const detailCode = page.waitForResponse(/\/assets\/order_detail-[\w-]+\.js$/);
    await openSignedIn(page, stack);
    await detailCode;
    await page.evaluate(() => {
      const seen = { spinner: false };
      (window as unknown as { __spinner: typeof seen }).__spinner = seen;
      new MutationObserver(() => {
        if (document.querySelector(".page__loading")) seen.spinner = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.getByRole("button", { name: "ดูรายละเอียด" }).first().click();
    await expect(page.locator(".detail-heading").first()).toBeVisible();
    expect(
      await page.evaluate(
        () => (window as unknown as { __spinner: { spinner: boolean } }).__spinner.spinner,
      ),
    ).toBe(false);
  });

  test("a token the backend no longer knows ends on sign-in and is removed", async ({
    page,
    stack,
  }) => {
    await page.addInitScript(() => localStorage.setItem("rider.token", JSON.stringify("stale")));
    await page.goto(stack.url);
    await expect.poll(() => page.evaluate(() => localStorage.getItem("rider.token"))).toBeNull();
    await expect(page.getByRole("button", { name: /ธนากร/ })).toHaveCount(0);
  });

  test("a missing configuration file gives a calm message and a way to try again", async ({
    page,
    stack,
  }) => {
    let missing = true;
    await page.route("**/assets/.env", (route) =>
      missing ? route.fulfill({ status: 404, body: "" }) : route.fallback(),
    );
    await page.goto(stack.url);
    await expect(page.getByText("ยังเปิดแอปไม่ได้ในขณะนี้")).toBeVisible();
    missing = false;
    await page.getByRole("button", { name: "ลองอีกครั้ง" }).click();
    await expect(page.getByText("ยังเปิดแอปไม่ได้ในขณะนี้")).toHaveCount(0);
  });

  test("a profile answer of the wrong shape does not leave an endless spinner", async ({
    page,
    stack,
  }) => {
    await page.route("**/api/rider/getProfileRider*", (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body: '{"d":"oops"}' }),
    );
    await page.goto(stack.url);
    await expect(page.getByRole("button", { name: "ลองอีกครั้ง" })).toBeVisible();
  });
});
