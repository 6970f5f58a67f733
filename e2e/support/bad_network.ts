/**
 * A delivery day on a bad network, shared by the browser test and the benchmark. The rider rides
 * a route, reports one job delivered and one failed, and starts another, while the connection
 * drops for 5–20 s at seeded random moments, every answer of the backend and the realtime
 * database comes up to 3 s late, and the answer to the first failure report is lost after the
 * backend acted on it. Everything that crossed the network is logged; `judge` reads the log
 * against what the backend and the database hold at the end. The positions go with the rider's
 * database token; a backend that hands out short-lived ones has it renewed during the day.
 */
import type { BrowserContext, Locator, Page, Route } from "@playwright/test";
import type { RealtimeDatabase } from "../../server/realtime.ts";
import type { StoredJob, TestBackend } from "../../server/testing.ts";
import { moveTo } from "./geolocation.ts";
import { pullToRefresh } from "./pull_to_refresh.ts";
import { tapDetailOf } from "./roads.ts";

export interface DayStack {
  backend: TestBackend;
  rtdb: RealtimeDatabase;
  url: string;
}

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** The demo rider's branch: where the phone is when the day begins. */
export const BRANCH: LatLng = { latitude: 13.74492, longitude: 100.53303 };

export const OUTAGE_MS = { min: 5_000, max: 20_000 };
const ONLINE_MS = { min: 5_000, max: 10_000 };
/** Enough for every road of the day to meet one; more would only make it longer. */
const OUTAGES = 3;
const MAX_DELAY_MS = 3_000;
/**
 * The longest any step of the rider may take to reach its next screen: the longest outage, the
 * longest delay of a request and its answer, and a retry's first wait.
 */
export const STEP_BOUND_MS = OUTAGE_MS.max + 2 * MAX_DELAY_MS + 4_000;

/** mulberry32: a small seeded generator of numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const between = (random: () => number, { min, max }: { min: number; max: number }) =>
  min + random() * (max - min);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface DbWrite {
  orderNo: string;
  value: { lat: string; lng: string };
  /** Which of the day's database tokens it carried (1 for the first), 0 for none. */
  token: number;
  /** When the page sent it. */
  sentAt: number;
  /** When the stand-in had stored it; absent when it never got there. */
  appliedAt?: number;
}

export interface ReportAttempt {
  orderId: string;
  sentAt: number;
  /** The backend's `sc`, when the request reached it. */
  sc?: number;
  /** When the backend's answer came back (the backend had acted by then). */
  answeredAt?: number;
  /** The answer was dropped on its way back to the page. */
  answerLost: boolean;
}

export interface Tap {
  orderId: string;
  orderNo: string;
  jobStatus: "completed" | "failed";
  at: number;
  position: LatLng;
}

export interface DoneShown {
  text: string;
  at: number;
  /** The order whose report the rider was making. */
  orderId: string;
}

export interface Step {
  name: string;
  ms: number;
  /** When its next screen showed. */
  at: number;
}

export interface DayLog {
  seed: number;
  writes: DbWrite[];
  reports: ReportAttempt[];
  outages: { from: number; to: number }[];
  moves: { at: number; position: LatLng }[];
  taps: Tap[];
  steps: Step[];
  doneShown: DoneShown[];
  /** The two-job limit shown while the backend had fewer jobs in progress. */
  falseLimits: string[];
  /** Order numbers by `order_id`, for the orders of the day. */
  orderNos: Record<string, string>;
  /** How many database tokens the backend handed the page. */
  tokensIssued: number;
  /** What the backend and the database held at the end. */
  jobs: StoredJob[];
  database: Record<string, { lat: string; lng: string } | undefined>;
}

/** The texts that say a report was accepted. */
export const DONE_TEXTS = ["ส่งข้อมูลแล้ว", "งานที่ต้องจัดส่ง สำเร็จแล้ว", "ส่งงานนี้เรียบร้อยแล้ว"] as const;

declare global {
  interface Window {
    __badDay: { order: string; shown: DoneShown[]; clickedAt: number };
  }
}

/**
 * Notes the moment any text of `texts` appears on the page, with the order being reported, and
 * the moment of the last click, as the page saw it.
 */
