/**
 * Long lists: the order list with 10, 100 and 1,000 waiting orders and the history with 1,000
 * entries, served with `page.route` answers built from the seed's own records so that N is
 * exact. For each: the time from the end of the answer to the first painted frame of the list,
 * and the longest main-thread task in between; for the 1,000-order list also the longest task
 * while a finger scrolls it to the bottom.
 */
import type { Page, Route } from "@playwright/test";
import { LONGEST_TASK_MS } from "../budgets.ts";
import { phonePage } from "../lib/browser.ts";
import type { BenchContext } from "../lib/context.ts";
import { type LongTask, type Screen, watchScreen } from "../lib/probe.ts";
import type { Budget, Row, Section } from "../lib/report.ts";
import { type Stack, startStack } from "../lib/stack.ts";
import { type Summary, summarize } from "../lib/stats.ts";

type Json = Record<string, unknown>;

/** The seed's records, repeated to `count` with numbers of their own. */
function manyRecords(samples: readonly Json[], count: number, idKey: string): Json[] {
  if (samples.length === 0) throw new Error("the seed gave no records to copy");
  return Array.from({ length: count }, (_, i) => {
    const sample = samples[i % samples.length] as Json;
    const seq = String(i + 1).padStart(4, "0");
    return {
      ...sample,
      [idKey]: 900_000 + i,
      order_no: `BRV2601${seq}`,
      pos_order_no: `POS-2601-${seq}`,
    };
  });
}

interface Answers {
  /** An envelope of the backend, to wrap the copied records in. */
  envelope: Json;
  orders: Json[];
  history: Json[];
}

async function seedAnswers(stack: Stack, token: string): Promise<Answers> {
  const get = (path: string, query: Record<string, string>) =>
    stack.backend.get(path, { lang: "THA", ...query }, token);
  const waiting = await get("rider/order_list_app", { order_no: "", type: "null" });
  const history = await get("rider/history_app", { date: "", month: "" });
  return { envelope: waiting.body, orders: waiting.body.d, history: history.body.d };
}

function answer(route: Route, envelope: Json, d: Json[]): Promise<void> {
  return route.fulfill({
    status: 200,
    contentType: "application/json; charset=utf-8",
    body: JSON.stringify({ ...envelope, d }),
  });
}

/** When the answer to `path` had fully arrived, in the page's clock. */
async function answerEnd(page: Page, path: string): Promise<number> {
  const ends = await page.evaluate(
    (p) =>
      performance
        .getEntriesByType("resource")
        .filter((entry) => new URL(entry.name).pathname.endsWith(p))
        .map((entry) => (entry as PerformanceResourceTiming).responseEnd),
    path,
  );
  const end = ends[0];
  if (end === undefined) throw new Error(`no answer to ${path} in the page's resource timing`);
  return end;
}

