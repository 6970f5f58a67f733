/**
 * Long sessions: 300 rounds of order list → detail → back, and 100 sign-in/sign-out cycles, each
 * in one page (phone profile, no CPU slow-down: this measures what is left behind, not speed).
 * Memory is the JavaScript heap in use after a forced garbage collection; the counts are store
 * listeners, navigator routes, live timers and position watchers, which must come back to their
 * values after the first round.
 */
import type { Browser } from "@playwright/test";
import { installGeolocation } from "../e2e/support/geolocation.ts";
import {
  backgroundLoadsDone,
  detailRound,
  installLeakCounters,
  leftBehind,
  type SessionCounts,
  settledCounts,
  signInThroughScreens,
  signOutThroughScreens,
} from "../e2e/support/long_session.ts";
import { PHONE } from "../e2e/support/phone.ts";
import { LIMIT_WINDOW_MS, MAX_OTP_REQUESTS } from "../server/auth.ts";
import { startRealtimeDatabase } from "../server/realtime.ts";
import { startTestBackend, type TestBackend } from "../server/testing.ts";
import { START_POSITION } from "./lib/browser.ts";
import type { BenchContext } from "./lib/context.ts";
import type { Budget, Row, Section } from "./lib/report.ts";

export const ROUNDS = 300;
export const CYCLES = 100;
/** Heap growth allowed between the first round and the last. */
export const HEAP_GROWTH_BUDGET_MB = 3;
const SAMPLE_EVERY = 50;
/** Sign-ins this far apart are never blocked for asking too often. */
const OTP_SPACING_MS = LIMIT_WINDOW_MS / MAX_OTP_REQUESTS + 1000;
/**
 * A backend whose clock the session moves (a hundred sign-ins need a few hours of it) and the
 * realtime-database stand-in; addresses relative to the page, so no port is needed in advance.
 */
async function startSessionStack(distDir: string) {
  const rtdb = await startRealtimeDatabase(0);
  const databaseUrl = `http://127.0.0.1:${rtdb.port}/?ns=rider-bench`;
  const backend = await startTestBackend({
    distDir,
    envText: [
      "API_URL=/api/",
      "IMG_URL=/img/",
      `FIREBASE_DB=${databaseUrl}`,
      "ENABLE_SDK=true",
    ].join("\n"),
    realtime: { url: databaseUrl, secret: rtdb.secret },
  });
  return {
    backend,
    async close() {
      await backend.close();
      await rtdb.close();
    },
  };
}

interface Sample {
  round: number;
  heapMb: number;
  counts: SessionCounts;
}

async function openPhone(browser: Browser, token?: string) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  // tsx compiles with esbuild's keepNames: functions handed to the page call its `__name` helper.
  await page.addInitScript("globalThis.__name = (target) => target;");
  await installLeakCounters(page);
  await installGeolocation(page, START_POSITION);
  if (token !== undefined) {
    await page.addInitScript((value) => {
      localStorage.setItem("rider.token", JSON.stringify(value));
    }, token);
  }
  let consoleLines = 0;
  page.on("console", () => consoleLines++);
  const cdp = await context.newCDPSession(page);
  const heapMb = async () => {
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = await cdp.send("Runtime.getHeapUsage");
    return usedSize / 2 ** 20;
  };
  return { page, heapMb, consoleLines: () => consoleLines, close: () => context.close() };
}

/** Runs `round` `count` times, sampling the counts and the heap after the first and every 50th. */
type Phone = Awaited<ReturnType<typeof openPhone>>;

interface SessionFigures {
  samples: Sample[];
  msPerRound: number;
  consoleLines: number;
}

async function session(
  { page, heapMb, consoleLines }: Phone,
  count: number,
  round: () => Promise<void>,
): Promise<SessionFigures> {
  const samples: Sample[] = [];
  const sample = async (n: number, expected?: SessionCounts) => {
    const counts = await settledCounts(page, expected);
    samples.push({ round: n, heapMb: await heapMb(), counts });
    return counts;
  };
  await backgroundLoadsDone(page);
  await round();
  const first = await sample(1);
  const started = Date.now();
  for (let n = 2; n <= count; n++) {
    await round();
    if (n % SAMPLE_EVERY === 0 || n === count) await sample(n, first);
  }
  return {
    samples,
    msPerRound: (Date.now() - started) / (count - 1),
    consoleLines: consoleLines(),
  };
}

