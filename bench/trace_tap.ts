/**
 * Where a tap's time goes: walks the road (bench/figures/road.ts) in the benchmark's phone profile
 * and traces one of its taps, from just before the tap to its screen usable. Prints the main
 * thread's busy time by kind, the tasks over 8 ms and the sampled script time by function;
 * writes the raw traces to bench/results/traces/ for DevTools' Performance panel.
 *
 *   node --import tsx bench/trace_tap.ts --step detail [--profile local] [--runs 3] [--floor]
 *     [--names] (a build that is not minified, for the functions' names)
 *
 * Steps: the start of each step's name in the road's table (detail, start, report, back,
 * history, menu).
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { STEPS, walkSteps } from "./figures/road.ts";
import { launchChromium, phonePage } from "./lib/browser.ts";
import { buildAll, REPO, removeBuilds } from "./lib/build.ts";
import { PROFILES, type ProfileKey } from "./lib/profiles.ts";
import { startStack } from "./lib/stack.ts";
import { summarize } from "./lib/stats.ts";
import { busyByKind, sampled, type TraceEvent } from "./lib/trace.ts";

const STEP_KEYS = {
  detail: "list → detail",
  start: "start →",
  report: "report →",
  back: "back",
  history: "history →",
  menu: "menu →",
} as const;

const { values } = parseArgs({
  options: {
    step: { type: "string", default: "detail" },
    profile: { type: "string", default: "local" },
    runs: { type: "string", default: "3" },
    floor: { type: "boolean", default: false },
    names: { type: "boolean", default: false },
  },
});
const prefix = STEP_KEYS[values.step as keyof typeof STEP_KEYS];
const traced = STEPS.find((step) => prefix !== undefined && step.name.startsWith(prefix));
if (!traced) throw new Error(`--step: one of ${Object.keys(STEP_KEYS)}`);
const profile = PROFILES.find((p) => p.key === (values.profile as ProfileKey));
if (!profile) throw new Error(`--profile: one of ${PROFILES.map((p) => p.key)}`);

interface Run {
  ms: number;
  busy: Map<string, number>;
  tasks: Array<{ at: number; ms: number; top: string }>;
  samples: ReturnType<typeof sampled>;
}

async function tracedRun(dir: string, keep: string): Promise<Run> {
  const stack = await startStack(dir, { apiDelayMs: profile?.apiDelayMs ?? 0 });
  const browser = await launchChromium();
  try {
    const phone = await phonePage(browser, { token: await stack.backend.signIn() });
    let run: Run | undefined;
    await walkSteps(phone.page, stack.url, {
      beforeTap: async (step) => {
        if (step !== traced) return;
        await browser.startTracing(phone.page, {
          categories: [
            "devtools.timeline",
            "disabled-by-default-devtools.timeline",
            "v8.execute",
            "disabled-by-default-v8.cpu_profiler",
          ],
        });
      },
      afterTap: async (step, tap) => {
        if (step !== traced) return;
        const raw = await browser.stopTracing();
        writeFileSync(keep, raw);
        const events: TraceEvent[] = JSON.parse(raw.toString()).traceEvents;
        const main = events
          .filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain")
          .map((m) => ({ m, n: events.filter((e) => e.pid === m.pid && e.tid === m.tid).length }))
          .sort((a, b) => b.n - a.n)[0]?.m;
        if (!main) throw new Error("no renderer main thread in the trace");
        const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
        // the tap's pointer event: the first input event dispatched after tracing began
        const tapped = onMain.find((e) => e.name === "EventDispatch")?.ts ?? onMain[0]?.ts ?? 0;
        const to = tapped + (tap.shownAt - tap.tappedAt) * 1000;
        const tasks = onMain
          .filter((e) => e.name === "RunTask" && e.ts + (e.dur ?? 0) >= tapped && e.ts < to)
          .filter((e) => (e.dur ?? 0) > 8000)
          .map((task) => {
            const inside = onMain.filter(
              (e) => e !== task && e.ts >= task.ts && e.ts < task.ts + (task.dur ?? 0) && e.dur,
            );
            const top = inside.sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))[0];
            return {
              at: (task.ts - tapped) / 1000,
              ms: (task.dur ?? 0) / 1000,
              top: top?.name ?? "",
            };
          });
        run = {
          ms: tap.shownAt - tap.tappedAt,
          busy: busyByKind(onMain, tapped, to),
          tasks,
          samples: sampled(events, main.pid, tapped, to),
        };
      },
    });
    await phone.close();
    if (!run) throw new Error("the traced step was not reached");
    return run;
  } finally {
    await browser.close();
    await stack.close();
  }
}

const builds = await buildAll({ minify: !values.names });
const outDir = join(REPO, "bench/results/traces");
mkdirSync(outDir, { recursive: true });
const runs: Run[] = [];
try {
  for (let i = 0; i < Number(values.runs); i++) {
    const dir = values.floor ? builds.roadFloor : builds.app;
    const name = `${values.floor ? "floor-" : ""}${values.step}-${profile.key}-${i + 1}.json`;
    runs.push(await tracedRun(dir, join(outDir, name)));
  }
} finally {
  removeBuilds(builds);
}

const median = (xs: number[]) => summarize(xs).median;
console.log(`${traced.name}, ${profile.key}: ${runs.map((r) => r.ms.toFixed(0)).join(", ")} ms`);
console.log("\nMain thread from the tap to the usable frame, medians (ms):");
let total = 0;
for (const kind of [...new Set(runs.flatMap((r) => [...r.busy.keys()]))].sort()) {
  const ms = median(runs.map((r) => (r.busy.get(kind) ?? 0) / 1000));
  total += ms;
  console.log(`  ${kind.padEnd(28)} ${ms.toFixed(1).padStart(7)}`);
}
console.log(`  ${"busy, sum".padEnd(28)} ${total.toFixed(1).padStart(7)}`);
const last = runs.at(-1);
if (last) {
  console.log("\nLast run, tasks over 8 ms (start after the tap, length, longest event inside):");
  for (const t of last.tasks)
    console.log(`  ${t.at.toFixed(0).padStart(6)} ${t.ms.toFixed(1).padStart(6)}  ${t.top}`);
  console.log("\nLast run, sampled self time by function (ms):");
  for (const [name, us] of [...last.samples.byFunction].sort((a, b) => b[1] - a[1]).slice(0, 25))
    console.log(`  ${(us / 1000).toFixed(1).padStart(7)}  ${name}`);
}
console.log(`\ntraces: ${outDir}`);
