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
import { summarize } from "./lib/stats.ts";
import { busyByKind, sampled, type TraceEvent } from "./lib/trace.ts";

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
  tasks: Array<{ at: number; ms: number; top: string }>;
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
    const mains = events.filter(
      (e) => e.name === "thread_name" && e.args?.name === "CrRendererMain",
    );
    const count = (m: TraceEvent) =>
      events.filter((e) => e.pid === m.pid && e.tid === m.tid).length;
    const main = mains.sort((a, b) => count(b) - count(a))[0];
    if (!main) throw new Error("no renderer main thread in the trace");
    const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
    const origin = events.find(
      (e) => e.name === "navigationStart" && e.args?.data?.documentLoaderURL === stack.url,
    )?.ts;
    if (origin === undefined) throw new Error("no navigationStart in the trace");
    const to = origin + shownAt * 1000;
    const tasks = onMain
      .filter((e) => e.name === "RunTask" && e.ts >= origin && e.ts < to && (e.dur ?? 0) > 8000)
      .map((task) => {
        const inside = onMain.filter(
          (e) => e !== task && e.ts >= task.ts && e.ts < task.ts + (task.dur ?? 0) && e.dur,
        );
        const top = inside.sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))[0];
        return { at: (task.ts - origin) / 1000, ms: (task.dur ?? 0) / 1000, top: top?.name ?? "" };
      });
    const samples = sampled(events, main.pid, origin, to);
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
  removeBuilds(builds);
}

const median = (xs: number[]) => summarize(xs).median;
console.log(
  `${page}, ${profile}: usable at ${runs.map((r) => r.shownAt.toFixed(0)).join(", ")} ms`,
);
console.log("\nMain thread up to the usable frame, medians (ms):");
const kinds = new Set(runs.flatMap((r) => [...r.busy.keys()]));
let total = 0;
for (const kind of [...kinds].sort()) {
  const ms = median(runs.map((r) => (r.busy.get(kind) ?? 0) / 1000));
  total += ms;
  console.log(`  ${kind.padEnd(28)} ${ms.toFixed(1).padStart(7)}`);
}
console.log(`  ${"busy, sum".padEnd(28)} ${total.toFixed(1).padStart(7)}`);
const last = runs.at(-1);
if (last) {
  console.log("\nLast run, tasks over 8 ms (start, length, longest event inside):");
  for (const t of last.tasks)
    console.log(`  ${t.at.toFixed(0).padStart(6)} ${t.ms.toFixed(1).padStart(6)}  ${t.top}`);
  console.log("\nLast run, files and answers (start → end, ms):");
  for (const a of last.arrivals.sort((x, y) => x.start - y.start))
    console.log(`  ${a.start.toFixed(0).padStart(6)} → ${a.end.toFixed(0).padStart(6)}  ${a.path}`);
}
const top = (totals: Map<string, number>, count: number) =>
  [...totals].sort((a, b) => b[1] - a[1]).slice(0, count);
if (last) {
  console.log("\nLast run, sampled script time by file (ms):");
  for (const [file, us] of top(last.samples.byFile, 12))
    console.log(`  ${(us / 1000).toFixed(1).padStart(7)}  ${file}`);
  console.log("\nLast run, sampled self time by function (ms):");
  for (const [name, us] of top(last.samples.byFunction, 25))
    console.log(`  ${(us / 1000).toFixed(1).padStart(7)}  ${name}`);
}
console.log(`\ntraces: ${outDir}`);
