/**
 * Live location: a simulated 2 km ride north with a position every 10 m and two jobs in
 * progress. Counts the realtime-database writes (REST PUTs) the page sent to the stand-in and the
 * stand-in acknowledged, per job, and reads the last published position back from the stand-in.
 */
import type { Page, Request, Response } from "@playwright/test";
import { moveTo } from "../../e2e/support/geolocation.ts";
import { WRITES_SLACK_PER_JOB } from "../budgets.ts";
import { phonePage, START_POSITION } from "../lib/browser.ts";
import type { BenchContext } from "../lib/context.ts";
import { watchScreen } from "../lib/probe.ts";
import type { Row, Section } from "../lib/report.ts";
import { type Stack, startStack } from "../lib/stack.ts";
import { repeat } from "../lib/stats.ts";

const RIDE_M = 2000;
const STEP_M = 10;
const FILTER_M = 100;
/** One write per job for every 100 m moved. */
export const LEAST_WRITES_PER_JOB = RIDE_M / FILTER_M;

/**
 * Degrees of latitude per step, 0.1 mm over 10 m: the app's haversine (1 − cos of a tiny angle)
 * rounds ten exact steps to 99.999996 m, which a 100 m filter would not pass.
 */
const STEP_DEG = ((STEP_M * (1 + 1e-5)) / 6_371_000) * (180 / Math.PI);

/** The rider's jobs in progress after starting one more: two in all. */
async function twoJobs(stack: Stack, token: string): Promise<string[]> {
  const list = (type: string) =>
    stack.backend.get("rider/order_list_app", { lang: "THA", order_no: "", type }, token);
  const waiting = (await list("null")).body.d[0];
  const started = await stack.backend.post(
    "rider/start_delivering_food",
    {
      order_id: String(waiting.order_id),
      order_no: waiting.order_no,
      latitude: String(START_POSITION.latitude),
      longitude: String(START_POSITION.longitude),
    },
    token,
  );
  if (started.body.code !== "success") throw new Error(`start refused: ${started.body.msg}`);
  const jobs: string[] = (await list("processing")).body.d.map(
    (job: { order_no: string }) => job.order_no,
  );
  if (jobs.length !== 2) throw new Error(`expected two jobs in progress, found ${jobs.length}`);
  return jobs;
}

interface Writes {
  /** Writes sent, by path. */
  sent: Map<string, number>;
  acknowledged: number;
  total(): number;
}

/** The writes the page sends through the database's REST API: a PUT of `order/<no>.json`. */
function countWrites(page: Page): Writes {
  const writes: Writes = {
    sent: new Map(),
    acknowledged: 0,
    total: () => [...writes.sent.values()].reduce((a, b) => a + b, 0),
  };
  const pathOf = (url: string) => new URL(url).pathname.replace(/^\//, "").replace(/\.json$/, "");
  page.on("request", (request: Request) => {
    if (request.method() !== "PUT") return;
    const path = pathOf(request.url());
    writes.sent.set(path, (writes.sent.get(path) ?? 0) + 1);
  });
  page.on("response", (response: Response) => {
    if (response.request().method() === "PUT" && response.ok()) writes.acknowledged++;
  });
  return writes;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Until the count has not moved for `quietMs`. */
async function settle(count: () => number, quietMs = 1000, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  let last = -1;
  let since = Date.now();
  while (Date.now() < end) {
    const now = count();
    if (now !== last) {
      last = now;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) return;
    await sleep(100);
  }
}

interface Ride {
  perJob: number[];
  acknowledged: number;
  lastPositionMatches: boolean;
}

async function ride(ctx: BenchContext): Promise<Ride> {
  const stack = await startStack(ctx.builds.app);
  try {
    const token = await stack.backend.signIn();
    const jobs = await twoJobs(stack, token);
    const phone = await phonePage(ctx.browser, { token });
    try {
      const { page } = phone;
      const writes = countWrites(page);
      const list = await watchScreen(page, "orderList");
      await page.goto(stack.url, { waitUntil: "commit" });
      await list.shown;
      // Tracking starts on its own once the list has shown: the start position is written.
      await settle(() => writes.total(), 1500);
      if (writes.total() === 0) throw new Error("tracking did not start: nothing was written");
      for (let step = 1; step <= RIDE_M / STEP_M; step++) {
        await moveTo(page, START_POSITION.latitude + step * STEP_DEG, START_POSITION.longitude);
      }
      await settle(() => writes.acknowledged);
      const finalLat = START_POSITION.latitude + (RIDE_M / STEP_M) * STEP_DEG;
      const tree = (await stack.rtdb.value()) as {
        order?: Record<string, { lat: string; lng: string }>;
      } | null;
      const lastPositionMatches = jobs.every((job) => {
        const published = tree?.order?.[job];
        return (
          published !== undefined &&
          Math.abs(Number(published.lat) - finalLat) < 1e-9 &&
          Number(published.lng) === START_POSITION.longitude
        );
      });
      return {
        perJob: jobs.map((job) => writes.sent.get(`order/${job}`) ?? 0),
        acknowledged: writes.acknowledged,
        lastPositionMatches,
      };
    } finally {
      await phone.close();
    }
  } finally {
    await stack.close();
  }
}

export async function liveLocationSection(ctx: BenchContext): Promise<Section> {
  const rides: Ride[] = [];
  const figures = await repeat(ctx.runs, async () => {
    const result = await ride(ctx);
    rides.push(result);
    return {
      first: result.perJob[0] ?? 0,
      second: result.perJob[1] ?? 0,
      acknowledged: result.acknowledged,
    };
  });
  const counts = rides.flatMap((r) => r.perJob);
  const worst = counts.reduce(
    (far, n) =>
      Math.abs(n - LEAST_WRITES_PER_JOB) > Math.abs(far - LEAST_WRITES_PER_JOB) ? n : far,
    LEAST_WRITES_PER_JOB,
  );
  const rows: Row[] = [
    { name: "writes for the first job", unit: "writes", value: figures.first },
    { name: "writes for the second job", unit: "writes", value: figures.second },
    { name: "writes acknowledged by the stand-in", unit: "writes", value: figures.acknowledged },
    { name: "least per job: one per 100 m moved", unit: "writes", value: LEAST_WRITES_PER_JOB },
    {
      name: "last position read back for both jobs",
      unit: "",
      value: rides.every((r) => r.lastPositionMatches) ? "yes" : "no",
    },
  ];
  return {
    title: `Live location: a ${RIDE_M / 1000} km ride, a position every ${STEP_M} m, two jobs`,
    rows,
    budgets: [
      {
        name: "realtime-database writes per job",
        limit: `${LEAST_WRITES_PER_JOB} ± ${WRITES_SLACK_PER_JOB}`,
        actual: `${[...new Set(counts)].join(", ")} per job`,
        ok: Math.abs(worst - LEAST_WRITES_PER_JOB) <= WRITES_SLACK_PER_JOB,
      },
      {
        name: "every write acknowledged and the last position published",
        limit: "all",
        actual: rides.every((r) => r.lastPositionMatches) ? "all" : "missing",
        ok: rides.every(
          (r) => r.lastPositionMatches && r.acknowledged === r.perJob.reduce((a, b) => a + b, 0),
        ),
      },
    ],
    data: { rideM: RIDE_M, stepM: STEP_M, filterM: FILTER_M, rides, figures },
  };
}
