/**
 * The backend's side of the realtime database's rules, against the stand-in: each rider's token,
 * and the record of whose each order on its way is, kept in step with the starts and reports.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createFetchDatabase } from "../src/platform/realtime_db.ts";
import { type RealtimeDatabase, startRealtimeDatabase } from "./realtime.ts";
import { freePort, startTestBackend, type TestBackend } from "./testing.ts";

const HERE = { latitude: "13.7449", longitude: "100.5331" };
const POSITION = { lat: "13.7449", lng: "100.5331" };
const DEMO_RIDER = "10231";

interface OrderRecord {
  order_id: number;
  order_no: string;
}

const databaseUrl = (rtdb: { port: number }) => `http://127.0.0.1:${rtdb.port}/?ns=rider-test`;

async function list(backend: TestBackend, token: string, type: "null" | "processing") {
  const answer = await backend.get(
    "rider/order_list_app",
    { lang: "THA", order_no: "", type },
    token,
  );
  return answer.body.d as OrderRecord[];
}

async function assignments(rtdb: RealtimeDatabase): Promise<Record<string, string>> {
  return ((await rtdb.value()) as { assignment?: Record<string, string> } | null)?.assignment ?? {};
}

/** The demo rider's orders among the assignments (the other seeded rider has one on its way). */
async function demoRiders(rtdb: RealtimeDatabase): Promise<string[]> {
  return Object.entries(await assignments(rtdb))
    .filter(([, rider]) => rider === DEMO_RIDER)
    .map(([orderNo]) => orderNo)
    .sort();
}

function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split(".")[1] ?? "", "base64url").toString("utf8"));
}

describe("with the realtime database stand-in", () => {
  let rtdb: RealtimeDatabase;
  let backend: TestBackend;
  let token: string;
  const lines: string[] = [];

  beforeAll(async () => {
    rtdb = await startRealtimeDatabase(0);
    // left over from an earlier run: the backend's first write replaces it
    await rtdb.write("assignment", { BRV0000000000: "10999" });
    backend = await startTestBackend({
      realtime: { url: databaseUrl(rtdb), secret: rtdb.secret },
      log: (line) => lines.push(line),
    });
    token = await backend.signIn();
  });
  afterAll(async () => {
    await backend.close();
    await rtdb.close();
  });

  it("hands the signed-in rider a token of an hour whose user is the rider, cached nowhere", async () => {
    const answer = await backend.app.inject({
      url: "/api/rider/realtime_token",
      headers: { authorization: `Frontend ${token}` },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["cache-control"]).toBe("no-store");
    const { sc, d } = answer.json();
    expect(sc).toBe(200);
    expect(d.expires_in).toBe(3600);
    const claims = claimsOf(d.token);
    expect(claims).toMatchObject({ sub: DEMO_RIDER, user_id: DEMO_RIDER });
    expect(Number(claims.exp) - Number(claims.iat)).toBe(3600);

    // the seeded job in progress is the rider's to write; an order still waiting is nobody's
    const [onItsWay] = await list(backend, token, "processing");
    const [waiting] = await list(backend, token, "null");
    if (!onItsWay || !waiting) throw new Error("the seed lacks its orders");
    await vi.waitFor(async () => expect(await demoRiders(rtdb)).toContain(onItsWay.order_no));
    const writer = createFetchDatabase().database(databaseUrl(rtdb));
    await writer.set(`order/${onItsWay.order_no}`, POSITION, d.token);
    await expect(writer.set(`order/${waiting.order_no}`, POSITION, d.token)).rejects.toThrow(
      /HTTP 401/,
    );
  });

  it("writes the assignments again before a token goes out: a database may have lost them", async () => {
    const before = await demoRiders(rtdb);
    expect(before.length).toBeGreaterThan(0);
    // restored from a backup, or emptied: the backend did not write this
    await rtdb.write("assignment", null);
    const answer = await backend.get("rider/realtime_token", {}, token);
    expect(answer.body.sc).toBe(200);
    expect(await demoRiders(rtdb)).toEqual(before);
  });

  it("gives no token without a session", async () => {
    const answer = await backend.get("rider/realtime_token", {});
    expect(answer.status).toBe(401);
    expect(answer.body).toMatchObject({ sc: 401, d: null });
  });

  it("records the rider of each order on its way: from the start, before a start's answer, until the report", async () => {
    const [seeded] = await list(backend, token, "processing");
    if (!seeded) throw new Error("the seed has no job in progress");
    await vi.waitFor(async () => expect(await demoRiders(rtdb)).toEqual([seeded.order_no]));
    expect(await assignments(rtdb)).not.toHaveProperty("BRV0000000000");

    const [next] = await list(backend, token, "null");
    if (!next) throw new Error("no waiting order");
    const started = await backend.post(
      "rider/start_delivering_food",
      { order_id: String(next.order_id), order_no: next.order_no, ...HERE },
      token,
    );
    expect(started.body.code).toBe("success");
    // already there when the rider's phone has the answer
    expect(await demoRiders(rtdb)).toEqual([seeded.order_no, next.order_no].sort());

    const reported = await backend.post(
      "rider/delivery_report",
      { order_id: String(seeded.order_id), job_status: "completed", ...HERE },
      token,
    );
    expect(reported.body.sc).toBe(200);
    await vi.waitFor(async () => expect(await demoRiders(rtdb)).toEqual([next.order_no]));
    expect(lines.filter((line) => line.startsWith("assignment"))).toEqual([]);
  });
});

describe("while the realtime database is down", () => {
  let backend: TestBackend | undefined;
  let rtdb: RealtimeDatabase | undefined;
  afterEach(async () => {
    await backend?.close();
    await rtdb?.close();
  });

  it("takes a start at once, and records its rider when the database is back", async () => {
    const port = await freePort();
    const lines: string[] = [];
    backend = await startTestBackend({
      now: Date.now,
      realtime: { url: databaseUrl({ port }), secret: "the stand-in's secret to come" },
      log: (line) => lines.push(line),
    });
    const token = await backend.signIn();
    const [next] = await list(backend, token, "null");
    if (!next) throw new Error("no waiting order");
    const began = Date.now();
    const started = await backend.post(
      "rider/start_delivering_food",
      { order_id: String(next.order_id), order_no: next.order_no, ...HERE },
      token,
    );
    expect(started.body.code).toBe("success");
    expect(Date.now() - began).toBeLessThan(2_000);
    expect(lines.some((line) => line.startsWith("assignment : "))).toBe(true);

    rtdb = await startRealtimeDatabase(port, { serviceSecret: "the stand-in's secret to come" });
    const database = rtdb;
    await vi.waitFor(async () => expect(await demoRiders(database)).toContain(next.order_no), {
      timeout: 8_000,
      interval: 200,
    });
    expect(await demoRiders(database)).toHaveLength(2);
  });
});

describe("without a realtime database to sign for", () => {
  it("has no token endpoint, as the chain's backend today", async () => {
    const backend = await startTestBackend();
    try {
      const token = await backend.signIn();
      expect((await backend.get("rider/realtime_token", {}, token)).status).toBe(404);
    } finally {
      await backend.close();
    }
  });
});
