/**
 * A bad-network day (e2e/support/bad_network.ts), one seed per run: reports lost and sent twice,
 * and how long the customer's map took to show the newest position after each reconnect.
 */
import { BRANCH, badNetworkDay, type DayLog, judge } from "../../e2e/support/bad_network.ts";
import { installGeolocation } from "../../e2e/support/geolocation.ts";
import { PHONE } from "../../e2e/support/phone.ts";
import { MAX_DUPLICATED_REPORTS, MAX_LOST_REPORTS } from "../budgets.ts";
import type { BenchContext } from "../lib/context.ts";
import type { Row, Section } from "../lib/report.ts";
import { startStack } from "../lib/stack.ts";
import { summarize } from "../lib/stats.ts";

/** A day is about a minute: a few seeds say enough. */
const MAX_DAYS = 3;

async function day(ctx: BenchContext, seed: number): Promise<DayLog> {
  const stack = await startStack(ctx.builds.app, { inspectable: true });
  // no CPU slow-down here: the figure is about the network, not the phone's speed
  const context = await ctx.browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    // tsx compiles with esbuild's keepNames: functions handed to the page call its `__name` helper.
    await page.addInitScript("globalThis.__name = (target) => target;");
    await installGeolocation(page, BRANCH);
    const token = await stack.backend.signIn();
    await page.addInitScript((value) => {
      localStorage.setItem("rider.token", JSON.stringify(value));
    }, token);
    return await badNetworkDay({ page, context, stack, token, seed });
  } finally {
    await context.close();
    await stack.close();
  }
}

export async function badNetworkSection(ctx: BenchContext): Promise<Section> {
  const days = Math.min(ctx.runs, MAX_DAYS);
  const logs: DayLog[] = [];
  for (let run = 0; run < days; run++) logs.push(await day(ctx, 17 + run));
  const verdicts = logs.map(judge);
  const lost = verdicts.reduce((n, v) => n + v.lost.length, 0);
  const duplicated = verdicts.reduce((n, v) => n + v.duplicated.length, 0);
  const catchUpS = verdicts.flatMap((v) => v.catchUpMs.map((ms) => ms / 1000));
  const never = verdicts.reduce((n, v) => n + v.neverCaughtUp.length, 0);
  const faults = verdicts.reduce(
    (n, v) =>
      n + v.wrong.length + v.writtenAfterReport.length + v.notNewest.length + v.doneTooEarly.length,
    0,
  );
  const rows: Row[] = [
    {
      name: "reports confirmed",
      unit: "reports",
      value: logs.reduce((n, l) => n + l.taps.length, 0),
    },
    { name: "reports lost", unit: "reports", value: lost },
    { name: "reports sent again after the backend had them", unit: "reports", value: duplicated },
    {
      name: "reconnect to the newest position in the database",
      unit: "s",
      value: catchUpS.length > 0 ? summarize(catchUpS) : "none measured",
    },
    { name: "outages the map never caught up after", unit: "", value: never },
    {
      name: "other faults (position, writes after a report, stale map, early 'done')",
      unit: "",
      value: faults,
    },
    {
      name: "database tokens handed out",
      unit: "tokens",
      value: logs.reduce((n, l) => n + l.tokensIssued, 0),
    },
    {
      name: "longest step to its next screen",
      unit: "s",
      value: Math.max(...logs.flatMap((l) => l.steps.map((s) => s.ms))) / 1000,
    },
  ];
  return {
    title: `Bad network: ${days} seeded days, outages of 5–20 s, answers up to 3 s late, one lost`,
    rows,
    budgets: [
      {
        name: "reports lost",
        limit: String(MAX_LOST_REPORTS),
        actual: String(lost),
        ok: lost <= MAX_LOST_REPORTS,
      },
      {
        name: "reports duplicated",
        limit: String(MAX_DUPLICATED_REPORTS),
        actual: String(duplicated),
        ok: duplicated <= MAX_DUPLICATED_REPORTS,
      },
    ],
    data: {
      seeds: logs.map((l) => l.seed),
      verdicts,
      outages: logs.map((l) => l.outages.map((o) => o.to - o.from)),
      steps: logs.map((l) => l.steps),
    },
  };
}
