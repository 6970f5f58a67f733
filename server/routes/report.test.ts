import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SECOND_PHONE } from "../seed.ts";
import { startTestBackend, type TestBackend } from "../testing.ts";
import { MINUTE_MS } from "../time.ts";

const AT_DOOR = { latitude: "13.741801", longitude: "100.546349" };

let backend: TestBackend;
let token: string;

beforeEach(async () => {
  backend = await startTestBackend();
  token = await backend.signIn();
});
afterEach(() => backend.close());

async function firstWaiting(): Promise<{ order_id: number; order_no: string }> {
  const answer = await backend.get(
    "rider/order_list_app",
    { lang: "THA", order_no: "", type: "null" },
    token,
  );
  return answer.body.d[0];
}

async function processingIds(as = token): Promise<number[]> {
  const answer = await backend.get(
    "rider/order_list_app",
    { lang: "THA", order_no: "", type: "processing" },
    as,
  );
  return answer.body.d.map((o: { order_id: number }) => o.order_id);
}

async function startOne(): Promise<{ orderId: number; riderJobId: number }> {
  const order = await firstWaiting();
  const answer = await backend.post(
    "rider/start_delivering_food",
    {
      order_id: String(order.order_id),
      order_no: order.order_no,
      latitude: "13.7449",
      longitude: "100.5331",
    },
    token,
  );
  return { orderId: order.order_id, riderJobId: answer.body.data.rider_job_id };
}

async function report(fields: Record<string, string>, as = token) {
  const answer = await backend.post("rider/delivery_report", { ...AT_DOOR, ...fields }, as);
  expect(answer.status).toBe(200);
  return answer.body;
}

async function history() {
  return (await backend.get("rider/history_app", { lang: "THA", month: "", date: "" }, token)).body
    .d;
}

async function historyDetail(riderJobId: number) {
  const query = { lang: "THA", rider_job_id: String(riderJobId) };
  return (await backend.get("rider/history_detail_app", query, token)).body;
}

describe("reporting a delivery", () => {
  it("ends a delivered job and puts it first in the history", async () => {
    const { orderId, riderJobId } = await startOne();
    backend.clock.advance(20 * MINUTE_MS);
    const answer = await report({ order_id: String(orderId), job_status: "completed" });
    expect(answer).toMatchObject({ sc: 200, status: 200, d: { rider_job_id: riderJobId } });

    expect(await processingIds()).not.toContain(orderId);
    const [newest] = await history();
    expect(newest).toMatchObject({
      order_id: orderId,
      rider_job_id: riderJobId,
      job_status: "completed",
      obj_created_date: "2025-03-10 12:00:00",
    });
    const { d } = await historyDetail(riderJobId);
    expect(d).toMatchObject({
      job_status: "completed",
      failed_reason: null,
      failed_reason_note: null,
    });
    expect(d.items.length).toBeGreaterThan(0);
  });

  it.each([
    ["cannot_reach_customer", ""],
    ["customer_reject_order", ""],
    ["accident", ""],
    ["other", "ผู้รับย้ายที่อยู่แล้ว"],
    ["", ""],
  ])("keeps the failure reason %j and its note", async (reason, note) => {
    const { orderId, riderJobId } = await startOne();
    const answer = await report({
      order_id: String(orderId),
      job_status: "failed",
      failed_reason: reason,
      failed_reason_note: note,
    });
    expect(answer.sc).toBe(200);
    const { d } = await historyDetail(riderJobId);
    expect(d).toMatchObject({
      job_status: "failed",
      failed_reason: reason,
      failed_reason_note: note,
    });
  });

  it.each([
    [
      "an order that is only waiting",
      async () => ({ order_id: String((await firstWaiting()).order_id) }),
    ],
    ["an unknown order", async () => ({ order_id: "99999" })],
    ["no stored order (0)", async () => ({ order_id: "0" })],
    ["an unknown job status", async () => ({ job_status: "done" })],
    ["no job status", async () => ({ job_status: "" })],
    ["an unknown failure reason", async () => ({ job_status: "failed", failed_reason: "lost" })],
    ["a latitude that is a word", async () => ({ latitude: "north" })],
    ["a missing longitude", async () => ({ longitude: "" })],
  ])("refuses %s with sc 400 and keeps the job", async (_case, fields) => {
    const { orderId } = await startOne();
    const before = await processingIds();
    const answer = await report({
      order_id: String(orderId),
      job_status: "completed",
      ...(await fields()),
    });
    expect(answer).toMatchObject({ status: 200, sc: 400, d: null, m: expect.any(String) });
    expect(await processingIds()).toEqual(before);
  });

  it("ends a job once, and only the rider's own", async () => {
    const { orderId } = await startOne();
    expect((await report({ order_id: String(orderId), job_status: "completed" })).sc).toBe(200);
    expect((await report({ order_id: String(orderId), job_status: "completed" })).sc).toBe(400);

    const second = await backend.signIn(SECOND_PHONE);
    const [theirs] = await processingIds(second);
    expect((await report({ order_id: String(theirs), job_status: "completed" })).sc).toBe(400);
    expect(await processingIds(second)).toEqual([theirs]);
  });
});
