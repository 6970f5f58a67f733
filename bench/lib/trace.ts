/** Reading a Chromium trace: the main thread's time by kind and its tasks, the CPU profile's samples. */
import { summarize } from "./stats.ts";

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat: string;
  args?: { name?: string; data?: { documentLoaderURL?: string; type?: string } };
}

/** DevTools' grouping of the main thread's events, by the event that spends the time. */
const KINDS: Array<[kind: string, names: RegExp]> = [
  ["script: compile", /^(v8\.compile|v8\.compileModule|V8\.CompileCode|v8\.parseOnBackground)/],
  ["script: garbage collection", /GC|^V8\.GC/],
  [
    "script: run",
    /^(EvaluateScript|v8\.evaluateModule|FunctionCall|TimerFire|FireAnimationFrame|FireIdleCallback|EventDispatch|RunMicrotasks|v8\.run|V8\.Execute|ResourceReceivedData|ResourceFinish)/,
  ],
  ["HTML and CSS parsing", /^(ParseHTML|ParseAuthorStyleSheet)/],
  ["style", /^(UpdateLayoutTree|RecalculateStyles|ScheduleStyleRecalculation)/],
  ["layout", /^(Layout|UpdateLayerTree|PrePaint|Layerize|IntersectionObserverController)/],
  ["paint and commit", /^(Paint|PaintImage|CompositeLayers|Commit|UpdateLayer|Decode)/],
];

function kindOf(name: string): string | undefined {
  return KINDS.find(([, names]) => names.test(name))?.[0];
}

/** Self time by kind on the renderer's main thread, in [from, to] (µs); the rest is "other". */
export function busyByKind(events: TraceEvent[], from: number, to: number) {
  const slices = events
    .filter((e) => e.ph === "X" && e.dur !== undefined && e.ts < to && e.ts + (e.dur ?? 0) > from)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const totals = new Map<string, number>();
  const stack: Array<{ end: number; kind: string; self: number }> = [];
  const close = (upTo: number) => {
    while (stack.length > 0 && (stack.at(-1)?.end ?? 0) <= upTo) {
      const done = stack.pop();
      if (done) totals.set(done.kind, (totals.get(done.kind) ?? 0) + done.self);
    }
  };
  for (const slice of slices) {
    const start = Math.max(slice.ts, from);
    const end = Math.min(slice.ts + (slice.dur ?? 0), to);
    close(start);
    const parent = stack.at(-1);
    if (parent) parent.self -= end - start;
    stack.push({ end, kind: kindOf(slice.name) ?? parent?.kind ?? "other", self: end - start });
  }
  close(Number.POSITIVE_INFINITY);
  return totals;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

interface ProfileData {
  cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
  timeDeltas?: number[];
}

/** Sampled self time (µs) by function and by file, in [from, to], from the trace's CPU profile. */
export function sampled(events: TraceEvent[], pid: number, from: number, to: number) {
  const chunks = events.filter((e) => e.pid === pid && e.name.startsWith("Profile"));
  const nodes = new Map<number, ProfileNode>();
  const byFunction = new Map<string, number>();
  const byFile = new Map<string, number>();
  let clock = (chunks.find((e) => e.name === "Profile")?.args as { data?: { startTime?: number } })
    ?.data?.startTime;
  for (const chunk of chunks.filter((e) => e.name === "ProfileChunk")) {
    const data = (chunk.args as { data?: ProfileData }).data ?? {};
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const samples = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i++) {
      const delta = deltas[i] ?? 0;
      clock = (clock ?? 0) + delta;
      if (clock < from || clock > to) continue;
      const node = nodes.get(samples[i] ?? -1);
      if (!node) continue;
      const { functionName, url, lineNumber } = node.callFrame;
      const file = (url ?? "").replace(/^.*\//, "") || "(native)";
      if (functionName === "(idle)" || functionName === "(program)") continue;
      const key = `${functionName || "(anonymous)"} ${file}:${lineNumber + 1}`;
      const next = deltas[i + 1] ?? delta;
      byFunction.set(key, (byFunction.get(key) ?? 0) + next);
      byFile.set(file, (byFile.get(file) ?? 0) + next);
    }
  }
  return { byFunction, byFile };
}

/** The events of the renderer's main thread: the busiest of the trace's renderer main threads. */
export function rendererMain(events: TraceEvent[]): { pid: number; onMain: TraceEvent[] } {
  const count = (m: TraceEvent) => events.filter((e) => e.pid === m.pid && e.tid === m.tid).length;
  const main = events
    .filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain")
    .sort((a, b) => count(b) - count(a))[0];
  if (!main) throw new Error("no renderer main thread in the trace");
  return { pid: main.pid, onMain: events.filter((e) => e.pid === main.pid && e.tid === main.tid) };
}

export interface TracedTask {
  /** ms after `from` */
  at: number;
  ms: number;
  /** The longest event inside it. */
  top: string;
}

/** The main thread's tasks over `minMs` that overlap [from, to] (µs). */
export function tasksOver(onMain: TraceEvent[], from: number, to: number, minMs = 8): TracedTask[] {
  return onMain
    .filter((e) => e.name === "RunTask" && e.ts + (e.dur ?? 0) >= from && e.ts < to)
    .filter((e) => (e.dur ?? 0) > minMs * 1000)
    .map((task) => {
      const inside = onMain.filter(
        (e) => e !== task && e.ts >= task.ts && e.ts < task.ts + (task.dur ?? 0) && e.dur,
      );
      const top = inside.sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))[0];
      return { at: (task.ts - from) / 1000, ms: (task.dur ?? 0) / 1000, top: top?.name ?? "" };
    });
}

/** Prints each kind's median busy time over the runs, and their sum. */
export function printBusyByKind(title: string, busy: Map<string, number>[]): void {
  const median = (xs: number[]) => summarize(xs).median;
  console.log(`\n${title}, medians (ms):`);
  let total = 0;
  for (const kind of [...new Set(busy.flatMap((b) => [...b.keys()]))].sort()) {
    const ms = median(busy.map((b) => (b.get(kind) ?? 0) / 1000));
    total += ms;
    console.log(`  ${kind.padEnd(28)} ${ms.toFixed(1).padStart(7)}`);
  }
  console.log(`  ${"busy, sum".padEnd(28)} ${total.toFixed(1).padStart(7)}`);
}

export function printTasks(title: string, tasks: TracedTask[]): void {
  console.log(`\n${title}:`);
  for (const t of tasks)
    console.log(`  ${t.at.toFixed(0).padStart(6)} ${t.ms.toFixed(1).padStart(6)}  ${t.top}`);
}

/** Prints the `count` largest of `totals` (µs), in ms. */
export function printTop(title: string, totals: Map<string, number>, count: number): void {
  console.log(`\n${title} (ms):`);
  for (const [name, us] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, count))
    console.log(`  ${(us / 1000).toFixed(1).padStart(7)}  ${name}`);
}
