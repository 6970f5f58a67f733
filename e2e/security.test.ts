/**
 * What the app keeps to itself and what it refuses: the session token travels only in the
 * Authorization header, the database token only in the address of a position's write, scripts
 * run only from the app itself, and a production build does not send the token to a backend
 * without HTTPS.
 */
import type { Page } from "@playwright/test";
import { expect, openSignedIn, type Stack, test } from "./support/fixtures";
import { installGeolocation, moveTo } from "./support/geolocation";
import { signInThroughScreens, signOutThroughScreens } from "./support/long_session";
import { endJobsInProgress } from "./support/roads.ts";

/**
 * Only the starting position; the delivery road moves the phone to the order's address before it
 * reports.
 */
const HERE = { latitude: 13.74492, longitude: 100.53303 };

declare global {
  interface Window {
    /**
     * Filled by the init script in traceEverything, so it exists only on pages that were traced.
     */
    __violations: string[];
  }
}

interface Trace {
  /** Where each text was seen, and the text. */
  seen: Array<{ where: string; text: string }>;
  /** The Authorization headers sent. */
  authorizations: string[];
  /** What the page kept in its storage at each step (the session token is kept there). */
  stored: Array<{ where: string; text: string }>;
}

/**
 * Everything the app lets out of the page: console lines, page errors, request addresses, headers
 * and bodies, failures, socket frames; and every content-security-policy violation.
 */
