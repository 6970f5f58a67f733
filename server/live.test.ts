import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { type Database, getDatabase, goOffline, ref, set } from "firebase/database";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_LIVE_MAP, extendTrails, readPositions, TRAIL_POINTS } from "./live.ts";
import { escapeHtml, tileSource } from "./live_page.ts";
import { type RealtimeDatabase, startRealtimeDatabase } from "./realtime.ts";
import { freePort, startTestBackend, type TestBackend } from "./testing.ts";

/** Reads Server-Sent Events off a streaming answer, one `data` line at a time. */
class EventReader {
  #buffer = "";
  readonly #decoder = new TextDecoder();

  constructor(private readonly reader: ReadableStreamDefaultReader<Uint8Array>) {}

  /** The next event whose data passes `accept`. */
  async next(accept: (data: unknown) => boolean = () => true): Promise<unknown> {
    for (;;) {
      const end = this.#buffer.indexOf("\n\n");
      if (end >= 0) {
        const event = this.#buffer.slice(0, end);
        this.#buffer = this.#buffer.slice(end + 2);
        const line = event.split("\n").find((l) => l.startsWith("data: "));
        if (line) {
          const data: unknown = JSON.parse(line.slice(6));
          if (accept(data)) return data;
        }
        continue;
      }
      const { value, done } = await this.reader.read();
      if (done) throw new Error("the event stream ended");
      this.#buffer += this.#decoder.decode(value, { stream: true });
    }
  }
}

function hasOrder(orderNo: string, lat: string) {
  return (data: unknown) =>
    (data as { positions: { orderNo: string; lat: string }[] }).positions.some(
      (p) => p.orderNo === orderNo && p.lat === lat,
    );
}

describe("readPositions", () => {
  it("lists every order by number, with its coordinates as text", () => {
    expect(
      readPositions({
        BRV2: { lat: "13.7", lng: "100.5" },
        BRV1: { lat: 13.75, lng: 100.53, extra: "x" },
        BRV3: "not a position",
        BRV4: { lat: null },
      }),
    ).toEqual([
      { orderNo: "BRV1", lat: "13.75", lng: "100.53" },
      { orderNo: "BRV2", lat: "13.7", lng: "100.5" },
      { orderNo: "BRV3", lat: "", lng: "" },
      { orderNo: "BRV4", lat: "", lng: "" },
    ]);
  });

  it.each([null, undefined, "text", 12])("gives no rows for %s", (value) => {
    expect(readPositions(value)).toEqual([]);
  });

  it("keeps each order's trail: new points only, the last few, none for orders gone", () => {
    const trails = new Map<string, Array<[number, number]>>();
    const at = (orderNo: string, lat: string, lng = "100.5") => ({ orderNo, lat, lng });
    extendTrails(trails, [at("A", "13.1"), at("B", "13.5"), at("C", "north")]);
    extendTrails(trails, [at("A", "13.1"), at("B", "13.6"), at("C", "")]);
    extendTrails(trails, [at("A", "13.2"), at("B", "91")]);
    expect(Object.fromEntries(trails)).toEqual({
      A: [
        [13.1, 100.5],
        [13.2, 100.5],
      ],
      B: [
        [13.5, 100.5],
        [13.6, 100.5],
      ],
    });
    for (let i = 0; i < TRAIL_POINTS + 5; i++) extendTrails(trails, [at("A", String(i))]);
    expect(trails.get("A")).toHaveLength(TRAIL_POINTS);
    expect(trails.get("A")?.at(-1)).toEqual([TRAIL_POINTS + 4, 100.5]);
    expect(trails.has("B")).toBe(false);
  });

  it.each([
    ["https://tile.openstreetmap.org/{z}/{x}/{y}.png", "https://tile.openstreetmap.org"],
    ["https://{s}.tile.example.org/{z}/{x}/{y}.png", "https://*.tile.example.org"],
    ["http://127.0.0.1:9000/tiles/{z}/{x}/{y}.png", "http://127.0.0.1:9000"],
    ["not an address", ""],
  ])("lets the page load tiles of %s from %s", (tileUrl, source) => {
    expect(tileSource(tileUrl)).toBe(source);
  });

  it("escapes every character HTML gives a meaning to", () => {
    expect(escapeHtml(`<a href="x" title='y'>&</a>`)).toBe(
      "&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;",
    );
  });
});

