/**
 * Start-up: from navigation to the first painted frame in which the first screen is usable, for
 * the sign-in screen (no token) and the order list (a stored token), beside the floor: an empty
 * React page of the same build settings, served by the same backend.
 */
import { STARTUP_RATIO } from "../budgets.ts";
import { phonePage } from "../lib/browser.ts";
import type { BenchContext } from "../lib/context.ts";
import { type Screen, watchScreen } from "../lib/probe.ts";
import type { Section } from "../lib/report.ts";
import { startStack } from "../lib/stack.ts";
import { type Summary, summarize } from "../lib/stats.ts";

export interface Resource {
  /** The path on the server, e.g. /assets/index-abc.js. */
  path: string;
  /** Bytes of the body as it came over the network. */
  bytes: number;
}

export interface ColdLoad {
  shownAt: number;
  /** What had arrived completely when the screen showed. */
  resources: Resource[];
}

export type StartScreen = "floor" | "signIn" | "orderList";

export type ColdLoads = Record<StartScreen, ColdLoad[]>;

async function coldLoad(
  ctx: BenchContext,
  url: string,
  screen: Screen,
  token?: string,
): Promise<ColdLoad> {
  const phone = await phonePage(ctx.browser, token === undefined ? {} : { token });
  try {
    const probe = await watchScreen(phone.page, screen);
    await phone.page.goto(url, { waitUntil: "commit" });
    const shownAt = await probe.shown;
    const entries = await phone.page.evaluate(() =>
      performance.getEntriesByType("resource").map((entry) => {
        const resource = entry as PerformanceResourceTiming;
        return { url: resource.name, end: resource.responseEnd, bytes: resource.encodedBodySize };
      }),
    );
    const resources = entries
      .filter((entry) => entry.end > 0 && entry.end <= shownAt)
      .map((entry) => ({ path: new URL(entry.url).pathname, bytes: entry.bytes }));
    return { shownAt, resources };
  } finally {
    await phone.close();
  }
}

/** The three pages, taken in turn in every run so that noise falls on all of them alike. */
export async function coldLoads(ctx: BenchContext): Promise<ColdLoads> {
  const app = await startStack(ctx.builds.app);
  const floor = await startStack(ctx.builds.floor);
  try {
    const token = await app.backend.signIn();
    const load = {
      floor: () => coldLoad(ctx, floor.url, "floor"),
      signIn: () => coldLoad(ctx, app.url, "signIn"),
      orderList: () => coldLoad(ctx, app.url, "orderList", token),
    } satisfies Record<StartScreen, () => Promise<ColdLoad>>;
    // One untimed load each: the first start of a renderer pays for Chromium itself.
    for (const warmUp of Object.values(load)) await warmUp();
    const loads: ColdLoads = { floor: [], signIn: [], orderList: [] };
    for (let run = 0; run < ctx.runs; run++) {
      for (const screen of Object.keys(load) as StartScreen[]) {
        loads[screen].push(await load[screen]());
      }
    }
    return loads;
  } finally {
    await app.close();
    await floor.close();
  }
}

const shownAt = (loads: ColdLoad[]): Summary => summarize(loads.map((load) => load.shownAt));

export function startupSection(loads: ColdLoads): Section {
  const floor = shownAt(loads.floor);
  const screens = [
    { name: "sign-in screen (no token)", time: shownAt(loads.signIn) },
    { name: "order list (stored token)", time: shownAt(loads.orderList) },
  ].map((screen) => ({ ...screen, ratio: screen.time.median / floor.median }));
  const ms = (summary: Summary) => `${summary.median.toFixed(0)} ms`;
  return {
    title: "Start-up: navigation to the first usable screen",
    rows: [
      ...screens.map(({ name, time }) => ({ name, unit: "ms", value: time })),
      { name: "floor: empty React page", unit: "ms", value: floor },
      ...screens.map(({ name, ratio }) => ({
        name: `${name} / floor, medians`,
        unit: "×",
        value: Number(ratio.toFixed(2)),
      })),
    ],
    budgets: screens.map(({ name, time, ratio }) => ({
      name: `start-up of the ${name}`,
      limit: `≤ ${STARTUP_RATIO}× the floor`,
      actual: `${ratio.toFixed(2)}× (${ms(time)} against ${ms(floor)})`,
      ok: ratio <= STARTUP_RATIO,
    })),
    data: Object.fromEntries([
      ["floor", floor],
      ...screens.map(({ name, time, ratio }) => [name, { ...time, ratio }]),
    ]),
  };
}
