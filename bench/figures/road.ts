/**
 * The road: from a tap's first pointer event to the first painted frame of the next screen, its
 * texts visible and uncovered, for each tap of a rider's usual road, beside the road floor
 * (bench/floors/road), which sends the same requests on each tap and draws the same texts, nothing
 * else. App and floor are walked in turn in every run, on each network profile, each walk on a
 * fresh backend and a fresh browser context; the long tasks between tap and screen are kept.
 */
import type { Page } from "@playwright/test";
import { ROAD_FLOOR_RATIO } from "../budgets.ts";
import { phonePage } from "../lib/browser.ts";
import type { BenchContext } from "../lib/context.ts";
import { type Screen, type Tap, watchTaps } from "../lib/probe.ts";
import { type NetworkProfile, PROFILES, type ProfileKey } from "../lib/profiles.ts";
import type { Budget, Row, Section } from "../lib/report.ts";
import { startStack } from "../lib/stack.ts";
import { type Summary, summarize } from "../lib/stats.ts";

const RIDER_NAME = "ธนากร";

const button = (page: Page, name: string | RegExp) => page.getByRole("button", { name });
const menuItem = (page: Page, name: string) => page.getByRole("menuitem", { name });

/** Each tap: the screen it leads to, and the tap itself on the screen before. */
export const STEPS = [
  {
    name: "list → detail (ดูรายละเอียด)",
    screen: "orderDetail",
    tap: (page) => button(page, "ดูรายละเอียด").first().click(),
  },
  {
    name: "start → map-and-report panel (เริ่มส่งอาหาร)",
    screen: "startedPanel",
    tap: (page) => button(page, "เริ่มส่งอาหาร").click(),
  },
  {
    name: "report → the two tiles (รายงานการส่ง)",
    screen: "reportTiles",
    tap: (page) => button(page, "รายงานการส่ง").click(),
  },
  {
    name: "back to the panel (ย้อนกลับ)",
    screen: "startedPanel",
    // the page underneath has its own back arrow, covered
    tap: (page) => button(page, "ย้อนกลับ").last().click(),
  },
  {
    name: "history → a day's job",
    screen: "historyJob",
    before: async (page) => {
      await openMenu(page);
      await menuItem(page, "ประวัติการส่ง").click();
      await button(page, /เลขคำสั่งซื้อ:/)
        .first()
        .waitFor({ state: "visible", timeout: 30_000 });
    },
    tap: (page) =>
      button(page, /เลขคำสั่งซื้อ:/)
        .first()
        .click(),
  },
  {
    name: "menu → profile (ข้อมูลส่วนตัว)",
    screen: "profile",
    before: (page) => openMenu(page),
    tap: (page) => menuItem(page, "ข้อมูลส่วนตัว").click(),
  },
] as const satisfies ReadonlyArray<{
  name: string;
  screen: Screen;
  /** Untimed: the way to the screen the tap is made on, from a fresh start at the order list. */
  before?: (page: Page) => Promise<void>;
  tap: (page: Page) => Promise<void>;
}>;

export type StepName = (typeof STEPS)[number]["name"];
type Step = (typeof STEPS)[number];

async function openMenu(page: Page): Promise<void> {
  await button(page, RIDER_NAME).click();
  await menuItem(page, "ข้อมูลส่วนตัว").waitFor({ state: "visible", timeout: 30_000 });
}

/** How long after its screen a tap's requests are still counted as its own; and a start's. */
const SETTLE_MS = 1000;

interface StepWalk extends Tap {
  /** The API requests from this tap until SETTLE_MS after its screen. */
  requests: string[];
}

type Walk = Record<StepName, StepWalk>;

/**
 * Walks the road from a fresh start at the order list, timing each tap; `beforeTap` runs just
 * before each tap, `afterTap` a second after its screen was usable.
 */
export async function walkSteps(
  page: Page,
  url: string,
  hooks: {
    beforeTap?: (step: Step) => Promise<void> | void;
    afterTap?: (step: Step, tap: Tap) => Promise<void> | void;
  },
): Promise<void> {
  const probe = await watchTaps(page);
  const atList = async () => {
    await page.goto(url);
    await button(page, "ดูรายละเอียด").first().waitFor({ state: "visible", timeout: 30_000 });
    // a rider taps a list that has settled: start-up's own work is not the tap's
    await page.waitForTimeout(SETTLE_MS);
  };
  let first = true;
  for (const step of STEPS) {
    if ("before" in step || first) await atList();
    first = false;
    if ("before" in step) {
      await step.before(page);
      // the screen the tap is made on has settled too
      await page.waitForTimeout(SETTLE_MS);
    }
    await hooks.beforeTap?.(step);
    const tap = await probe.time(step.screen, () => step.tap(page));
    // what the tap sends behind its screen is the tap's too
    await page.waitForTimeout(SETTLE_MS);
    await hooks.afterTap?.(step, tap);
  }
}

async function walk(ctx: BenchContext, dir: string, profile: NetworkProfile): Promise<Walk> {
  const stack = await startStack(dir, { apiDelayMs: profile.apiDelayMs });
  try {
    const phone = await phonePage(ctx.browser, { token: await stack.backend.signIn() });
    try {
      const { page } = phone;
      let requests: string[] = [];
      page.on("request", (request) => {
        const url = new URL(request.url());
        if (url.pathname.startsWith("/api/"))
          requests.push(`${request.method()} ${url.pathname.slice(5)}`);
      });
      const walked: Partial<Walk> = {};
      await walkSteps(page, stack.url, {
        beforeTap: () => {
          requests = [];
        },
        afterTap: (step, tap) => {
          walked[step.name] = { ...tap, requests: [...requests] };
        },
      });
      return walked as Walk;
    } finally {
      await phone.close();
    }
  } finally {
    await stack.close();
  }
}