async function detailRounds(browser: Browser, backend: TestBackend) {
  const phone = await openPhone(browser, await backend.signIn());
  try {
    await phone.page.goto(`${backend.base}/`);
    await phone.page.getByRole("tablist").waitFor();
    return await session(phone, ROUNDS, () => detailRound(phone.page));
  } finally {
    await phone.close();
  }
}

async function signInCycles(browser: Browser, backend: TestBackend) {
  const phone = await openPhone(browser);
  const otp = () => {
    const sent = backend.sms.at(-1);
    if (!sent) throw new Error("no OTP was sent");
    return sent.otp;
  };
  // past the sign-in of the rounds before, whose OTP counts against the number too
  backend.clock.advance(LIMIT_WINDOW_MS);
  try {
    await phone.page.goto(`${backend.base}/`);
    return await session(phone, CYCLES, async () => {
      await signInThroughScreens(phone.page, otp);
      await signOutThroughScreens(phone.page);
      backend.clock.advance(OTP_SPACING_MS);
    });
  } finally {
    await phone.close();
  }
}

/** "same" when every count is back to its first value, else what differs. */
function countChanges(samples: readonly Sample[]): string {
  const first = samples[0];
  const last = samples.at(-1);
  if (!first || !last) return "no samples";
  const before = Object.entries(leftBehind(first.counts)).flatMap(([key, value]) =>
    typeof value === "number" ? [[key, value] as const] : Object.entries(value),
  );
  const after = new Map(
    Object.entries(leftBehind(last.counts)).flatMap(([key, value]) =>
      typeof value === "number" ? [[key, value] as const] : Object.entries(value),
    ),
  );
  const changed = before.filter(([key, value]) => after.get(key) !== value);
  return changed.length === 0
    ? "same"
    : changed.map(([key, value]) => `${key} ${value} → ${after.get(key)}`).join(", ");
}

function figures(
  label: string,
  unit: string,
  { samples, msPerRound, consoleLines }: SessionFigures,
): { rows: Row[]; budgets: Budget[] } {
  const first = samples[0]?.heapMb ?? Number.NaN;
  const last = samples.at(-1)?.heapMb ?? Number.NaN;
  const growth = last - first;
  const changes = countChanges(samples);
  const sockets = Math.max(...samples.map((s) => s.counts.sockets));
  return {
    rows: [
      { name: `${label}: heap after the first ${unit}`, unit: "MB", value: first },
      { name: `${label}: heap after the last ${unit}`, unit: "MB", value: last },
      { name: `${label}: heap growth`, unit: "MB", value: growth },
      { name: `${label}: time per ${unit}`, unit: "ms", value: msPerRound },
      { name: `${label}: listeners, routes, timers, watchers`, unit: "", value: changes },
      { name: `${label}: realtime-database connections open`, unit: "", value: sockets },
      // kept in the heap by the attached DevTools client, up to its last 1,000
      { name: `${label}: debug-log lines written`, unit: "lines", value: consoleLines },
    ],
    budgets: [
      {
        name: `${label}: heap growth after the first ${unit}`,
        limit: `${HEAP_GROWTH_BUDGET_MB} MB`,
        actual: `${growth.toFixed(2)} MB`,
        ok: growth <= HEAP_GROWTH_BUDGET_MB,
      },
      {
        name: `${label}: listeners, routes, timers and watchers left behind`,
        limit: "none",
        actual: changes === "same" ? "none" : changes,
        ok: changes === "same" && sockets <= 1,
      },
    ],
  };
}

export async function longSessionSection(ctx: BenchContext): Promise<Section> {
  const stack = await startSessionStack(ctx.builds.app);
  try {
    const rounds = await detailRounds(ctx.browser, stack.backend);
    const cycles = await signInCycles(ctx.browser, stack.backend);
    const parts = [
      figures(`${ROUNDS} rounds list → detail → back`, "round", rounds),
      figures(`${CYCLES} sign-in/sign-out cycles`, "cycle", cycles),
    ];
    return {
      title: "Long sessions (one page each, phone profile, no CPU slow-down)",
      rows: parts.flatMap((part) => part.rows),
      budgets: parts.flatMap((part) => part.budgets),
      data: { rounds, cycles },
    };
  } finally {
    await stack.close();
  }
}
