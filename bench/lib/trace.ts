/** Reading a Chromium trace: the main thread's time by kind, and the CPU profile's samples. */

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat: string;
  args?: { name?: string; data?: { documentLoaderURL?: string } };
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
