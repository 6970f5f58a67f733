/**
 * What a long session is made of, and how to see what it leaves behind: the rider's rounds through
 * the screens, and counts of store listeners, navigator routes, live timers and position watchers.
 * Shared by the browser test of long sessions and the benchmark.
 */
import { expect, type Page } from "@playwright/test";
import { DEMO_PHONE } from "../../server/seed.ts";
import type { LeakCounts } from "../../src/app/leak_probe.ts";

const SIGN_IN_TITLE = "เข้าสู่ระบบแล้วเริ่มงานกันเลย!";

declare global {
  interface Window {
    __riderProbe: { counts?: () => Promise<LeakCounts> };
    __timers: () => { timeouts: number; intervals: number; sockets: number };
  }
}

/**
 * Counts timers that are set and neither fired (timeouts) nor cleared (both kinds), and open
 * WebSockets. The realtime-database client's own timers come and go with its connection's
 * health checks and reconnections, so they are left out of the timers and counted as its sockets:
 * the script that opens a socket is the client, and every timer that script sets is its own.
 */
function trackTimers(): void {
  const scriptOf = (stack = ""): string | undefined => {
    for (const line of stack.split("\n").slice(1)) {
      const url = /(https?:\/\/[^\s()]+):\d+:\d+\)?$/.exec(line)?.[1];
      if (url) return url;
    }
    return undefined;
  };
  const socketScripts = new Set<string>();
  const open = new Set<WebSocket>();
  const live = new Map<number, { kind: "timeout" | "interval"; script: string | undefined }>();
  const { setTimeout, setInterval, clearTimeout, clearInterval, WebSocket } = window;
  const note = (id: number, kind: "timeout" | "interval") => {
    live.set(id, { kind, script: scriptOf(new Error().stack) });
    return id;
  };
  window.setTimeout = ((handler: TimerHandler, delay?: number, ...args: unknown[]) => {
    if (typeof handler !== "function") return setTimeout(handler, delay, ...args);
    const id: number = setTimeout(
      (...given: unknown[]) => {
        live.delete(id);
        handler(...given);
      },
      delay,
      ...args,
    );
    return note(id, "timeout");
  }) as typeof window.setTimeout;
  window.setInterval = ((handler: TimerHandler, delay?: number, ...args: unknown[]) =>
    note(setInterval(handler, delay, ...args), "interval")) as typeof window.setInterval;
  // Either clear cancels either kind.
  window.clearTimeout = ((id?: number) => {
    if (id !== undefined) live.delete(id);
    clearTimeout(id);
  }) as typeof window.clearTimeout;
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) live.delete(id);
    clearInterval(id);
  }) as typeof window.clearInterval;
  window.WebSocket = class extends WebSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      const script = scriptOf(new Error().stack);
      if (script) socketScripts.add(script);
      open.add(this);
      this.addEventListener("close", () => open.delete(this));
    }
  };
  window.__timers = () => {
    const own = [...live.values()].filter(({ script }) => !socketScripts.has(script ?? ""));
    return {
      timeouts: own.filter(({ kind }) => kind === "timeout").length,
      intervals: own.filter(({ kind }) => kind === "interval").length,
      sockets: open.size,
    };
  };
}

/** Before the app loads: asks the app for its counts and starts counting timers. */
export async function installLeakCounters(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__riderProbe = {};
  });
  await page.addInitScript(trackTimers);
}

export interface SessionCounts extends LeakCounts {
  timeouts: number;
  intervals: number;
  watchers: number;
  /** Open realtime-database connections: the client closes and reopens it as it sees fit. */
  sockets: number;
}

export async function sessionCounts(page: Page): Promise<SessionCounts> {
  return page.evaluate(async () => {
    const counts = await window.__riderProbe.counts?.();
    if (!counts) throw new Error("the app did not install its probe");
    return { ...counts, ...window.__timers(), watchers: window.__geo.watchers() };
  });
}

/** What must come back to its first-round value: everything but the open sockets. */
export function leftBehind({
  sockets: _,
  ...counts
}: SessionCounts): Omit<SessionCounts, "sockets"> {
  return counts;
}

const same = (a: SessionCounts, b: SessionCounts) =>
  JSON.stringify(leftBehind(a)) === JSON.stringify(leftBehind(b));

/**
 * The counts once nothing is pending any more (two readings alike, a little apart), or, when
 * `expected` is given, once they are back to it; the last reading when `timeoutMs` runs out.
 */
export async function settledCounts(
  page: Page,
  expected?: SessionCounts,
  timeoutMs = 15_000,
): Promise<SessionCounts> {
  const end = Date.now() + timeoutMs;
  let last = await sessionCounts(page);
  for (;;) {
    await page.waitForTimeout(250);
    const now = await sessionCounts(page);
    const settled = same(now, expected ?? last);
    last = now;
    if (settled || Date.now() > end) return last;
  }
}

const detailHeading = (page: Page) => page.getByRole("heading", { name: "รายละเอียด", exact: true });

/** Order list → the first waiting order's detail → back to the list. */
export async function detailRound(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "รอจัดส่ง" }).click();
  await page.getByRole("article").first().getByRole("button", { name: "ดูรายละเอียด" }).click();
  await expect(detailHeading(page)).toBeVisible();
  await expect(page.locator(".order-detail")).toBeVisible();
  await page.getByRole("button", { name: "ย้อนกลับ" }).click();
  await expect(detailHeading(page)).toHaveCount(0);
  await expect(page.getByRole("tab", { name: "รอจัดส่ง" })).toBeVisible();
}

/** From the sign-in screen to the order list, typing the OTP that `otp()` gives once it is sent. */
export async function signInThroughScreens(page: Page, otp: () => string): Promise<void> {
  await expect(page.getByText(SIGN_IN_TITLE)).toBeVisible();
  await page.getByRole("textbox", { name: "เบอร์โทรศัพท์" }).fill(DEMO_PHONE);
  await page.getByRole("button", { name: "ยืนยัน OTP" }).click();
  const sheet = page.getByRole("dialog");
  await expect(sheet.getByText("ใส่รหัสยืนยัน OTP")).toBeVisible();
  await page.getByLabel("รหัส OTP หลักที่ 1").click();
  await page.keyboard.type(otp());
  await page.getByRole("button", { name: "เข้าสู่ระบบ", exact: true }).click();
  await expect(page.getByRole("tablist")).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
}

/** From any screen with the header: the profile, then the sign-out and its confirmation. */
export async function signOutThroughScreens(page: Page): Promise<void> {
  await page.getByRole("button", { name: "ธนากร" }).click();
  await page.getByRole("menuitem", { name: "ข้อมูลส่วนตัว" }).click();
  await page.getByRole("button", { name: "ออกจากระบบ" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "ออกจากระบบ" }).click();
  await expect(page.getByText(SIGN_IN_TITLE)).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
}

/**
 * Waits for the later screens' code, which the app loads in the background once its home is up:
 * until no script has arrived for half a second. Loaded during the rounds, it would be counted
 * as the session's growth.
 */
export async function backgroundLoadsDone(page: Page): Promise<void> {
  const scripts = () =>
    page.evaluate(
      () =>
        performance
          .getEntriesByType("resource")
          .filter((entry) => /\.[cm]?[jt]sx?(\?|$)/.test(new URL(entry.name).pathname)).length,
    );
  let seen = await scripts();
  for (;;) {
    await page.waitForTimeout(500);
    const now = await scripts();
    if (now === seen) return;
    seen = now;
  }
}
