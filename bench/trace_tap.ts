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
  tasks: TracedTask[];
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
        const { pid, onMain } = rendererMain(events);
        // from the tap's first pointer event, as the probe counts it
        const tapped =
          onMain.find((e) => e.name === "EventDispatch" && e.args?.data?.type === "pointerdown")
            ?.ts ?? 0;
        const to = tapped + (tap.shownAt - tap.tappedAt) * 1000;
        run = {
          ms: tap.shownAt - tap.tappedAt,
          busy: busyByKind(onMain, tapped, to),
          tasks: tasksOver(onMain, tapped, to),
          samples: sampled(events, pid, tapped, to),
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

console.log(`${traced.name}, ${profile.key}: ${runs.map((r) => r.ms.toFixed(0)).join(", ")} ms`);
printBusyByKind(
  "Main thread from the tap to the usable frame",
  runs.map((r) => r.busy),
);
const last = runs.at(-1);
if (last) {
  printTasks(
    "Last run, tasks over 8 ms (start after the tap, length, longest event inside)",
    last.tasks,
  );
  printTop("Last run, sampled self time by function", last.samples.byFunction, 25);
}
console.log(`\ntraces: ${outDir}`);