/** `base`: the app as of another commit (`--base`), walked right after this one; else empty. */
type Walks = Record<ProfileKey, { app: Walk[]; floor: Walk[]; base: Walk[] }>;

async function walks(ctx: BenchContext): Promise<Walks> {
  const all = Object.fromEntries(
    PROFILES.map(({ key }) => [key, { app: [], floor: [], base: [] }]),
  ) as unknown as Walks;
  const { base } = ctx.builds;
  // One untimed walk each first: the first start of a renderer pays for Chromium itself.
  for (let run = -1; run < ctx.runs; run++) {
    for (const profile of PROFILES) {
      const app = await walk(ctx, ctx.builds.app, profile);
      // beside this build's walk, so that the pair meets the same noise
      const baseWalk = base === undefined ? undefined : await walk(ctx, base, profile);
      const floor = await walk(ctx, ctx.builds.roadFloor, profile);
      if (run < 0) continue;
      all[profile.key].app.push(app);
      all[profile.key].floor.push(floor);
      if (baseWalk) all[profile.key].base.push(baseWalk);
    }
  }
  return all;
}

const duration = (tap: Tap) => tap.shownAt - tap.tappedAt;
/** Each run's app tap over the same tap of the other walk in that run. */
const pairsOf = (taps: Tap[], others: Tap[]): number[] =>
  taps.map((tap, i) => {
    const other = others[i];
    return other ? Number((duration(tap) / duration(other)).toFixed(3)) : Number.NaN;
  });
const longest = (tap: Tap) => Math.max(0, ...tap.longTasks.map((task) => task.duration));
const ms = (summary: Summary) => `${summary.median.toFixed(0)} ms`;
const sameRequests = (a: StepWalk, b: StepWalk) =>
  [...a.requests].sort().join() === [...b.requests].sort().join();

function profileSection(profile: NetworkProfile, { app, floor, base }: Walks[ProfileKey]): Section {
  const limit = ROAD_FLOOR_RATIO[profile.key];
  const steps = STEPS.map(({ name }) => {
    const appTaps = app.map((walked) => walked[name]);
    const floorTaps = floor.map((walked) => walked[name]);
    const baseTaps = base.map((walked) => walked[name]);
    const time = summarize(appTaps.map(duration));
    const floorTime = summarize(floorTaps.map(duration));
    return {
      name,
      time,
      floorTime,
      ratio: time.median / floorTime.median,
      pairs: pairsOf(appTaps, floorTaps),
      baseTime: baseTaps.length > 0 ? summarize(baseTaps.map(duration)) : undefined,
      basePairs: pairsOf(appTaps, baseTaps),
      longest: summarize(appTaps.map(longest)),
      floorLongest: summarize(floorTaps.map(longest)),
      longTasks: summarize(appTaps.map((tap) => tap.longTasks.length)),
      requests: { app: appTaps[0]?.requests ?? [], floor: floorTaps[0]?.requests ?? [] },
      sameRequests: appTaps.every((tap, i) => {
        const other = floorTaps[i];
        return other !== undefined && sameRequests(tap, other);
      }),
    };
  });
  const rows: Row[] = steps.flatMap((step) => [
    { name: `${step.name}: app`, unit: "ms", value: step.time },
    { name: `${step.name}: road floor`, unit: "ms", value: step.floorTime },
    { name: `${step.name}: app / floor, medians`, unit: "×", value: Number(step.ratio.toFixed(2)) },
    { name: `${step.name}: app / floor, each run's pair`, unit: "×", value: summarize(step.pairs) },
    ...(step.baseTime === undefined
      ? []
      : [
          { name: `${step.name}: base app`, unit: "ms", value: step.baseTime },
          {
            name: `${step.name}: app / base app, medians`,
            unit: "×",
            value: Number((step.time.median / step.baseTime.median).toFixed(2)),
          },
          {
            name: `${step.name}: app / base app, each run's pair`,
            unit: "×",
            value: summarize(step.basePairs),
          },
        ]),
    { name: `${step.name}: app's longest task between`, unit: "ms", value: step.longest },
    { name: `${step.name}: floor's longest task between`, unit: "ms", value: step.floorLongest },
    ...(step.sameRequests
      ? []
      : [
          {
            name: `${step.name}: requests (first run; all in the JSON)`,
            unit: "",
            value: `app ${step.requests.app.length}, floor ${step.requests.floor.length}`,
          },
        ]),
  ]);
  const budgets: Budget[] = steps.map(({ name, time, floorTime, ratio }) => ({
    name: `the road, ${name}, ${profile.name}`,
    limit: `≤ ${limit}× the road floor`,
    actual: `${ratio.toFixed(2)}× (${ms(time)} against ${ms(floorTime)})`,
    ok: ratio <= limit,
  }));
  return {
    title: `The road, ${profile.name}: tap to the next screen usable`,
    rows,
    budgets,
    data: { apiDelayMs: profile.apiDelayMs, steps, app, floor, base },
  };
}

export async function roadSections(ctx: BenchContext): Promise<Section[]> {
  const walked = await walks(ctx);
  return PROFILES.map((profile) => profileSection(profile, walked[profile.key]));
}