function watchDoneTexts(texts: readonly string[]): void {
  window.__badDay = { order: "", shown: [], clickedAt: 0 };
  document.addEventListener("click", () => (window.__badDay.clickedAt = Date.now()), true);
  const showing = new Set<string>();
  const look = () => {
    const body = document.body?.textContent ?? "";
    for (const text of texts) {
      const now = body.includes(text);
      if (now && !showing.has(text))
        window.__badDay.shown.push({ text, at: Date.now(), orderId: window.__badDay.order });
      if (now) showing.add(text);
      else showing.delete(text);
    }
  };
  new MutationObserver(look).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
  });
}

interface Network {
  up: boolean;
  stop(): Promise<void>;
}

/**
 * Puts the bad network between the page and its servers. The app's own files always load (on
 * the phone they are on the phone); the backend and the database get the outages and delays.
 */
async function badNetwork(
  context: BrowserContext,
  stack: DayStack,
  log: DayLog,
  seed: number,
  loseAnswerOf: string,
): Promise<Network> {
  const delays = seededRandom(seed ^ 0x5bd1e995);
  const net: Network & { stopped: boolean } = {
    up: true,
    stopped: false,
    async stop() {
      net.stopped = true;
      await schedule;
    },
  };
  let lostOne = false;
  const dbPort = String(stack.rtdb.port);
  // the tokens by their number in the day: the log keeps the numbers, never the tokens
  const tokens = new Map<string, number>();
  const tokenNumber = (token: string | null) => {
    if (token === null) return 0;
    if (!tokens.has(token)) tokens.set(token, tokens.size + 1);
    return tokens.get(token) ?? 0;
  };
  const handle = async (route: Route) => {
    const request = route.request();
    const url = new URL(request.url());
    const toDb = url.port === dbPort;
    if (!toDb && !/^\/(api|img)\//.test(url.pathname))
      return route.fulfill({ response: await route.fetch() });
    const sentAt = Date.now();
    const write: DbWrite | undefined =
      toDb && request.method() === "PUT"
        ? {
            orderNo: decodeURIComponent(url.pathname.slice("/order/".length, -".json".length)),
            value: JSON.parse(request.postData() ?? "null"),
            token: tokenNumber(url.searchParams.get("auth")),
            sentAt,
          }
        : undefined;
    if (write) log.writes.push(write);
    const report: ReportAttempt | undefined = url.pathname.endsWith("/rider/delivery_report")
      ? {
          orderId: new URLSearchParams(request.postData() ?? "").get("order_id") ?? "",
          sentAt,
          answerLost: false,
        }
      : undefined;
    if (report) log.reports.push(report);
    if (!net.up) return route.abort("internetdisconnected");
    await sleep(delays() * MAX_DELAY_MS);
    if (!net.up) return route.abort("internetdisconnected");
    const response = await route.fetch();
    if (write && response.ok()) write.appliedAt = Date.now();
    if (url.pathname.endsWith("/rider/realtime_token") && response.ok()) {
      const token = (await response.json()).d?.token;
      if (typeof token === "string") {
        log.tokensIssued++;
        tokenNumber(token);
      }
    }
    if (report) {
      report.sc = (await response.json()).sc;
      report.answeredAt = Date.now();
      if (!lostOne && report.orderId === loseAnswerOf) {
        lostOne = true;
        report.answerLost = true;
        return route.abort("connectionreset");
      }
    }
    return route.fulfill({ response });
  };
  await context.route("**/*", (route) =>
    handle(route).catch(() => route.abort("failed").catch(() => {})),
  );

  const outages = seededRandom(seed);
  const schedule = (async () => {
    const wait = async (ms: number) => {
      for (const end = Date.now() + ms; !net.stopped && Date.now() < end; ) await sleep(100);
    };
    for (let n = 0; n < OUTAGES && !net.stopped; n++) {
      await wait(between(outages, ONLINE_MS));
      if (net.stopped) break;
      const from = Date.now();
      net.up = false;
      await context.setOffline(true);
      await wait(between(outages, OUTAGE_MS));
      log.outages.push({ from, to: Date.now() });
      net.up = true;
      await context.setOffline(false);
    }
  })();
  return net;
}

/** Over a screen whose data could not be refreshed. */
const STALE = "ยังโหลดข้อมูลล่าสุดไม่ได้";

class StuckError extends Error {}

/**
 * Waits, as a rider would, for one of `next` to show: pulling to refresh a screen that could not
 * load while the network is up. Gives the key of the one shown; throws when none came in time.
 */
async function reach<K extends string>(
  page: Page,
  log: DayLog,
  net: Network,
  name: string,
  next: Record<K, Locator>,
): Promise<K> {
  const start = Date.now();
  let pulledAt = 0;
  while (Date.now() - start < STEP_BOUND_MS) {
    for (const [key, locator] of Object.entries(next) as [K, Locator][]) {
      if (await locator.first().isVisible()) {
        log.steps.push({ name, ms: Date.now() - start, at: Date.now() });
        return key;
      }
    }
    if (net.up && Date.now() - pulledAt > 3_000) {
      const again = page.getByRole("alert").getByRole("button", { name: "ลองอีกครั้ง" });
      if (await again.first().isVisible()) {
        await again.first().click();
        pulledAt = Date.now();
      } else if (await page.getByText(STALE).first().isVisible()) {
        await pullToRefresh(page);
        pulledAt = Date.now();
      }
    }
    await sleep(100);
  }
  throw new StuckError(`${name}: no next screen within ${STEP_BOUND_MS} ms`);
}

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const listShown = (page: Page) => page.getByRole("tab", { name: "รอจัดส่ง" });

/** From wherever a report's road ended, back to the order list. */
async function backToList(page: Page, log: DayLog, net: Network): Promise<void> {
  const ways = {
    list: listShown(page),
    waiting: button(page, "ไปยังหน้ารายการงาน"),
    next: button(page, "ไปยังงานที่กำลังดำเนินการ"),
    home: button(page, "กลับไปยังหน้ารายการงานที่ต้องจัดส่ง"),
    back: button(page, "เริ่มเดินทางกลับ"),
  };
  for (let hop = 0; hop < 4; hop++) {
    const shown = await reach(page, log, net, "back to the list", ways);
    if (shown === "list") return;
    await ways[shown].click();
  }
  throw new StuckError("back to the list: no way out of the report screens");
}

/** Moves the phone along `stops`, a short ride between each. */
async function ride(page: Page, log: DayLog, stops: readonly LatLng[]): Promise<void> {
  for (const stop of stops) {
    await moveTo(page, stop.latitude, stop.longitude);
    log.moves.push({ at: Date.now(), position: stop });
    await sleep(500);
  }
}

/** `count` stops from `from` to `to`, the last one `to` itself. */
function stopsTowards(from: LatLng, to: LatLng, count: number): LatLng[] {
  const round = (n: number) => Math.round(n * 1e6) / 1e6;
  return Array.from({ length: count }, (_, i) => {
    const f = (i + 1) / count;
    return {
      latitude: round(from.latitude + (to.latitude - from.latitude) * f),
      longitude: round(from.longitude + (to.longitude - from.longitude) * f),
    };
  });
}

interface Order {
  orderId: string;
  orderNo: string;
  address: string;
  destination: LatLng;
}

async function orderOf(stack: DayStack, token: string, record: Record<string, unknown>) {
  const detail = await stack.backend.get(
    "rider/detail_work_app",
    { lang: "THA", order_id: String(record.order_id) },
    token,
  );
  return {
    orderId: String(record.order_id),
    orderNo: String(record.order_no),
    address: String(record.address_detail),
    destination: {
      latitude: Number(detail.body.d.address_latitude),
      longitude: Number(detail.body.d.address_longitude),
    },
  };
}

const list = async (stack: DayStack, token: string, type: "null" | "processing") =>
  (await stack.backend.get("rider/order_list_app", { lang: "THA", order_no: "", type }, token)).body
    .d as Record<string, unknown>[];

/** Opens the order's detail from the list and its report screen. */
async function openReport(page: Page, log: DayLog, net: Network, order: Order): Promise<void> {
  await tapDetailOf(page, order.address, "กำลังดำเนินการ");
  await reach(page, log, net, `detail of ${order.orderNo}`, {
    report: button(page, "รายงานการส่ง"),
  });
  await button(page, "รายงานการส่ง").click();
  await reach(page, log, net, `report screen of ${order.orderNo}`, {
    tiles: button(page, "ส่งสำเร็จ!"),
  });
  await page.evaluate((id) => {
    window.__badDay.order = id;
  }, order.orderId);
}

/** Taps the button confirming the report, noting when the page had the tap. */
async function confirm(
  page: Page,
  log: DayLog,
  order: Order,
  jobStatus: Tap["jobStatus"],
  target: Locator,
): Promise<void> {
  const position = log.moves.at(-1)?.position ?? BRANCH;
  await target.click();
  const at = await page.evaluate(() => window.__badDay.clickedAt);
  log.taps.push({ ...order, jobStatus, at, position });
}

const REPORT_OUTCOMES = (page: Page) => ({
  waiting: page.getByText("รอส่งรายงาน"),
  done: page.getByText(DONE_TEXTS[1]),
  doneOthers: page.getByText(DONE_TEXTS[2]),
  failSent: page.getByText(DONE_TEXTS[0]),
  refused: page.getByText("ระบบยังไม่รับรายงานนี้"),
  noFix: page.getByText("ส่งรายงานไม่สำเร็จ"),
});

async function reportDelivered(page: Page, log: DayLog, net: Network, order: Order) {
  await openReport(page, log, net, order);
  await button(page, "ส่งสำเร็จ!").click();
  await reach(page, log, net, `confirm ${order.orderNo}`, {
    sheet: page.getByRole("dialog").getByRole("button", { name: "ยืนยันส่งสำเร็จ" }),
  });
  const sheet = page.getByRole("dialog").getByRole("button", { name: "ยืนยันส่งสำเร็จ" });
  await confirm(page, log, order, "completed", sheet);
  return reach(page, log, net, `delivered ${order.orderNo}`, REPORT_OUTCOMES(page));
}

async function reportFailed(page: Page, log: DayLog, net: Network, order: Order) {
  await openReport(page, log, net, order);
  await button(page, "ส่งไม่สำเร็จระบุเหตุผล").click();
  await button(page, "ติดต่อผู้รับไม่ได้").click();
  await confirm(page, log, order, "failed", button(page, "ยืนยัน"));
  return reach(page, log, net, `failed ${order.orderNo}`, REPORT_OUTCOMES(page));
}

/**
 * Starts the order from its detail. A start that could not go is tapped again; at the two-job
 * limit the rider goes back and tries again a little later (a report may still be on its way).
 */
async function startFromApp(page: Page, log: DayLog, net: Network, stack: DayStack, order: Order) {
  // An attempt counts only when the network was up as it began and as it ended: on a slow machine
  // one outage can outlast several taps.
  for (let attempt = 0; attempt < 6; ) {
    const upAtFirst = net.up;
    await tapDetailOf(page, order.address, "รอจัดส่ง");
    await reach(page, log, net, `detail of ${order.orderNo}`, {
      start: button(page, "เริ่มส่งอาหาร"),
    });
    await button(page, "เริ่มส่งอาหาร").click();
    const refusal = page.getByRole("alertdialog").filter({ hasText: "ยังเริ่มส่งอาหารไม่ได้" });
    const limit = page.getByRole("dialog").filter({ hasText: "ไม่สามารถรับงานเพิ่มได้" });
    const shown = await reach(page, log, net, `start ${order.orderNo}`, {
      started: button(page, "ดูแผนที่"),
      refused: refusal,
      limit,
    });
    if (shown === "started") break;
    if (upAtFirst && net.up) attempt++;
    if (shown === "refused") await refusal.getByRole("button", { name: "ปิด" }).click();
    else {
      const inProgress = stack.backend.jobs().filter((j) => j.job_status === "processing");
      if (inProgress.length < 2) log.falseLimits.push(`${inProgress.length} in progress`);
      await limit.getByRole("button", { name: "ตกลง" }).click();
    }
    await backToListFromDetail(page, log, net);
    await sleep(2_000);
  }
  await backToListFromDetail(page, log, net);
}

async function backToListFromDetail(page: Page, log: DayLog, net: Network): Promise<void> {
  for (let routes = await page.locator(".route").count(); routes > 1; routes--)
    await page.locator(".route").last().getByRole("button", { name: "ย้อนกลับ" }).click();
  await reach(page, log, net, "back to the list", { list: listShown(page) });
}

export interface DayOptions {
  page: Page;
  context: BrowserContext;
  stack: DayStack;
  /** The rider's session token, already stored on the page. */
  token: string;
  seed: number;
}

/**
 * The day. The page must have the location stand-in at `BRANCH` and the session stored; the
 * seeded job in progress and one more started through the API are the first two jobs.
 */
export async function badNetworkDay({
  page,
  context,
  stack,
  token,
  seed,
}: DayOptions): Promise<DayLog> {
  const log: DayLog = {
    seed,
    writes: [],
    reports: [],
    outages: [],
    moves: [],
    taps: [],
    steps: [],
    doneShown: [],
    falseLimits: [],
    orderNos: {},
    tokensIssued: 0,
    jobs: [],
    database: {},
  };
  const [seeded] = await list(stack, token, "processing");
  const [second, third] = await list(stack, token, "null");
  if (!seeded || !second || !third) throw new Error("the seed lacks the day's orders");
  const started = await stack.backend.post(
    "rider/start_delivering_food",
    {
      order_id: String(second.order_id),
      order_no: String(second.order_no),
      latitude: String(BRANCH.latitude),
      longitude: String(BRANCH.longitude),
    },
    token,
  );
  if (started.body.code !== "success") throw new Error(`start refused: ${started.body.msg}`);
  const [delivered, failed, later] = await Promise.all(
    [seeded, second, third].map((record) => orderOf(stack, token, record)),
  );
  if (!delivered || !failed || !later) throw new Error("unreachable");
  for (const order of [delivered, failed, later]) log.orderNos[order.orderId] = order.orderNo;

  await page.addInitScript(watchDoneTexts, [...DONE_TEXTS]);
  const net = await badNetwork(context, stack, log, seed, failed.orderId);
  try {
    await page.goto(stack.url);
    await reach(page, log, net, "the order list", { list: listShown(page) });
    await ride(page, log, stopsTowards(BRANCH, delivered.destination, 2));
    await reportDelivered(page, log, net, delivered);
    await backToList(page, log, net);
    await ride(page, log, stopsTowards(delivered.destination, failed.destination, 4));
    await reportFailed(page, log, net, failed);
    await backToList(page, log, net);
    await startFromApp(page, log, net, stack, later);
    await ride(page, log, stopsTowards(failed.destination, later.destination, 5));
  } catch (error) {
    // what the network carried until then, to tell why
    throw new Error(`${error instanceof Error ? error.message : error}\n${timeline(log)}`);
  } finally {
    await net.stop();
    log.doneShown = await page.evaluate(() => window.__badDay.shown).catch(() => []);
  }
  // The network is back for good: what was kept goes out by itself.
  const newest = log.moves.at(-1)?.position ?? BRANCH;
  const settled = Date.now();
  for (;;) {
    log.jobs = stack.backend.jobs();
    log.database = await databaseOrders(stack);
    const inProgress = log.jobs.filter(
      (job) => job.job_status === "processing" && String(job.order_id) in log.orderNos,
    );
    const reported = log.taps.every((tap) =>
      log.jobs.some(
        (job) => String(job.order_id) === tap.orderId && job.job_status !== "processing",
      ),
    );
    const current = inProgress.every((job) =>
      samePosition(log.database[log.orderNos[String(job.order_id)] ?? ""], newest),
    );
    if ((reported && current) || Date.now() - settled > STEP_BOUND_MS) break;
    await sleep(250);
  }
  log.doneShown = await page.evaluate(() => window.__badDay.shown);
  return log;
}

async function databaseOrders(stack: DayStack): Promise<DayLog["database"]> {
  const tree = (await stack.rtdb.value()) as { order?: DayLog["database"] } | null;
  return tree?.order ?? {};
}

function samePosition(value: { lat: string; lng: string } | undefined, position: LatLng) {
  return (
    value !== undefined &&
    Number(value.lat) === position.latitude &&
    Number(value.lng) === position.longitude
  );
}

export interface Verdict {
  /** Reports the rider confirmed that the backend does not hold. */
  lost: string[];
  /** Report requests that reached the backend for an order it had already ended. */
  duplicated: string[];
  /** Reports held with another outcome or position than the rider's tap. */
  wrong: string[];
  /** Writes under an order sent after the rider reported it. */
  writtenAfterReport: string[];
  /** Orders in progress at the end whose database entry is not the newest position. */
  notNewest: string[];
  /** Texts saying a report was accepted, shown before the backend had it. */
  doneTooEarly: string[];
  /** Per outage, per order tracked then: from reconnecting to the newest position stored, ms. */
  catchUpMs: number[];
  /** Outages after which a tracked order never got the newest position. */
  neverCaughtUp: string[];
}

export function judge(log: DayLog): Verdict {
  const jobOf = (orderId: string) => log.jobs.find((job) => String(job.order_id) === orderId);
  const acceptedAt = (orderId: string) =>
    log.reports.find((r) => r.orderId === orderId && r.sc === 200)?.answeredAt;
  const tapOf = (orderNo: string) => log.taps.find((tap) => tap.orderNo === orderNo);
  const verdict: Verdict = {
    lost: [],
    duplicated: [],
    wrong: [],
    writtenAfterReport: [],
    notNewest: [],
    doneTooEarly: [],
    catchUpMs: [],
    neverCaughtUp: [],
  };
  for (const tap of log.taps) {
    const job = jobOf(tap.orderId);
    if (!job || job.job_status === "processing") {
      verdict.lost.push(tap.orderNo);
      continue;
    }
    if (
      job.job_status !== tap.jobStatus ||
      job.report_latitude !== tap.position.latitude ||
      job.report_longitude !== tap.position.longitude
    )
      verdict.wrong.push(
        `${tap.orderNo}: ${job.job_status} at ${job.report_latitude},${job.report_longitude}, ` +
          `tapped ${tap.jobStatus} at ${tap.position.latitude},${tap.position.longitude}`,
      );
    const reached = log.reports.filter((r) => r.orderId === tap.orderId && r.sc !== undefined);
    for (const extra of reached.slice(1))
      verdict.duplicated.push(`${tap.orderNo} (answered ${extra.sc})`);
  }
  for (const write of log.writes) {
    const tap = tapOf(write.orderNo);
    if (tap && write.sentAt > tap.at)
      verdict.writtenAfterReport.push(
        `${write.orderNo} ${JSON.stringify(write.value)} ${write.sentAt - tap.at} ms after the report`,
      );
  }
  const newest = log.moves.at(-1)?.position ?? BRANCH;
  for (const job of log.jobs.filter((j) => j.job_status === "processing")) {
    const orderNo = log.orderNos[String(job.order_id)];
    if (orderNo === undefined) continue;
    if (!samePosition(log.database[orderNo], newest))
      verdict.notNewest.push(`${orderNo}: ${JSON.stringify(log.database[orderNo])}`);
  }
  for (const shown of log.doneShown) {
    const at = acceptedAt(shown.orderId);
    if (at === undefined || shown.at < at)
      verdict.doneTooEarly.push(`"${shown.text}" for order ${shown.orderId}`);
  }
  for (const outage of log.outages) catchUp(log, outage.to, verdict);
  return verdict;
}

/** From the reconnect at `back`: how long until each tracked order held the newest position. */
function catchUp(log: DayLog, back: number, verdict: Verdict): void {
  const newestAt = (t: number) => log.moves.filter((m) => m.at <= t).at(-1)?.position;
  const position = newestAt(back);
  if (!position) return;
  for (const orderNo of new Set(log.writes.map((w) => w.orderNo))) {
    const tap = log.taps.find((t) => t.orderNo === orderNo);
    if (tap && tap.at <= back) continue;
    const applied = log.writes.filter((w) => w.orderNo === orderNo && w.appliedAt !== undefined);
    const before = applied.filter((w) => (w.appliedAt as number) < back).at(-1);
    // not tracked yet, or nothing to catch up
    if (!before || samePosition(before.value, position)) continue;
    const caught = applied.find((w) => {
      const at = w.appliedAt as number;
      if (at < back) return false;
      const due = newestAt(at);
      return due !== undefined && (samePosition(w.value, position) || samePosition(w.value, due));
    });
    if (caught) verdict.catchUpMs.push((caught.appliedAt as number) - back);
    else verdict.neverCaughtUp.push(`${orderNo} after the outage ending at ${back}`);
  }
}

/** The day's events in order, one a line, in seconds from the first. */
export function timeline(log: DayLog): string {
  const events: [number, string][] = [
    ...log.outages.flatMap(({ from, to }): [number, string][] => [
      [from, "offline"],
      [to, "online"],
    ]),
    ...log.taps.map((t): [number, string] => [t.at, `tap ${t.jobStatus} ${t.orderNo}`]),
    ...log.reports.map((r): [number, string] => [
      r.sentAt,
      `report ${r.orderId}: ${r.sc ?? "not through"}${r.answerLost ? ", answer lost" : ""}`,
    ]),
    ...log.steps.map((s): [number, string] => [s.at, `  ${s.name} (${s.ms} ms)`]),
  ];
  const start = Math.min(...events.map(([at]) => at).filter((at) => at > 0));
  return events
    .filter(([at]) => at > 0)
    .sort(([a], [b]) => a - b)
    .map(([at, what]) => `${((at - start) / 1000).toFixed(1)} s ${what}`)
    .join("\n");
}
