import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SECOND_PHONE } from "../seed.ts";
import { startTestBackend, type TestBackend } from "../testing.ts";

const ORDER_KEYS = [
  "order_id",
  "order_no",
  "pos_order_no",
  "promise_date",
  "address_detail",
  "contact_name",
  "contact_phone_number",
].sort();
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const MONEY = /^-?\d+\.\d{2}$/;
const HERE = { latitude: "13.7449", longitude: "100.5331" };

interface OrderRecord {
  order_id: number;
  order_no: string;
}

let backend: TestBackend;
let token: string;
let secondToken: string;

async function list(type: string, orderNo = "", as = token): Promise<OrderRecord[]> {
  const answer = await backend.get(
    "rider/order_list_app",
    { lang: "THA", order_no: orderNo, type },
    as,
  );
  expect(answer.status).toBe(200);
  return answer.body.d;
}

const waiting = (orderNo = "") => list("null", orderNo);
const processing = (orderNo = "") => list("processing", orderNo);

async function start(order: OrderRecord, fields: Record<string, string> = {}) {
  const answer = await backend.post(
    "rider/start_delivering_food",
    { order_id: String(order.order_id), order_no: order.order_no, ...HERE, ...fields },
    token,
  );
  expect(answer.status).toBe(200);
  return answer.body;
}

async function detail(orderId: string, as = token) {
  const answer = await backend.get("rider/detail_work_app", { lang: "THA", order_id: orderId }, as);
  expect(answer.status).toBe(200);
  return answer.body;
}

function satang(text: string): number {
  expect(text).toMatch(MONEY);
  return Math.round(Number(text) * 100);
}

describe("order lists and details", () => {
  beforeAll(async () => {
    backend = await startTestBackend();
    token = await backend.signIn();
    secondToken = await backend.signIn(SECOND_PHONE);
  });
  afterAll(() => backend.close());

  it("gives the rider's waiting orders and jobs in progress as order records", async () => {
    const [w, p] = [await waiting(), await processing()];
    expect(w).toHaveLength(8);
    expect(p).toHaveLength(1);
    for (const record of [...w, ...p]) {
      expect(Object.keys(record).sort()).toEqual(ORDER_KEYS);
      expect(Number.isInteger(record.order_id)).toBe(true);
      const r = record as unknown as Record<string, unknown>;
      expect(r.promise_date).toMatch(DATE_TIME);
      expect(r.contact_phone_number).toMatch(/^0\d{9}$/);
    }
    const theirs = [
      ...(await list("null", "", secondToken)),
      ...(await list("processing", "", secondToken)),
    ];
    expect(theirs).toHaveLength(3);
    const mine = new Set([...w, ...p].map((o) => o.order_id));
    expect(theirs.some((o) => mine.has(o.order_id))).toBe(false);
  });

  it.each(["null", "", "waiting"])("answers the waiting list for the type %j", async (type) => {
    expect(await list(type)).toEqual(await waiting());
  });

  it("filters both lists by a piece of the order number, in any case", async () => {
    const all = await waiting();
    const target = all[3] as OrderRecord;
    const tail = target.order_no.slice(-4);
    expect(await waiting(tail)).toEqual([target]);
    expect(await waiting(target.order_no.toLowerCase())).toEqual([target]);
    expect(await waiting("brv")).toEqual(all);
    expect(await processing(tail)).toEqual([]);
    const [job] = await processing();
    expect(await processing(job?.order_no.slice(-4))).toEqual([job]);
  });

  it.each(["' OR '1'='1", "%", "_", "'; DROP TABLE orders; --", '") OR 1=1 --'])(
    "takes the filter %j as plain text",
    async (text) => {
      expect(await waiting(text)).toEqual([]);
      expect(await waiting()).toHaveLength(8);
    },
  );

  it("gives the full detail of each of the rider's orders, with consistent amounts", async () => {
    for (const order of [...(await waiting()), ...(await processing())]) {
      const { d, sc } = await detail(String(order.order_id));
      expect(sc).toBe(200);
      expect(d).toMatchObject({ order_no: order.order_no, pos_order_no: expect.any(String) });
      expect(satang(d.grand_total)).toBe(
        satang(d.subtotal) + satang(d.shipping_amount) - satang(d.total_discount),
      );
      const lines = d.items.map((item: { total_sale_price: string }) =>
        satang(item.total_sale_price),
      );
      expect(lines.reduce((a: number, b: number) => a + b, 0)).toBe(satang(d.subtotal));
      for (const item of d.items) {
        expect(item).toMatchObject({ title: expect.any(String), item_qty: expect.any(Number) });
        expect(item.image_gen).toMatch(/^[0-9a-f]{24}$/);
        expect(item.image).toMatch(/\.svg$/);
        if (item.item_attribute_optional !== null) {
          const groups = JSON.parse(item.item_attribute_optional);
          for (const group of groups) {
            for (const option of group.selected_option)
              expect(option.title).toEqual(expect.any(String));
          }
        }
      }
      expect(["credit_card", "qr", "cash"]).toContain(d.payment_method);
      expect(Number(d.address_latitude)).toBeCloseTo(13.75, 0);
      expect(Number(d.address_longitude)).toBeCloseTo(100.54, 0);
      if (d.is_realtime === "T") expect(d.scheduled_date).toBeNull();
      else {
        expect(d.is_realtime).toBe("F");
        expect(d.scheduled_date).toMatch(DATE_TIME);
      }
      for (const key of [
        "promise_date",
        "address_detail",
        "contact_name",
        "contact_phone_number",
      ]) {
        expect(d[key]).toEqual(expect.any(String));
      }
      for (const key of ["order_note", "note_to_rider"]) expect(d[key]).toEqual(expect.any(String));
    }
  });

  it("shows another rider's order to nobody but that rider", async () => {
    const [theirs] = await list("null", "", secondToken);
    const id = String(theirs?.order_id);
    expect(await detail(id)).toMatchObject({ sc: 404, d: null, m: "ไม่พบออเดอร์นี้" });
    expect((await detail(id, secondToken)).d.order_no).toBe(theirs?.order_no);
  });

  it.each([
    ["an unknown id", "99999", 404],
    ["a word", "abc", 400],
    ["nothing", "", 400],
    ["an id followed by SQL", "1 OR 1=1", 400],
    ["zero", "0", 400],
  ])("answers %s with no record", async (_case, id, sc) => {
    expect(await detail(id)).toMatchObject({ sc, d: null });
  });
});