describe("/live against the realtime database stand-in", () => {
  let rtdb: RealtimeDatabase;
  let backend: TestBackend;
  let writerApp: FirebaseApp;
  let writer: Database;

  beforeAll(async () => {
    rtdb = await startRealtimeDatabase(await freePort());
    const url = `http://127.0.0.1:${rtdb.port}/?ns=rider-test`;
    backend = await startTestBackend({ realtime: { url, token: rtdb.serviceToken } });
    writerApp = initializeApp({ databaseURL: url, projectId: "rider-app" }, "live-writer");
    writer = getDatabase(writerApp);
  });
  afterAll(async () => {
    goOffline(writer);
    await deleteApp(writerApp);
    await backend.close();
    await rtdb.close();
  });
  // The rules let no client delete or write markup: the test sets such data up as the owner.
  beforeEach(async () => {
    await rtdb.write("order", null);
  });

  it("shows each order's latest position on the page", async () => {
    await set(ref(writer, "order/BRV2503100001"), { lat: "13.74492", lng: "100.53303" });
    await set(ref(writer, "order/BRV2503100002"), { lat: "13.7", lng: "100.5" });
    await set(ref(writer, "order/BRV2503100002"), { lat: "13.71", lng: "100.51" });

    const response = await fetch(`${backend.base}/live`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toMatch(/^text\/html/);
    const html = await response.text();
    // the seed has the first order on its way and the second waiting
    expect(html).toContain(
      "<tr><td>BRV2503100001</td><td>13.74492</td><td>100.53303</td><td>In progress</td></tr>",
    );
    expect(html).toContain(
      "<tr><td>BRV2503100002</td><td>13.71</td><td>100.51</td><td>Waiting</td></tr>",
    );
    expect(html).not.toContain("13.7</td>");
    expect(html).toContain('<p id="empty" hidden>');
  });

  it("escapes order numbers and positions written by anyone", async () => {
    await rtdb.write("order/<img src=x onerror=alert(1)>", {
      lat: "<script>alert(2)</script>",
      lng: `"'&`,
    });
    const html = await (await fetch(`${backend.base}/live`)).text();
    expect(html).toContain(
      "<td>&lt;img src=x onerror=alert(1)&gt;</td><td>&lt;script&gt;alert(2)&lt;/script&gt;</td><td>&quot;&#39;&amp;</td>",
    );
    expect(html).not.toContain("<img src=x");
    expect(html).not.toContain("<script>alert(2)");
  });

  it("pushes every change to an open event stream", async () => {
    const controller = new AbortController();
    const response = await fetch(`${backend.base}/live/events`, { signal: controller.signal });
    try {
      expect(response.headers.get("content-type")).toMatch(/^text\/event-stream/);
      const body = response.body;
      if (!body) throw new Error("no body");
      const events = new EventReader(body.getReader());
      await events.next();

      await set(ref(writer, "order/BRV9"), { lat: "13.1", lng: "100.1" });
      expect(await events.next(hasOrder("BRV9", "13.1"))).toMatchObject({
        positions: [{ orderNo: "BRV9", lat: "13.1", lng: "100.1" }],
      });
      await set(ref(writer, "order/BRV9"), { lat: "13.2", lng: "100.2" });
      expect(await events.next(hasOrder("BRV9", "13.2"))).toMatchObject({
        connected: true,
        positions: [{ orderNo: "BRV9", lat: "13.2", lng: "100.2" }],
      });
    } finally {
      controller.abort();
    }
  });

  it("greys an order on the stream as soon as its job is reported, with no new position", async () => {
    const token = await backend.signIn();
    const list = await backend.get(
      "rider/order_list_app",
      { lang: "THA", order_no: "", type: "processing" },
      token,
    );
    const [order] = list.body.d as Array<{ order_id: number; order_no: string }>;
    if (!order) throw new Error("the seed has no order on its way");
    await set(ref(writer, `order/${order.order_no}`), { lat: "13.74492", lng: "100.53303" });

    const controller = new AbortController();
    const response = await fetch(`${backend.base}/live/events`, { signal: controller.signal });
    try {
      const body = response.body;
      if (!body) throw new Error("no body");
      const events = new EventReader(body.getReader());
      const before = await events.next(hasOrder(order.order_no, "13.74492"));
      expect(before).toMatchObject({
        positions: [
          { orderNo: order.order_no, status: "delivering", trail: [[13.74492, 100.53303]] },
        ],
      });
      expect((before as { positions: object[] }).positions[0]).not.toHaveProperty("endedAgoMs");

      const reported = await backend.post(
        "rider/delivery_report",
        {
          order_id: String(order.order_id),
          job_status: "completed",
          latitude: "13.74492",
          longitude: "100.53303",
        },
        token,
      );
      expect(reported.body.sc).toBe(200);
      // pushed at the report, by the backend's clock
      expect(await events.next()).toMatchObject({
        positions: [{ orderNo: order.order_no, status: "delivered", endedAgoMs: 0 }],
      });
    } finally {
      controller.abort();
    }
  });

  it("serves the map library and the page's own files, under a policy that keeps scripts local", async () => {
    const page = await fetch(`${backend.base}/live`);
    const policy = page.headers.get("content-security-policy") ?? "";
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain(`img-src 'self' data: ${tileSource(DEFAULT_LIVE_MAP.tileUrl)}`);
    const html = await page.text();
    for (const [path, type] of [
      ["/live/leaflet/leaflet.js", /javascript/],
      ["/live/leaflet/leaflet.css", /text\/css/],
      ["/live/page.js", /javascript/],
      ["/live/page.css", /text\/css/],
    ] as const) {
      expect(html).toContain(`"${path}"`);
      const file = await fetch(`${backend.base}${path}`);
      expect(file.status, path).toBe(200);
      expect(file.headers.get("content-type"), path).toMatch(type);
    }
    expect(html).not.toMatch(/https?:\/\/(?!tile\.openstreetmap|www\.openstreetmap)/);
  });

  it("closes while a page is still listening", async () => {
    const url = `http://127.0.0.1:${rtdb.port}/?ns=rider-test`;
    const other = await startTestBackend({ realtime: { url, token: rtdb.serviceToken } });
    const response = await fetch(`${other.base}/live/events`);
    const reader = response.body?.getReader();
    await reader?.read();
    await other.close();
    expect((await reader?.read())?.done).toBe(true);
  });
});

describe("/live without a database to follow", () => {
  it("says live positions are off, and has no event stream", async () => {
    const backend = await startTestBackend();
    try {
      const html = await (await fetch(`${backend.base}/live`)).text();
      expect(html).toContain("Live positions are off");
      expect(html).not.toContain("<script>");
      expect((await fetch(`${backend.base}/live/events`)).status).toBe(404);
    } finally {
      await backend.close();
    }
  });

  it("draws the page in time when the database does not answer", async () => {
    const deadPort = await freePort();
    const backend = await startTestBackend({
      realtime: { url: `http://127.0.0.1:${deadPort}/?ns=rider-test` },
    });
    try {
      const html = await (await fetch(`${backend.base}/live`)).text();
      expect(html).toContain("Waiting for the realtime database");
      expect(html).toContain("No position has been published yet.");
    } finally {
      await backend.close();
    }
  });
});
