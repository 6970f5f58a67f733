/**
 * Requests per road: a rider starts the app, signs in, opens the list again, opens an order,
 * starts it and reports it delivered. Every backend request of each road is counted against the
 * least the app's behaviour needs (the table below), and none may go out more often than that.
 */
import type { Locator, Page, Request } from "@playwright/test";
import { moveTo } from "../../e2e/support/geolocation.ts";
import { DEMO_PHONE } from "../../server/seed.ts";
import { phonePage } from "../lib/browser.ts";
import type { BenchContext } from "../lib/context.ts";
import type { Row, Section } from "../lib/report.ts";
import { type Stack, startStack } from "../lib/stack.ts";
import { summarize } from "../lib/stats.ts";

/** A request as the table names it: method, path, and the list type where there is one. */
type Need = [request: string, count: number, why: string];

const PROCESSING = "GET rider/order_list_app type=processing";
const WAITING = "GET rider/order_list_app type=null";

const LIST_OPENS: Need[] = [
  [WAITING, 1, "the waiting tab"],
  [PROCESSING, 2, "the in-progress tab, then the same question for live tracking"],
];

export const LEAST = {
  "start-up, no token": [
    [
      "GET rider/getProfileRider",
      1,
      "the start-up check asks for the profile even without a token",
    ],
  ],
  "sign-in": [
    ["POST rider/register_otp_Rider", 1, "ask for the OTP"],
    ["POST rider/login_rider", 1, "exchange the OTP for the session token"],
    ["GET rider/getProfileRider", 1, "the profile, loaded before the list opens"],
    ...LIST_OPENS,
  ],
  "opening the list (a stored token)": [
    ["GET rider/getProfileRider", 1, "the start-up check"],
    ...LIST_OPENS,
  ],
  "opening an order": [["GET rider/detail_work_app", 1, "the order's full record"]],
  starting: [
    ["POST rider/start_delivering_food", 1, "the start itself"],
    ["GET rider/detail_work_app", 1, "the record again, once started"],
    [PROCESSING, 1, "the jobs in progress, for live tracking"],
  ],
  reporting: [
    ["POST rider/delivery_report", 1, "the report itself"],
    [PROCESSING, 1, "the jobs still in progress, for live tracking"],
  ],
} satisfies Record<string, Need[]>;

type Road = keyof typeof LEAST;

interface Sent {
  key: string;
  /** Method, address and body: the same request twice has the same identity. */
  identity: string;
}

function sentOf(request: Request): Sent | undefined {
  const url = new URL(request.url());
  if (!url.pathname.startsWith("/api/")) return undefined;
  const type = url.searchParams.get("type");
  const key = `${request.method()} ${url.pathname.slice(5)}${type === null ? "" : ` type=${type}`}`;
  return {
    key,
    identity: `${request.method()} ${url.pathname}${url.search} ${request.postData() ?? ""}`,
  };
}

/** Backend requests, grouped by the road being walked. */
function recordRequests(page: Page) {
  const roads = new Map<Road, Sent[]>();
  let current: Road | undefined;
  let inFlight = 0;
  let lastActivity = Date.now();
  const touch = () => {
    lastActivity = Date.now();
  };
  page.on("request", (request) => {
    const sent = sentOf(request);
    if (!sent) return;
    inFlight++;
    touch();
    if (current) roads.set(current, [...(roads.get(current) ?? []), sent]);
  });
  const done = (request: Request) => {
    if (!sentOf(request)) return;
    inFlight--;
    touch();
  };
  page.on("requestfinished", done);
  page.on("requestfailed", done);
  return {
    roads,
    start(road: Road) {
      current = road;
      roads.set(road, []);
    },
    /** Until nothing has gone out or come back for a second. */
    async quiet(): Promise<void> {
      while (inFlight > 0 || Date.now() - lastActivity < 1000) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      current = undefined;
    },
  };
}

