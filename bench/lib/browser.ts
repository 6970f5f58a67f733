/** Chromium with a phone profile and a 4× CPU slow-down, one fresh context per cold run. */
import { type Browser, type BrowserContext, chromium, type Page } from "@playwright/test";
import { installGeolocation } from "../../e2e/support/geolocation.ts";
import { CHROMIUM_ARGS, PHONE } from "../../e2e/support/phone.ts";
// @ts-expect-error plain ES module without types
import { findChromium, INSTALL_HINT } from "../../scripts/chromium.mjs";

export const CPU_SLOWDOWN = 4;

/** The demo rider's branch, where every run starts. */
export const START_POSITION = { latitude: 13.74492, longitude: 100.53303 };

export async function launchChromium(): Promise<Browser> {
  const executablePath: string | undefined = findChromium();
  if (!executablePath) throw new Error(INSTALL_HINT);
  return chromium.launch({
    executablePath,
    args: CHROMIUM_ARGS,
  });
}

export interface PhoneOptions {
  /** A session token stored before the app starts, as after an earlier sign-in. */
  token?: string;
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** A new context (empty cache and storage), location allowed at the start position, CPU slowed. */
export async function phonePage(
  browser: Browser,
  { token }: PhoneOptions = {},
): Promise<PhonePage> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  // tsx compiles with esbuild's keepNames: functions handed to the page call its `__name` helper.
  await page.addInitScript("globalThis.__name = (target) => target;");
  await installGeolocation(page, START_POSITION);
  if (token !== undefined) {
    // where the web build's preferences keep the session token
    await page.addInitScript((value) => {
      localStorage.setItem("rider.token", JSON.stringify(value));
    }, token);
  }
  return { context, page, close: () => context.close() };
}
