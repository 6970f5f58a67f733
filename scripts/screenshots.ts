/**
 * `npm run screenshots`: renders the README's pictures into docs/screenshots/. Starts the local
 * backend (fresh demo data, free loopback ports), signs in as the demo rider with the OTP the
 * backend prints, walks the main screens at phone size in Chromium, then opens the live map.
 * Elements are found by their visible text and role, as a rider finds them.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "@playwright/test";
import { installGeolocation, moveTo } from "../e2e/support/geolocation.ts";
import { CHROMIUM_ARGS, PHONE } from "../e2e/support/phone.ts";
import { openFromMenu } from "../e2e/support/roads.ts";
import { DEMO_PHONE } from "../server/seed.ts";
import { freePort } from "../server/testing.ts";
// @ts-expect-error plain ES module without types
import { findChromium, INSTALL_HINT } from "./chromium.mjs";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const OUTPUT = join(ROOT, "docs", "screenshots");
const WAIT_MS = 15_000;
/** The demo rider's branch: where the phone is when the walk starts. */
const BRANCH = { latitude: 13.74492, longitude: 100.53303 };

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer()
      .once("error", () => resolve(false))
      .listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

/** A port N with N + 1 free too: the backend puts the realtime database there. */
async function freePortPair(): Promise<number> {
  for (;;) {
    const port = await freePort();
    if (port < 65534 && (await portIsFree(port + 1))) return port;
  }
}

interface Backend {
  base: string;
  /** The next OTP the backend prints for `phone`. */
  nextOtp(phone: string): Promise<string>;
  stop(): void;
}

async function startBackend(dataDir: string): Promise<Backend> {
  const port = await freePortPair();
  const base = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", "server/main.ts", "--port", String(port), "--data", dataDir],
    {
      cwd: ROOT,
      // A tile server on loopback that has no tiles: the live map shows its grid, as offline.
      env: { ...process.env, LIVE_TILE_URL: `${base}/no-tiles/{z}/{x}/{y}.png` },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  let output = "";
  const waiters = new Set<() => void>();
  child.stdout?.setEncoding("utf8").on("data", (chunk: string) => {
    output += chunk;
    for (const wake of waiters) wake();
  });
  const waitFor = <T>(read: () => T | undefined, what: string) =>
    new Promise<T>((resolve, reject) => {
      const timer = setTimeout(
        () => finish(new Error(`the backend did not print ${what}`)),
        WAIT_MS,
      );
      const onExit = () => finish(new Error(`the backend stopped:\n${output}`));
      const check = () => {
        const value = read();
        if (value !== undefined) finish(undefined, value);
      };
      function finish(error?: Error, value?: T) {
        clearTimeout(timer);
        waiters.delete(check);
        child.off("exit", onExit);
        if (error) reject(error);
        else resolve(value as T);
      }
      waiters.add(check);
      child.once("exit", onExit);
      check();
    });
  await waitFor(() => (output.includes("Live positions:") ? true : undefined), "its addresses");
  return {
    base,
    async nextOtp(phone) {
      const seen = output.length;
      const pattern = new RegExp(`SMS to ${phone}: your OTP is (\\d{6})`);
      return waitFor(() => pattern.exec(output.slice(seen))?.[1], "an OTP");
    },
    stop: () => child.kill("SIGTERM"),
  };
}

async function shoot(page: Page, name: string): Promise<void> {
  // Nothing still loading: no spinner, every font in place.
  await page.getByRole("progressbar").first().waitFor({ state: "hidden", timeout: WAIT_MS });
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({
    path: join(OUTPUT, `${name}.png`),
    animations: "disabled",
    caret: "hide",
  });
  console.log(`docs/screenshots/${name}.png`);
}

const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).first().waitFor({ timeout: WAIT_MS });

async function riderScreens(browser: Browser, backend: Backend): Promise<Page> {
  // Scale 1: the pictures stay small; the layout is the phone's all the same.
  const context = await browser.newContext({ ...PHONE, deviceScaleFactor: 1 });
  const page = await context.newPage();
  page.setDefaultTimeout(WAIT_MS);
  // tsx compiles with esbuild's keepNames: functions handed to the page call its `__name` helper.
  await page.addInitScript("globalThis.__name = (target) => target;");
  await installGeolocation(page, { ...BRANCH, permission: "granted" });

  await page.goto(`${backend.base}/`);
  await visible(page, "เข้าสู่ระบบแล้วเริ่มงานกันเลย!");
  await shoot(page, "signin");

  const otp = backend.nextOtp(DEMO_PHONE);
  await page.getByRole("textbox", { name: "เบอร์โทรศัพท์" }).fill(DEMO_PHONE);
  await page.getByRole("button", { name: "ยืนยัน OTP" }).click();
  await visible(page, "ใส่รหัสยืนยัน OTP");
  await page.getByLabel("รหัส OTP หลักที่ 1").click();
  await page.keyboard.type(await otp);
  await shoot(page, "signin-otp");
  await page.getByRole("button", { name: "เข้าสู่ระบบ", exact: true }).click();

  const firstCard = page.getByRole("tabpanel").getByRole("article").first();
  await firstCard.waitFor();
  await shoot(page, "orders");

  await page.getByRole("tab", { name: "กำลังดำเนินการ" }).click();
  await firstCard.getByRole("button", { name: "ดูรายละเอียด" }).click();
  await page.getByRole("heading", { name: "รายละเอียด", exact: true }).waitFor();
  await shoot(page, "detail");

  await page.getByRole("button", { name: "ดูแผนที่" }).click();
  await page.getByRole("heading", { name: "ที่อยู่การจัดส่ง" }).waitFor();
  await shoot(page, "map");

  await page.getByRole("button", { name: "รายงานการส่ง" }).click();
  await visible(page, "รายงานการส่งอาหาร");
  await shoot(page, "report");

  // Back to the order list as after a new start (the session is kept), then the header menu.
  await page.goto(`${backend.base}/`);
  await firstCard.waitFor();
  await openFromMenu(page, "ประวัติการส่ง");
  await visible(page, "ประวัติการส่ง");
  await shoot(page, "history");

  await page.goto(`${backend.base}/`);
  await firstCard.waitFor();
  await openFromMenu(page, "ข้อมูลส่วนตัว");
  await visible(page, "รหัสพนักงาน");
  await shoot(page, "profile");
  return page;
}

/** The dispatcher's live map, while the rider rides a kilometre north (fixes 100 m apart count). */
async function liveMap(browser: Browser, backend: Backend, rider: Page): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 1366, height: 760 } });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
  const page = await context.newPage();
  page.setDefaultTimeout(WAIT_MS);
  await page.goto(`${backend.base}/live`);
  for (let step = 1; step <= 6; step++) {
    // a street north, turning at every other corner
    const west = Math.ceil(step / 2) * 0.0012;
    const at = (value: number) => Number(value.toFixed(5));
    await moveTo(
      rider,
      at(BRANCH.latitude + Math.floor(step / 2) * 0.0014),
      at(BRANCH.longitude - west),
    );
    await page.waitForTimeout(150);
  }
  await page.locator(".live-marker").first().waitFor();
  await page.getByRole("status").getByText("Live", { exact: true }).waitFor();
  await shoot(page, "live");
  await context.close();
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(INSTALL_HINT);
  mkdirSync(OUTPUT, { recursive: true });
  const dataDir = mkdtempSync(join(tmpdir(), "rider-screenshots-"));
  const backend = await startBackend(dataDir);
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const rider = await riderScreens(browser, backend);
    await liveMap(browser, backend, rider);
  } finally {
    await browser.close();
    backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
