import { expect, openSignedIn, test } from "./support/fixtures";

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
