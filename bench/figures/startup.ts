/**
 * Start-up: from navigation to the first painted frame in which the first screen is usable, for
 * the sign-in screen (no token) and the order list (a stored token), beside two floors served by
 * the same backend: the path floor (bench/floors/path), which does the least those screens need,
 * and the empty floor, React rendering one element. Each network profile in every run. With a
 * base build (`--base <ref>`), the app as of that commit is loaded in turn with this one, an A/B.
 */
import { PATH_FLOOR_RATIO } from "../budgets.ts";
import { phonePage } from "../lib/browser.ts";
import type { Builds } from "../lib/build.ts";
import type { BenchContext } from "../lib/context.ts";
import { type Screen, watchScreen } from "../lib/probe.ts";
import { type NetworkProfile, PROFILES, type ProfileKey } from "../lib/profiles.ts";
import type { Budget, Row, Section } from "../lib/report.ts";
import { type Stack, startStack } from "../lib/stack.ts";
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

/** What is loaded: a build, the screen that shows it usable, and whether a token is stored. */
// Each base page right after the same page of this build: the pair meets the same noise.
const PAGES = {
  signIn: { build: "app", screen: "signIn", token: false },
  baseSignIn: { build: "base", screen: "signIn", token: false },
  orderList: { build: "app", screen: "orderList", token: true },
  baseOrderList: { build: "base", screen: "orderList", token: true },
  floorSignIn: { build: "pathFloor", screen: "signIn", token: false },
  floorOrderList: { build: "pathFloor", screen: "orderList", token: true },
  emptyFloor: { build: "emptyFloor", screen: "floor", token: false },
} satisfies Record<string, { build: keyof Builds; screen: Screen; token: boolean }>;

export type StartPage = keyof typeof PAGES;

export const buildOf = (page: StartPage): keyof Builds => PAGES[page].build;

export type PageLoads = Record<StartPage, ColdLoad[]>;

export type ColdLoads = Record<ProfileKey, PageLoads>;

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

interface Served {
  stack: Stack;
  token: string;
}

async function serve(
  builds: Builds,
  profile: NetworkProfile,
): Promise<Partial<Record<keyof Builds, Served>>> {
  const served = async (dir: string): Promise<Served> => {
    const stack = await startStack(dir, { apiDelayMs: profile.apiDelayMs });
    return { stack, token: await stack.backend.signIn() };
  };
  return {
    app: await served(builds.app),
    pathFloor: await served(builds.pathFloor),
    emptyFloor: await served(builds.emptyFloor),
    ...(builds.base !== undefined && { base: await served(builds.base) }),
  };
}

/**
 * Every page of every profile, taken in turn in each run, so that the machine's noise falls on
 * all of them alike.
 */
export async function coldLoads(ctx: BenchContext): Promise<ColdLoads> {
  const stacks = new Map<ProfileKey, Partial<Record<keyof Builds, Served>>>();
  try {
    for (const profile of PROFILES) stacks.set(profile.key, await serve(ctx.builds, profile));
    const loadOnce = (key: ProfileKey, page: StartPage) => {
      const { build, screen, token } = PAGES[page];
      const served = stacks.get(key)?.[build];
      if (!served) throw new Error(`no stack for ${key} ${build}`);
      return coldLoad(ctx, served.stack.url, screen, token ? served.token : undefined);
    };
    const all = Object.keys(PAGES) as StartPage[];
    const pages = all.filter((page) => ctx.builds[PAGES[page].build] !== undefined);
    const empty = (): PageLoads =>
      Object.fromEntries(all.map((page) => [page, []])) as unknown as PageLoads;
    const loads = Object.fromEntries(PROFILES.map(({ key }) => [key, empty()])) as ColdLoads;
    // One untimed load each: the first start of a renderer pays for Chromium itself.
    for (const { key } of PROFILES) for (const page of pages) await loadOnce(key, page);
    for (let run = 0; run < ctx.runs; run++) {
      for (const { key } of PROFILES) {
        for (const page of pages) loads[key][page].push(await loadOnce(key, page));
      }
    }
    return loads;
  } finally {
    for (const served of stacks.values()) {
      for (const { stack } of Object.values(served).filter((s) => s !== undefined))
        await stack.close();
    }
  }
}