async function traceEverything(page: Page): Promise<Trace> {
  const trace: Trace = { seen: [], authorizations: [], stored: [] };
  const see = (where: string, text: string) => trace.seen.push({ where, text });
  page.on("console", (line) => see("console", line.text()));
  page.on("pageerror", (error) => see("page error", `${error.message}\n${error.stack ?? ""}`));
  page.on("request", (request) => {
    see("request address", request.url());
    for (const [name, value] of Object.entries(request.headers())) {
      if (name === "authorization") trace.authorizations.push(value);
      else see(`request header ${name}`, value);
    }
    const body = request.postData();
    if (body) see("request body", body);
  });
  page.on("requestfailed", (request) => see("request failure", request.failure()?.errorText ?? ""));
  page.on("websocket", (socket) => {
    see("socket address", socket.url());
    socket.on("framesent", ({ payload }) => see("socket frame", String(payload)));
  });
  await page.addInitScript(() => {
    window.__violations = [];
    document.addEventListener("securitypolicyviolation", (event) =>
      window.__violations.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  return trace;
}

/**
 * The whole document as it stands, with its title and address: what the screen can show; and
 * what the page keeps in its storage (the preferences, in a browser).
 */
async function screen(page: Page, trace: Trace, step: string): Promise<void> {
  const [text, stored] = await page.evaluate(() => [
    `${location.href}\n${document.title}\n${document.documentElement.outerHTML}`,
    JSON.stringify({ ...localStorage, ...sessionStorage }),
  ]);
  trace.seen.push({ where: `screen: ${step}`, text });
  trace.stored.push({ where: `stored: ${step}`, text: stored });
}

/** Every database token the backend hands the page. */
function databaseTokens(page: Page): string[] {
  const tokens: string[] = [];
  page.on("response", async (response) => {
    if (!response.url().includes("/rider/realtime_token")) return;
    const token = (await response.json().catch(() => undefined))?.d?.token;
    if (typeof token === "string") tokens.push(token);
  });
  return tokens;
}

/**
 * Reads from the API what the screens will need: the contact name to find the order's card, and
 * the coordinates to move the phone to. At least one order must be waiting, since the first row is
 * used unchecked.
 */
async function firstWaitingOrder(stack: Stack, token: string) {
  const waiting = await stack.backend.get(
    "rider/order_list_app",
    { lang: "THA", order_no: "", type: "null" },
    token,
  );
  const order = waiting.body.d[0] as { order_id: number; contact_name: string };
  const detail = await stack.backend.get(
    "rider/detail_work_app",
    { lang: "THA", order_id: String(order.order_id) },
    token,
  );
  return {
    contact: order.contact_name,
    latitude: Number(detail.body.d.address_latitude),
    longitude: Number(detail.body.d.address_longitude),
  };
}

const back = (page: Page) => page.getByRole("button", { name: "ย้อนกลับ" }).click();

async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole("button", { name: "ธนากร" }).click();
  await page.getByRole("menuitem", { name: entry }).click();
}

test.describe("the session token and the database token", () => {
  test("show up only in the Authorization header and a position's address, from sign-in to sign-out", async ({
    stack,
    page,
  }) => {
    const trace = await traceEverything(page);
    const dbTokens = databaseTokens(page);
    await installGeolocation(page, HERE);
    await page.goto(stack.url);

    const login = page.waitForResponse("**/rider/login_rider");
    await signInThroughScreens(page, () => stack.lastOtp());
    const token: string = (await (await login).json()).data.token;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // the job started below is then the only one, and the closing screen the road's last
    await endJobsInProgress(stack, token);
    await screen(page, trace, "order list");

    // detail → start → map → report, on the first waiting order
    const order = await firstWaitingOrder(stack, token);
    await page.getByRole("tab", { name: "รอจัดส่ง" }).click();
    await page
      .getByRole("article")
      .filter({ hasText: order.contact })
      .getByRole("button", { name: "ดูรายละเอียด" })
      .click();
    await expect(page.getByRole("heading", { name: "รายละเอียด", exact: true })).toBeVisible();
    await screen(page, trace, "order detail");
    await page.getByRole("button", { name: "เริ่มส่งอาหาร" }).click();
    await page.getByRole("button", { name: "ดูแผนที่" }).click();
    await expect(page.getByRole("heading", { name: "ที่อยู่การจัดส่ง" })).toBeVisible();
    await screen(page, trace, "map");
    await back(page);
    await moveTo(page, order.latitude, order.longitude);
    await page.getByRole("button", { name: "รายงานการส่ง" }).click();
    await expect(page.getByText("รายงานการส่งอาหาร", { exact: true })).toBeVisible();
    await screen(page, trace, "report");
    await page.getByRole("button", { name: "ส่งสำเร็จ!" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "ยืนยันส่งสำเร็จ" }).click();
    await expect(page.getByText("งานที่ต้องจัดส่ง สำเร็จแล้ว")).toBeVisible();
    await screen(page, trace, "report sent");
    await page.getByRole("button", { name: "กลับไปยังหน้ารายการงานที่ต้องจัดส่ง" }).click();
    await expect(page.getByRole("tablist")).toBeVisible();

    // the delivery just reported, in the history
    await openFromMenu(page, "ประวัติการส่ง");
    await page
      .getByRole("button", { name: /เลขคำสั่งซื้อ:/ })
      .first()
      .click();
    await expect(page.getByRole("heading", { name: "สถานะการส่ง" })).toBeVisible();
    await screen(page, trace, "history detail");
    await back(page);
    await back(page);

    await openFromMenu(page, "ข้อมูลส่วนตัว");
    await expect(page.getByText("รหัสพนักงาน")).toBeVisible();
    await screen(page, trace, "profile");
    await back(page);
    await signOutThroughScreens(page);
    await screen(page, trace, "signed out");

    // the header carried the token to every authorised request (before sign-in, and after
    // sign-out, there is none: "null")
    expect(
      trace.authorizations.filter((value) => value === `Frontend ${token}`).length,
    ).toBeGreaterThan(5);
    expect(new Set(trace.authorizations)).toEqual(new Set(["Frontend null", `Frontend ${token}`]));
    expect(trace.seen.filter(({ text }) => text.includes(token)).map(({ where }) => where)).toEqual(
      [],
    );
    // the database token went with the positions, in their addresses, and nowhere else
    expect(dbTokens.length).toBeGreaterThan(0);
    const database = `http://127.0.0.1:${stack.rtdb.port}/order/`;
    const dbTokenSeen = [...trace.seen, ...trace.stored].filter(({ text }) =>
      dbTokens.some((t) => text.includes(t)),
    );
    expect(dbTokenSeen.length).toBeGreaterThan(0);
    expect(
      dbTokenSeen
        .filter(({ where, text }) => where !== "request address" || !text.startsWith(database))
        .map(({ where }) => where),
    ).toEqual([]);
    // and the policy let the whole road run
    expect(await page.evaluate(() => window.__violations)).toEqual([]);
  });
});

test.describe("the content security policy", () => {
  test("runs no inline, evaluated or foreign script", async ({ stack, page }) => {
    await installGeolocation(page, HERE);
    await openSignedIn(page, stack);
    await expect(page.getByRole("tablist")).toBeVisible();
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute("content");
    // The semicolon is part of the check: it ends the directive right after 'self', so no further
    // script source can follow.
    expect(policy).toContain("script-src 'self';");

    // Same host but another port, which makes it a different origin and therefore not covered by
    // 'self'.
    const foreign = `http://127.0.0.1:${stack.rtdb.port}/script.js`;
    const outcome = await page.evaluate(async (foreignScript) => {
      const violations: string[] = [];
      document.addEventListener("securitypolicyviolation", (event) =>
        violations.push(event.effectiveDirective),
      );
      // The local variable and window.__ran are one array: the injected strings can reach only the
      // global, while the function returns the local.
      const ran: string[] = [];
      Object.assign(window, { __ran: ran });

      const inline = document.createElement("script");
      inline.textContent = "window.__ran.push('inline')";
      document.head.append(inline);

      const handler = document.createElement("img");
      // The picture is meant to fail to load, which fires the error event; the handler given as an
      // attribute would then run if the policy allowed it.
      handler.setAttribute("onerror", "window.__ran.push('handler')");
      handler.src = "assets/images/no-such-picture.png";
      document.body.append(handler);

      // code in a text, evaluated later by the page itself (this function is exempt, run by
      // the test's own channel)
      setTimeout("window.__ran.push('evaluated')", 0);

      const external = document.createElement("script");
      external.src = foreignScript;
      // Resolves on both outcomes, so a refused script is a result to compare and not an
      // exception. The handlers are attached before the element goes into the document.
      const loaded = new Promise<string>((resolve) => {
        external.onload = () => resolve("loaded");
        external.onerror = () => resolve("refused");
      });
      document.head.append(external);
      const foreignOutcome = await loaded;
      // Leaves time for the picture's error, the timer and the violation events, which all arrive
      // asynchronously, before the arrays are returned.
      await new Promise((resolve) => setTimeout(resolve, 300));
      return { ran, foreign: foreignOutcome, violations };
    }, foreign);

    expect(outcome.ran).toEqual([]);
    expect(outcome.foreign).toBe("refused");
    // One directive for each way in: script-src-elem for the script elements, script-src-attr for
    // the onerror attribute and script-src for the string given to setTimeout. A set, because the
    // inline and the external element report the same directive.
    expect(new Set(outcome.violations)).toEqual(
      new Set(["script-src-elem", "script-src-attr", "script-src"]),
    );
  });
});

test.describe("a production build and an API_URL without HTTPS", () => {
  test.use({ env: { ENABLE_SDK: "true", API_URL: "http://example.test/api/" } });

  test("stops with a calm message, sends nothing there and keeps the session", async ({
    stack,
    page,
  }) => {
    // Filled from the request event, which fires for aborted requests too, so the route below
    // cannot hide an attempt.
    const sent: string[] = [];
    page.on("request", (request) => {
      if (new URL(request.url()).hostname === "example.test") sent.push(request.url());
    });
    // Keeps the test off the network should the app try after all.
    await page.route("http://example.test/**", (route) => route.abort());
    await installGeolocation(page, HERE);
    const token = await openSignedIn(page, stack);

    const message = page.getByRole("alert");
    await expect(message.getByText("ยังเปิดแอปไม่ได้ในขณะนี้")).toBeVisible();
    await expect(
      message.getByText(
        "แอปถูกตั้งค่าให้เชื่อมต่อเซิร์ฟเวอร์แบบไม่เข้ารหัส จึงยังไม่ส่งข้อมูลของคุณออกไป กรุณาแจ้งผู้ดูแลระบบ",
      ),
    ).toBeVisible();
    // a retry reads the configuration again, and refuses again
    await message.getByRole("button", { name: "ลองอีกครั้ง" }).click();
    await expect(message.getByText("ยังเปิดแอปไม่ได้ในขณะนี้")).toBeVisible();
    // The absence of a request cannot be waited for, so a late one gets half a second to show
    // itself.
    await page.waitForTimeout(500);

    expect(sent).toEqual([]);
    // The refusal must not sign the rider out: the same token is still stored, in its JSON form
    // with quotes.
    expect(await page.evaluate(() => localStorage.getItem("rider.token"))).toBe(
      JSON.stringify(token),
    );
  });
});

test.describe("an API_URL on the device itself over plain HTTP", () => {
  test("is used as it stands", async ({ stack, page }) => {
    // the same backend, named localhost: another origin, which the policy lets the app reach
    await page.route("**/assets/.env", async (route) => {
      const response = await route.fetch();
      const text = (await response.text()).replace(
        /^API_URL=http:\/\/127\.0\.0\.1:/m,
        "API_URL=http://localhost:",
      );
      await route.fulfill({ response, body: text });
    });
    const requests: string[] = [];
    page.on("request", (request) => requests.push(request.url()));
    await installGeolocation(page, HERE);
    await openSignedIn(page, stack);
    await expect(page.getByRole("button", { name: "ธนากร" })).toBeVisible();
    // Needed beside the visible button: had the replacement found nothing to change, the app would
    // have worked just as well through the unchanged address.
    expect(requests.some((url) => url.startsWith("http://localhost:"))).toBe(true);
  });
});