async function walk(ctx: BenchContext, stack: Stack): Promise<Map<Road, Sent[]>> {
  const phone = await phonePage(ctx.browser);
  try {
    const { page } = phone;
    const record = recordRequests(page);
    const visible = (locator: Locator) => locator.waitFor({ state: "visible", timeout: 30_000 });

    record.start("start-up, no token");
    await page.goto(stack.url);
    await visible(page.getByRole("button", { name: "ยืนยัน OTP" }));
    await record.quiet();

    record.start("sign-in");
    await page.getByRole("textbox", { name: "เบอร์โทรศัพท์" }).fill(DEMO_PHONE);
    await page.getByRole("button", { name: "ยืนยัน OTP" }).click();
    await visible(page.getByLabel("รหัส OTP หลักที่ 1"));
    const otp = stack.backend.sms.filter((sms) => sms.phone === DEMO_PHONE).at(-1)?.otp ?? "";
    await page.getByLabel("รหัส OTP หลักที่ 1").click();
    await page.keyboard.type(otp);
    await page.getByRole("button", { name: "เข้าสู่ระบบ", exact: true }).click();
    await visible(page.getByRole("button", { name: "ดูรายละเอียด" }).first());
    await record.quiet();

    record.start("opening the list (a stored token)");
    await page.reload();
    await visible(page.getByRole("button", { name: "ดูรายละเอียด" }).first());
    await record.quiet();

    record.start("opening an order");
    const detail = page.waitForResponse((response) =>
      response.url().includes("/api/rider/detail_work_app"),
    );
    await page.getByRole("button", { name: "ดูรายละเอียด" }).first().click();
    const { d: order } = await (await detail).json();
    await visible(page.getByRole("button", { name: "เริ่มส่งอาหาร" }));
    await record.quiet();

    record.start("starting");
    await page.getByRole("button", { name: "เริ่มส่งอาหาร" }).click();
    await visible(page.getByRole("button", { name: "รายงานการส่ง" }));
    await record.quiet();

    // At the door: a success report is only possible within 500 m of the destination.
    await moveTo(page, Number(order.address_latitude), Number(order.address_longitude));
    record.start("reporting");
    await page.getByRole("button", { name: "รายงานการส่ง" }).click();
    await page.getByRole("button", { name: "ส่งสำเร็จ!" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "ยืนยันส่งสำเร็จ" }).click();
    // the closing screen: the last job of the day, or one with another job still in progress
    await visible(page.getByText(/^(งานที่ต้องจัดส่ง สำเร็จแล้ว|ส่งงานนี้เรียบร้อยแล้ว)$/));
    await record.quiet();
    return record.roads;
  } finally {
    await phone.close();
  }
}

interface Judged {
  sent: number;
  least: number;
  /** Requests beyond the table: an identical one sent too often, or one it does not name. */
  extra: string[];
  duplicates: string[];
}

/** Compares one walk of a road with the least it needs. */
export function judge(road: Road, sent: readonly Sent[]): Judged {
  const needs: readonly Need[] = LEAST[road];
  const allowed = new Map(needs.map(([request, count]) => [request, count]));
  const byKey = new Map<string, number>();
  const byIdentity = new Map<string, { key: string; times: number }>();
  for (const { key, identity } of sent) {
    byKey.set(key, (byKey.get(key) ?? 0) + 1);
    const seen = byIdentity.get(identity) ?? { key, times: 0 };
    byIdentity.set(identity, { key, times: seen.times + 1 });
  }
  const extra = [...byKey]
    .filter(([key, times]) => times > (allowed.get(key) ?? 0))
    .map(([key, times]) => `${key} ×${times} (least ${allowed.get(key) ?? 0})`);
  const duplicates = [...byIdentity]
    .filter(([, { key, times }]) => times > 1 && times > (allowed.get(key) ?? 0))
    .map(([identity, { times }]) => `${identity.trim()} ×${times}`);
  const least = needs.reduce((sum, [, count]) => sum + count, 0);
  return { sent: sent.length, least, extra, duplicates };
}

/** Walks are slow (a whole sign-in and delivery each) and their counts do not vary much. */
const MAX_WALKS = 3;

export async function roadsSection(ctx: BenchContext): Promise<Section> {
  const walks: Array<Map<Road, Sent[]>> = [];
  for (let i = 0; i < Math.min(ctx.runs, MAX_WALKS); i++) {
    const stack = await startStack(ctx.builds.app);
    try {
      walks.push(await walk(ctx, stack));
    } finally {
      await stack.close();
    }
  }
  const roads = Object.keys(LEAST) as Road[];
  const judged = roads.map(
    (road) => [road, walks.map((walked) => judge(road, walked.get(road) ?? []))] as const,
  );
  const rows: Row[] = judged.flatMap(([road, results]) => [
    {
      name: `${road}: sent (least ${results[0]?.least})`,
      unit: "requests",
      value: summarize(results.map((r) => r.sent)),
    },
  ]);
  const extra = judged.flatMap(([road, results]) =>
    [...new Set(results.flatMap((r) => r.extra))].map((text) => `${road}: ${text}`),
  );
  const duplicates = judged.flatMap(([road, results]) =>
    [...new Set(results.flatMap((r) => r.duplicates))].map((text) => `${road}: ${text}`),
  );
  return {
    title: `Requests per road (${walks.length} walks)`,
    rows: [
      ...rows,
      {
        name: "requests beyond the least",
        unit: "",
        value: extra.length === 0 ? "none" : extra.join("; "),
      },
    ],
    budgets: [
      {
        name: "no request sent twice (beyond what the table allows)",
        limit: "none",
        actual: duplicates.length === 0 ? "none" : duplicates.join("; "),
        ok: duplicates.length === 0,
      },
    ],
    data: {
      least: LEAST,
      walks: walks.map((walked) =>
        Object.fromEntries(
          [...walked].map(([road, sent]) => [road, sent.map((r) => r.identity.trim())]),
        ),
      ),
      extra,
      duplicates,
    },
  };
}