/** Each run's app load over the base load beside it: less of the machine's drift than medians. */
const pairRatios = (app: ColdLoad[], base: ColdLoad[]): number[] =>
  app.map((load, i) => Number((load.shownAt / (base[i]?.shownAt ?? Number.NaN)).toFixed(3)));

const shownAt = (loads: ColdLoad[]): Summary => summarize(loads.map((load) => load.shownAt));
const times = (x: number) => `${x.toFixed(2)}×`;
const ms = (summary: Summary) => `${summary.median.toFixed(0)} ms`;

const SCREENS = [
  { name: "sign-in screen (no token)", app: "signIn", floor: "floorSignIn", base: "baseSignIn" },
  {
    name: "order list (stored token)",
    app: "orderList",
    floor: "floorOrderList",
    base: "baseOrderList",
  },
] as const satisfies ReadonlyArray<{
  name: string;
  app: StartPage;
  floor: StartPage;
  base: StartPage;
}>;

function profileSection(profile: NetworkProfile, loads: PageLoads): Section {
  const limit = PATH_FLOOR_RATIO[profile.key];
  const empty = shownAt(loads.emptyFloor);
  const screens = SCREENS.map(({ name, app, floor, base }) => {
    const time = shownAt(loads[app]);
    const floorTime = shownAt(loads[floor]);
    const baseTime = loads[base].length > 0 ? shownAt(loads[base]) : undefined;
    return {
      name,
      time,
      floorTime,
      baseTime,
      pairs: baseTime && pairRatios(loads[app], loads[base]),
      floorPairs: pairRatios(loads[app], loads[floor]),
      ratio: time.median / floorTime.median,
      emptyRatio: time.median / empty.median,
    };
  });
  const rows: Row[] = screens.flatMap(
    ({ name, time, floorTime, baseTime, pairs, floorPairs, ratio, emptyRatio }) => [
      { name: `${name}: app`, unit: "ms", value: time },
      { name: `${name}: path floor`, unit: "ms", value: floorTime },
      { name: `${name}: app / path floor, medians`, unit: "×", value: Number(ratio.toFixed(2)) },
      // how far the machine's drift moves the ratio: each run's app load over its floor load
      {
        name: `${name}: app / path floor, each run's pair`,
        unit: "×",
        value: summarize(floorPairs),
      },
      {
        name: `${name}: app / empty floor, medians`,
        unit: "×",
        value: Number(emptyRatio.toFixed(2)),
      },
      ...(baseTime === undefined || pairs === undefined
        ? []
        : [
            { name: `${name}: base app`, unit: "ms", value: baseTime },
            {
              name: `${name}: app / base app, medians`,
              unit: "×",
              value: Number((time.median / baseTime.median).toFixed(2)),
            },
            {
              name: `${name}: app / base app, each run's pair`,
              unit: "×",
              value: summarize(pairs),
            },
          ]),
    ],
  );
  rows.push({ name: "empty floor: React rendering one element", unit: "ms", value: empty });
  const budgets: Budget[] = screens.map(({ name, time, floorTime, ratio }) => ({
    name: `start-up of the ${name}, ${profile.name}`,
    limit: `≤ ${limit}× the path floor`,
    actual: `${times(ratio)} (${ms(time)} against ${ms(floorTime)})`,
    ok: ratio <= limit,
  }));
  return {
    title: `Start-up, ${profile.name}: navigation to the first usable screen`,
    rows,
    budgets,
    data: {
      apiDelayMs: profile.apiDelayMs,
      emptyFloor: empty,
      ...Object.fromEntries(
        screens.map(({ name, time, floorTime, baseTime, floorPairs, ratio, emptyRatio }) => [
          name,
          { app: time, pathFloor: floorTime, base: baseTime, ratio, floorPairs, emptyRatio },
        ]),
      ),
    },
  };
}

export function startupSections(loads: ColdLoads): Section[] {
  return PROFILES.map((profile) => profileSection(profile, loads[profile.key]));
}
