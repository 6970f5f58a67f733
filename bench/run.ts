/**
 * `npm run bench`: builds the app and the two floor pages, measures every figure in Chromium
 * (phone profile, 4× CPU slow-down; start-up also on a phone network), prints a table and the
 * budgets, writes bench/results/latest.json, and exits non-zero when a budget is missed.
 *
 * Options: `--runs N` cold runs per figure (default 7); `--only startup,road,lists,…` some figures;
 * `--base <git ref>` also builds the app as of that commit and loads it in turn with this one at
 * start-up and on the road (an A/B on the same noisy machine).
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { PHONE } from "../e2e/support/phone.ts";
import { badNetworkSection } from "./figures/bad_network.ts";
import { bytesSection } from "./figures/bytes.ts";
import { listsSection } from "./figures/lists.ts";
import { liveLocationSection } from "./figures/live_location.ts";
import { roadSections } from "./figures/road.ts";
import { roadsSection } from "./figures/roads.ts";
import { coldLoads, startupSections } from "./figures/startup.ts";
import { CPU_SLOWDOWN, launchChromium } from "./lib/browser.ts";
import { buildAll, REPO, removeBuilds } from "./lib/build.ts";
import type { BenchContext } from "./lib/context.ts";
import { PROFILES } from "./lib/profiles.ts";
import { formatBudgets, formatSections, type Section } from "./lib/report.ts";

type Figure = (ctx: BenchContext) => Promise<Section[]>;

const FIGURES: Record<string, Figure> = {
  startup: async (ctx) => {
    const loads = await coldLoads(ctx);
    return [...startupSections(loads), bytesSection(loads, ctx.builds)];
  },
  lists: async (ctx) => [await listsSection(ctx)],
  live: async (ctx) => [await liveLocationSection(ctx)],
  long: async (ctx) => [await (await import("./long_session.ts")).longSessionSection(ctx)],
  roads: async (ctx) => [await roadsSection(ctx)],
  road: roadSections,
  badnetwork: async (ctx) => [await badNetworkSection(ctx)],
};

const { values } = parseArgs({
  options: {
    runs: { type: "string", default: "7" },
    only: { type: "string" },
    base: { type: "string" },
  },
});
const runs = Number(values.runs);
if (!Number.isInteger(runs) || runs < 1)
  throw new Error(`--runs: a whole number, not ${values.runs}`);
const chosen = values.only?.split(",") ?? Object.keys(FIGURES);
for (const name of chosen) {
  if (!FIGURES[name]) throw new Error(`--only: no figure "${name}" (${Object.keys(FIGURES)})`);
}

const started = Date.now();
console.log("building the app and the floors…");
const builds = await buildAll({ base: values.base });
const browser = await launchChromium();
const chromiumVersion = browser.version();
const sections: Section[] = [];
try {
  const ctx: BenchContext = { browser, builds, runs };
  for (const name of chosen) {
    const from = Date.now();
    sections.push(...(await (FIGURES[name] as Figure)(ctx)));
    console.log(`measured ${name} in ${Math.round((Date.now() - from) / 1000)} s`);
  }
} finally {
  await browser.close();
  removeBuilds(builds);
}

const budgets = sections.flatMap((section) => section.budgets);
console.log(
  `\nChromium ${chromiumVersion}, ${PHONE.viewport.width} × ${PHONE.viewport.height} touch, ` +
    `${CPU_SLOWDOWN}× CPU slow-down, ${runs} cold runs; start-up on: ` +
    `${PROFILES.map((p) => `${p.name} (${p.apiDelayMs} ms)`).join(", ")}\n`,
);
console.log(formatSections(sections));
console.log(`\nBudgets\n${formatBudgets(budgets)}`);

const resultsDir = join(REPO, "bench/results");
mkdirSync(resultsDir, { recursive: true });
const file = join(resultsDir, "latest.json");
writeFileSync(
  file,
  `${JSON.stringify(
    {
      date: new Date().toISOString(),
      chromium: chromiumVersion,
      profile: PHONE,
      cpuSlowdown: CPU_SLOWDOWN,
      networkProfiles: PROFILES,
      runs,
      seconds: Math.round((Date.now() - started) / 1000),
      sections: sections.map(({ title, data, budgets }) => ({ title, data, budgets })),
    },
    null,
    2,
  )}\n`,
);
const failed = budgets.filter((budget) => !budget.ok);
console.log(
  `\n${file}: written. ${failed.length === 0 ? "All budgets held." : `${failed.length} budget(s) missed.`}`,
);
process.exit(failed.length === 0 ? 0 : 1);