describe("starting a delivery", () => {
  beforeEach(async () => {
    backend = await startTestBackend();
    token = await backend.signIn();
    secondToken = await backend.signIn(SECOND_PHONE);
  });
  afterEach(() => backend.close());

  it("moves a waiting order to the jobs in progress", async () => {
    const order = (await waiting())[0] as OrderRecord;
    const answer = await start(order);
    expect(answer).toEqual({
      code: "success",
      data: { rider_job_id: expect.any(Number) },
      msg: "success",
    });
    expect((await waiting()).map((o) => o.order_id)).not.toContain(order.order_id);
    expect((await processing()).map((o) => o.order_id)).toContain(order.order_id);
  });

  it("carries at most two jobs at a time", async () => {
    const [first, second] = (await waiting()) as [OrderRecord, OrderRecord];
    expect((await start(first)).code).toBe("success"); // the seed already has one in progress
    const refused = await start(second);
    expect(refused).toEqual({ code: "error", data: null, msg: expect.stringContaining("2") });
    expect(await processing()).toHaveLength(2);

    const report = await backend.post(
      "rider/delivery_report",
      { order_id: String(first.order_id), job_status: "completed", ...HERE },
      token,
    );
    expect(report.body.sc).toBe(200);
    expect((await start(second)).code).toBe("success");
  });

  it.each([
    ["a latitude that is a word", { latitude: "abc" }],
    ["an empty latitude", { latitude: "" }],
    ["a latitude past the pole", { latitude: "91.0" }],
    ["a longitude past 180", { longitude: "-181.5" }],
    ["NaN", { longitude: "NaN" }],
    ["an exponent", { latitude: "1e400" }],
    ["an order id that is a word", { order_id: "x" }],
    ["another order's number", { order_no: "BRV0000000000" }],
  ])("refuses %s", async (_case, fields) => {
    const order = (await waiting())[0] as OrderRecord;
    expect(await start(order, fields)).toMatchObject({ code: "error", msg: expect.any(String) });
    expect(await waiting()).toContainEqual(order);
  });

  it("refuses an order already in progress and another rider's order", async () => {
    const [mine] = await processing();
    expect((await start(mine as OrderRecord)).code).toBe("error");
    const [theirs] = await list("null", "", secondToken);
    expect((await start(theirs as OrderRecord)).code).toBe("error");
    expect(await list("null", "", secondToken)).toContainEqual(theirs);
  });
});
