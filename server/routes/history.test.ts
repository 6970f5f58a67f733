import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SECOND_PHONE } from "../seed.ts";
import { startTestBackend, type TestBackend } from "../testing.ts";

const HISTORY_KEYS = [
  "order_id",
  "order_no",
  "pos_order_no",
  "promise_date",
  "address_detail",
  "contact_name",
  "contact_phone_number",
  "job_status",
  "obj_created_date",
  "rider_job_id",
].sort();

interface HistoryRecord {
  rider_job_id: number;
  obj_created_date: string;
  job_status: string;
}

let backend: TestBackend;
let token: string;

beforeEach(async () => {
  backend = await startTestBackend();
  token = await backend.signIn();
});
afterEach(() => backend.close());

async function history(date: string, as = token): Promise<HistoryRecord[]> {
  const answer = await backend.get("rider/history_app", { lang: "THA", month: "", date }, as);
  expect(answer.body.sc).toBe(200);
  return answer.body.d;
}

async function historyDetail(id: string, as = token) {
  return (await backend.get("rider/history_detail_app", { lang: "THA", rider_job_id: id }, as))
    .body;
}

/** Starts and reports the first waiting order at the clock's time. */
async function deliverAt(iso: string): Promise<number> {
  backend.clock.now = Date.parse(iso);
  const list = await backend.get(
    "rider/order_list_app",
    { lang: "THA", order_no: "", type: "null" },
    token,
  );
  const order = list.body.d[0];
  const position = { latitude: "13.75", longitude: "100.53" };
  const started = await backend.post(
    "rider/start_delivering_food",
    { order_id: String(order.order_id), order_no: order.order_no, ...position },
    token,
  );
  await backend.post(
    "rider/delivery_report",
    { order_id: String(order.order_id), job_status: "completed", ...position },
    token,
  );
  return started.body.data.rider_job_id;
}

describe("history", () => {
  it("lists the week of ended jobs, newest first", async () => {
    const all = await history("");
    expect(all).toHaveLength(9);
    for (const record of all) expect(Object.keys(record).sort()).toEqual(HISTORY_KEYS);
    const dates = all.map((r) => r.obj_created_date);
    expect(dates).toEqual([...dates].sort().reverse());
    expect(dates.at(-1)).toMatch(/^2025-03-03 /);
    expect(new Set(all.map((r) => r.job_status))).toEqual(new Set(["completed", "failed"]));
  });

  it.each([
    ["2025-03-09", 2],
    ["2025-03-08", 1],
    ["2025-03-03", 2],
    ["2025-03-10", 0],
    ["2024-03-09", 0],
  ])("filters to the day %s", async (date, count) => {
    const day = await history(date);
    expect(day).toHaveLength(count);
    for (const record of day) expect(record.obj_created_date.startsWith(date)).toBe(true);
  });

  it("files a job under its day in Bangkok, not in UTC", async () => {
    const late = await deliverAt("2025-03-10T16:50:00Z"); // 23:50 in Bangkok
    const afterMidnight = await deliverAt("2025-03-10T17:10:00Z"); // 00:10 the next day
    const ids = async (date: string) => (await history(date)).map((r) => r.rider_job_id);
    expect(await ids("2025-03-10")).toEqual([late]);
    expect(await ids("2025-03-11")).toEqual([afterMidnight]);
    expect((await history(""))[0]?.rider_job_id).toBe(afterMidnight);
  });

  it.each(["2025-13-01", "2025-02-30", "yesterday", "2025-3-9", "2025-03-09' OR '1'='1"])(
    "answers an empty list for the date %j",
    async (date) => {
      expect(await history(date)).toEqual([]);
    },
  );

  it("gives an ended job's detail with how it ended", async () => {
    const failedOther = (await history("2025-03-03")).find((r) => r.job_status === "failed");
    const { sc, d } = await historyDetail(String(failedOther?.rider_job_id));
    expect(sc).toBe(200);
    expect(d).toMatchObject({
      rider_job_id: failedOther?.rider_job_id,
      job_status: "failed",
      failed_reason: "other",
      failed_reason_note: expect.stringMatching(/\S/),
      order_no: expect.any(String),
      grand_total: expect.stringMatching(/^\d+\.\d{2}$/),
    });
    expect(Array.isArray(d.items)).toBe(true);
  });

  it("shows no job of another rider, nor one still in progress", async () => {
    const second = await backend.signIn(SECOND_PHONE);
    const [theirs] = await history("", second);
    expect(await historyDetail(String(theirs?.rider_job_id))).toMatchObject({ sc: 404, d: null });
    expect((await historyDetail(String(theirs?.rider_job_id), second)).sc).toBe(200);

    const ended = new Set((await history("")).map((r) => r.rider_job_id));
    const ids = Array.from({ length: 20 }, (_, i) => i + 1).filter((id) => !ended.has(id));
    for (const id of ids) expect((await historyDetail(String(id))).d).toBeNull();
  });

  it.each(["abc", "", "-1"])("answers the job id %j with no record", async (id) => {
    expect(await historyDetail(id)).toMatchObject({ sc: 400, d: null });
  });
});