function longestIn(tasks: readonly LongTask[], from: number, to: number): number {
  return Math.max(
    0,
    ...tasks
      .filter((task) => task.start < to && task.start + task.duration > from)
      .map((task) => task.duration),
  );
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Flings the list up, 20,000 px a second, until its last card is on screen; gives the page-clock
 * window of the scroll. Chromium's synthetic touch gesture does not move this page headless (a
 * finger's touch events do), so the fling is the platform's default scroll gesture.
 */
async function scrollToBottom(page: Page, lastOrderNo: string): Promise<[number, number]> {
  const cdp = await page.context().newCDPSession(page);
  const from = await page.evaluate(() => performance.now());
  const lastCard = page.getByText(`เลขคำสั่งซื้อ: ${lastOrderNo}`);
  for (let fling = 0; fling < 30 && !(await lastCard.isVisible()); fling++) {
    await cdp.send("Input.synthesizeScrollGesture", {
      x: 206,
      y: 700,
      yDistance: -20_000,
      speed: 20_000,
    });
  }
  if (!(await lastCard.isVisible())) throw new Error(`the list did not reach ${lastOrderNo}`);
  const to = await page.evaluate(() => performance.now());
  await cdp.detach();
  return [from, to];
}

interface ListRun {
  paintMs: number;
  longestMs: number;
  scrollLongestMs?: number;
}

async function orderListRun(
  ctx: BenchContext,
  stack: Stack,
  token: string,
  answers: Answers,
  count: number,
  scroll: boolean,
): Promise<ListRun> {
  const phone = await phonePage(ctx.browser, { token });
  try {
    const { page } = phone;
    const orders = manyRecords(answers.orders, count, "order_id");
    await page.route("**/api/rider/order_list_app?*", (route) => {
      const waiting = new URL(route.request().url()).searchParams.get("type") !== "processing";
      return answer(route, answers.envelope, waiting ? orders : []);
    });
    const probe = await watchScreen(page, "orderList");
    await page.goto(stack.url, { waitUntil: "commit" });
    const painted = await probe.shown;
    const answered = await answerEnd(page, "/api/rider/order_list_app");
    const run: ListRun = {
      paintMs: painted - answered,
      longestMs: longestIn(await probe.longTasks(), answered, painted),
    };
    if (scroll) {
      await sleep(500);
      const [from, to] = await scrollToBottom(page, String(orders.at(-1)?.order_no));
      run.scrollLongestMs = longestIn(await probe.longTasks(), from, to);
    }
    return run;
  } finally {
    await phone.close();
  }
}

async function historyRun(
  ctx: BenchContext,
  stack: Stack,
  token: string,
  answers: Answers,
  count: number,
): Promise<ListRun> {
  const phone = await phonePage(ctx.browser, { token });
  try {
    const { page } = phone;
    const history = manyRecords(answers.history, count, "rider_job_id");
    await page.route("**/api/rider/history_app?*", (route) =>
      answer(route, answers.envelope, history),
    );
    const probe = await watchScreen(page, "history" satisfies Screen);
    await page.goto(stack.url);
    await page.getByRole("button", { name: /ธนากร/ }).click();
    await page.getByRole("menuitem", { name: "ประวัติการส่ง" }).click();
    const painted = await probe.shown;
    const answered = await answerEnd(page, "/api/rider/history_app");
    return {
      paintMs: painted - answered,
      longestMs: longestIn(await probe.longTasks(), answered, painted),
    };
  } finally {
    await phone.close();
  }
}

/** A long task is one over 50 ms: 0 means none was. */
const taskText = (ms: number) => (ms === 0 ? "none over 50 ms" : `${ms.toFixed(0)} ms`);

interface Case {
  name: string;
  /** Held to the longest-task budget. */
  budgeted: boolean;
  run(): Promise<ListRun>;
}

export async function listsSection(ctx: BenchContext): Promise<Section> {
  const stack = await startStack(ctx.builds.app);
  try {
    const token = await stack.backend.signIn();
    const answers = await seedAnswers(stack, token);
    const cases: Case[] = [
      ...[10, 100, 1000].map((n) => ({
        name: `order list, ${n.toLocaleString("en")} orders`,
        budgeted: n === 1000,
        run: () => orderListRun(ctx, stack, token, answers, n, n === 1000),
      })),
      {
        name: "history, 1,000 entries",
        budgeted: true,
        run: () => historyRun(ctx, stack, token, answers, 1000),
      },
    ];
    const rows: Row[] = [];
    const budgets: Budget[] = [];
    const data: Record<string, Record<string, Summary>> = {};
    for (const { name, budgeted, run } of cases) {
      const results: ListRun[] = [];
      for (let i = 0; i < ctx.runs; i++) results.push(await run());
      const paint = summarize(results.map((r) => r.paintMs));
      const longest = summarize(results.map((r) => r.longestMs));
      const scrolled = results.flatMap((r) => r.scrollLongestMs ?? []);
      const scroll = scrolled.length > 0 ? summarize(scrolled) : undefined;
      data[name] = { paint, longest, ...(scroll && { scroll }) };
      rows.push(
        { name: `${name}: answer to painted list`, unit: "ms", value: paint },
        { name: `${name}: longest task (0: none over 50)`, unit: "ms", value: longest },
      );
      if (scroll)
        rows.push({ name: `${name}: longest task while scrolling`, unit: "ms", value: scroll });
      if (!budgeted) continue;
      const worst = Math.max(longest.max, scroll?.max ?? 0);
      budgets.push({
        name: `longest task, ${name}${scroll ? ", rendering and scrolling" : ""}`,
        limit: `≤ ${LONGEST_TASK_MS} ms`,
        actual: taskText(worst),
        ok: worst <= LONGEST_TASK_MS,
      });
    }
    return { title: "Long lists (from the answer to the painted list)", rows, budgets, data };
  } finally {
    await stack.close();
  }
}
