import { existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { type Db, openDatabase } from "./db.ts";
import { IMAGES_DIR } from "./images.ts";
import { FAILED_REASONS } from "./records.ts";
import { addDemoOrders, DEMO_PHONE, SECOND_PHONE, seed } from "./seed.ts";
import { START_TIME } from "./testing.ts";
import { bangkokText } from "./time.ts";

function seeded(at = START_TIME): Db {
  return openDatabase(":memory:", (db) => seed(db, at));
}

function column<T>(db: Db, sql: string): T[] {
  return db.prepare(sql).pluck().all() as T[];
}

describe("seed data", () => {
  const db = seeded();

  it("has the demo rider and a second rider, both with pictures on disk", () => {
    const riders = db.prepare("SELECT phone_number, image FROM rider ORDER BY rider_id").all();
    expect(riders).toEqual([
      { phone_number: DEMO_PHONE, image: expect.any(String) },
      { phone_number: SECOND_PHONE, image: expect.any(String) },
    ]);
    const files = column<string>(db, "SELECT image FROM rider UNION SELECT image FROM order_item");
    for (const file of files) expect(existsSync(join(IMAGES_DIR, file)), file).toBe(true);
  });

  it("has a dozen current orders of every kind", () => {
    const current = "FROM orders WHERE status IN ('waiting', 'delivering')";
    expect(column(db, `SELECT count(*) ${current}`)).toEqual([12]);
    expect(new Set(column(db, `SELECT payment_method ${current}`))).toEqual(
      new Set(["credit_card", "qr", "cash"]),
    );
    expect(column(db, `SELECT DISTINCT shipping_satang > 0 ${current} ORDER BY 1`)).toEqual([0, 1]);
    expect(column(db, `SELECT DISTINCT is_realtime ${current} ORDER BY 1`)).toEqual(["F", "T"]);
    expect(
      column(db, "SELECT DISTINCT item_attribute_optional IS NULL FROM order_item ORDER BY 1"),
    ).toEqual([0, 1]);
  });

  it("places orders in central Bangkok with ten-digit recipient numbers", () => {
    const orders = db
      .prepare<[], { lat: number; lng: number; phone: string }>(
        "SELECT address_latitude AS lat, address_longitude AS lng, contact_phone_number AS phone FROM orders",
      )
      .all();
    for (const { lat, lng, phone } of orders) {
      expect(lat).toBeGreaterThan(13.7);
      expect(lat).toBeLessThan(13.8);
      expect(lng).toBeGreaterThan(100.5);
      expect(lng).toBeLessThan(100.6);
      expect(phone).toMatch(/^0\d{9}$/);
    }
  });

  it("has a week of history with every failure reason, the other one with a note", () => {
    const reasons = column<string>(
      db,
      "SELECT DISTINCT failed_reason FROM rider_job WHERE job_status = 'failed'",
    );
    expect(new Set(reasons)).toEqual(new Set(FAILED_REASONS));
    const note = column<string>(
      db,
      "SELECT failed_reason_note FROM rider_job WHERE failed_reason = 'other'",
    );
    expect(note[0]).toMatch(/\S/);
    const days = column<string>(
      db,
      "SELECT DISTINCT substr(obj_created_date, 1, 10) FROM rider_job WHERE job_status != 'processing'",
    );
    expect(days.length).toBeGreaterThanOrEqual(6);
    expect(days.every((day) => day < bangkokText(START_TIME).slice(0, 10))).toBe(true);
    expect(days.every((day) => day >= bangkokText(START_TIME - 7 * 86_400_000).slice(0, 10))).toBe(
      true,
    );
  });

  it.each([
    ["in the morning", "2025-03-10T01:00:00Z"],
    ["late at night", "2025-03-10T16:45:00Z"],
  ])("promises every current order for later when seeded %s", (_case, iso) => {
    const at = Date.parse(iso);
    const late = seeded(at);
    const promises = column<string>(
      late,
      "SELECT promise_date FROM orders WHERE status = 'waiting'",
    );
    for (const promise of promises) expect(promise > bangkokText(at)).toBe(true);
    late.close();
  });

  it("dates the orders promised within minutes of seeding that same day, not a day later", () => {
    const at = Date.parse("2025-03-10T03:00:00Z");
    const db = seeded(at);
    const unscheduled = column<string>(
      db,
      "SELECT promise_date FROM orders WHERE status IN ('waiting', 'delivering') AND scheduled_date IS NULL",
    );
    const inTwoHours = bangkokText(at + 2 * 3_600_000);
    expect(unscheduled.length).toBeGreaterThan(3);
    for (const promise of unscheduled) expect(promise <= inTwoHours).toBe(true);
    db.close();
  });
});

describe("demo orders added later", () => {
  it("are waiting orders of that rider, numbered after the seeded ones, each unique", () => {
    const db = seeded();
    const before = column<string>(db, "SELECT order_no FROM orders");
    const added = addDemoOrders(db, START_TIME, SECOND_PHONE, 25);
    expect(added).toHaveLength(25);
    expect(new Set([...before, ...added]).size).toBe(before.length + 25);
    const rows = db
      .prepare(
        "SELECT DISTINCT status, rider_id FROM orders WHERE order_no IN (SELECT value FROM json_each(?))",
      )
      .all(JSON.stringify(added));
    expect(rows).toEqual([{ status: "waiting", rider_id: 10245 }]);
  });

  it("are refused for a number no demo rider has", () => {
    expect(() => addDemoOrders(seeded(), START_TIME, "0800000000", 1)).toThrow(/0800000000/);
  });
});
