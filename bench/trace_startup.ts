/**
 * Where a cold start's time goes: loads one start page with a Chromium trace, in the benchmark's
 * phone profile, and prints the main thread's busy time by kind (scripting, style, layout, paint)
 * up to the first usable frame, the longest tasks, and when each file and API answer arrived.
 * Writes the raw traces to bench/results/traces/ for DevTools' Performance panel.
 *
 *   node --import tsx bench/trace_startup.ts [--page orderList] [--profile local] [--runs 3]
 *     [--names]   (a build that is not minified, for the functions' names)
 *     [--no-samples] (without the CPU profiler, whose sampling slows the page down: the times
 *                  are then nearer an untraced load's, without the script time by function)
 *     [--dist DIR] (a build made elsewhere, e.g. with an index.html edited by hand, in place of
 *                  this checkout's app)
 *
 * Pages: signIn, orderList (the app), floorSignIn, floorOrderList (the path floor).
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { launchChromium, phonePage } from "./lib/browser.ts";
import { buildAll, REPO, removeBuilds } from "./lib/build.ts";
import { type Screen, watchScreen } from "./lib/probe.ts";
import { PROFILES, type ProfileKey } from "./lib/profiles.ts";
import { startStack } from "./lib/stack.ts";
import {
  busyByKind,
  printBusyByKind,
  printTasks,
  printTop,
  rendererMain,
  sampled,
  type TracedTask,
  type TraceEvent,
  tasksOver,
} from "./lib/trace.ts";

/**
 * `satisfies` checks the entries but keeps the four keys as literals, so that `Page` below is
 * their union rather than plain `string`. `token` decides whether the phone starts signed in.
 */
const PAGES = {
  signIn: { floor: false, screen: "signIn", token: false },
  orderList: { floor: false, screen: "orderList", token: true },
  floorSignIn: { floor: true, screen: "signIn", token: false },
  floorOrderList: { floor: true, screen: "orderList", token: true },
} satisfies Record<string, { floor: boolean; screen: Screen; token: boolean }>;
type Page = keyof typeof PAGES;

interface Run {
  shownAt: number;
  busy: Map<string, number>;
  tasks: TracedTask[];
  arrivals: Array<{ path: string; start: number; end: number }>;
  samples: ReturnType<typeof sampled>;
}

async function tracedRun(
  page: Page,
  profile: ProfileKey,
  dir: string,
  keep: string,
  sampling: boolean,
): Promise<Run> {
  const { apiDelayMs } = PROFILES.find((p) => p.key === profile) ?? { apiDelayMs: 0 };
  const stack = await startStack(dir, { apiDelayMs });
  const browser = await launchChromium();
  try {
    const token = PAGES[page].token ? await stack.backend.signIn() : undefined;
    const phone = await phonePage(browser, token === undefined ? {} : { token });
    const probe = await watchScreen(phone.page, PAGES[page].screen);
    await browser.startTracing(phone.page, {
      categories: [
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
        "blink.user_timing",
        "loading",
        "v8.execute",
        "v8",
        ...(sampling ? ["disabled-by-default-v8.cpu_profiler"] : []),
      ],
    });
    await phone.page.goto(stack.url, { waitUntil: "commit" });
    const shownAt = await probe.shown;
    const arrivals = await phone.page.evaluate(() =>
      performance.getEntriesByType("resource").map((entry) => ({
        path: new URL(entry.name).pathname + new URL(entry.name).search,
        start: entry.startTime,
        end: (entry as PerformanceResourceTiming).responseEnd,
      })),
    );
    const raw = await browser.stopTracing();
    await phone.close();
    writeFileSync(keep, raw);
    const events: TraceEvent[] = JSON.parse(raw.toString()).traceEvents;
    const { pid, onMain } = rendererMain(events);
    const origin = events.find(
      (e) => e.name === "navigationStart" && e.args?.data?.documentLoaderURL === stack.url,
    )?.ts;
    if (origin === undefined) throw new Error("no navigationStart in the trace");
    const to = origin + shownAt * 1000;
    const tasks = tasksOver(onMain, origin, to);
    const samples = sampled(events, pid, origin, to);
    return { shownAt, busy: busyByKind(onMain, origin, to), tasks, arrivals, samples };
  } finally {
    await browser.close();
    await stack.close();
  }
}

const { values } = parseArgs({
  options: {
    page: { type: "string", default: "orderList" },
    profile: { type: "string", default: "local" },
    runs: { type: "string", default: "3" },
    names: { type: "boolean", default: false },
    "no-samples": { type: "boolean", default: false },
    dist: { type: "string" },
  },
});
/**
 * The casts check nothing; the two tests below do, and before the build, so a mistyped option
 * fails at once.
 */
const page = values.page as Page;
const profile = values.profile as ProfileKey;
if (!PAGES[page]) throw new Error(`--page: one of ${Object.keys(PAGES)}`);
if (!PROFILES.some((p) => p.key === profile))
  throw new Error(`--profile: one of ${PROFILES.map((p) => p.key)}`);

const builds = await buildAll({ minify: !values.names });
const outDir = join(REPO, "bench/results/traces");
mkdirSync(outDir, { recursive: true });
const runs: Run[] = [];
try {
  for (let i = 0; i < Number(values.runs); i++) {
    // --dist replaces only the app's directory: the floor pages still come from this build.
    const dir = PAGES[page].floor ? builds.pathFloor : (values.dist ?? builds.app);
    runs.push(
      await tracedRun(
        page,
        profile,
        dir,
        join(outDir, `${page}-${profile}-${i + 1}.json`),
        !values["no-samples"],
      ),
    );
  }
} finally {
  // Only after the last run, because each run serves its page from these directories.
  removeBuilds(builds);
}

console.log(
  `${page}, ${profile}: usable at ${runs.map((r) => r.shownAt.toFixed(0)).join(", ")} ms`,
);
printBusyByKind(
  "Main thread up to the usable frame",
  runs.map((r) => r.busy),
);
const last = runs.at(-1);
if (last) {
  printTasks("Last run, tasks over 8 ms (start, length, longest event inside)", last.tasks);
  console.log("\nLast run, files and answers (start → end, ms):");
  for (const a of last.arrivals.sort((x, y) => x.start - y.start))
    console.log(`  ${a.start.toFixed(0).padStart(6)} → ${a.end.toFixed(0).padStart(6)}  ${a.path}`);
  printTop("Last run, sampled script time by file", last.samples.byFile, 12);
  printTop("Last run, sampled self time by function", last.samples.byFunction, 25);
}
console.log(`\ntraces: ${outDir}`);
