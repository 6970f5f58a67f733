import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_LIVE_MAP, extendTrails, readPositions, TRAIL_POINTS } from "./live.ts";
import { ageText, coordinateText, STALE_MS } from "./live_format.js";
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
  let token: string;
  /** The seeded orders: the demo rider's on its way, the same rider's next waiting one. */
  let onItsWay: { order_id: number; order_no: string };
  let waiting: { order_id: number; order_no: string };

  const page = async () => (await fetch(`${backend.base}/live`)).text();
  const rowOf = (html: string, orderNo: string) =>
    new RegExp(`<tr[^>]*><td data-label="Order">${orderNo}</td>.*?</tr>`).exec(html)?.[0] ?? "";
  const list = async (type: string) =>
    (await backend.get("rider/order_list_app", { lang: "THA", order_no: "", type }, token)).body
      .d as Array<{ order_id: number; order_no: string }>;

  beforeAll(async () => {
    rtdb = await startRealtimeDatabase(await freePort());
    const url = `http://127.0.0.1:${rtdb.port}/?ns=rider-test`;
    backend = await startTestBackend({ realtime: { url, secret: rtdb.secret } });
    token = await backend.signIn();
    const [first] = await list("processing");
    const [next] = await list("null");
    if (!first || !next) throw new Error("the seed lacks its orders");
    [onItsWay, waiting] = [first, next];
  });
  afterAll(async () => {
    await backend.close();
    await rtdb.close();
  });
  // Positions are written as the database's owner: who may write is the rules' own test.
  beforeEach(async () => {
    await rtdb.write("order", null);
  });

  it("shows each order's latest position, rounded, its rider and how long ago it came", async () => {
    await rtdb.write(`order/${onItsWay.order_no}`, { lat: "13.73386357974729", lng: "100.53303" });
    await rtdb.write(`order/${waiting.order_no}`, { lat: "13.7", lng: "100.5" });
    await rtdb.write(`order/${waiting.order_no}`, { lat: "13.71", lng: "100.51" });
    // the backend notes each arrival as it happens, by its own clock
    await vi.waitFor(async () => expect(await page()).toContain(waiting.order_no));
    backend.clock.advance(12_000);

    const response = await fetch(`${backend.base}/live`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toMatch(/^text\/html/);
    const html = await response.text();
    expect(rowOf(html, onItsWay.order_no)).toBe(
      `<tr><td data-label="Order">${onItsWay.order_no}</td><td data-label="Rider">ธนากร ศรีสวัสดิ์</td>` +
        '<td data-label="Latitude" title="13.73386357974729">13.73386</td>' +
        '<td data-label="Longitude" title="100.53303">100.53303</td>' +
        '<td data-label="Last position">12 วินาทีที่แล้ว</td><td data-label="Status">In progress</td></tr>',
    );
    expect(rowOf(html, waiting.order_no)).toContain(
      '<td data-label="Latitude" title="13.71">13.71000</td>',
    );
    expect(rowOf(html, waiting.order_no)).toContain('<td data-label="Status">Waiting</td>');
    expect(html).toContain('<p id="empty" hidden>');
  });

  it("lists a job in progress with no position yet, and counts the stale ones", async () => {
    // the other seeded rider's job has never published: it started twelve minutes before
    const html = await page();
    const silent =
      /<tr class="stale"><td data-label="Order">(BRV\d+)<\/td><td data-label="Rider">วรรณา ทองดี<\/td><td data-label="Latitude" title="">—<\/td>/.exec(
        html,
      );
    expect(silent).not.toBeNull();
    expect(html).toContain(
      '<td data-label="Last position">— <span class="stale-mark">stale</span></td>',
    );
    expect(html).toContain('<p id="counts">2 in progress · 2 stale</p>');
  });

  it("marks a job in progress stale after two minutes without a position, until the next", async () => {
    await rtdb.write(`order/${onItsWay.order_no}`, { lat: "13.744", lng: "100.533" });
    await vi.waitFor(async () => expect(rowOf(await page(), onItsWay.order_no)).not.toBe(""));
    backend.clock.advance(STALE_MS);
    expect(rowOf(await page(), onItsWay.order_no)).toMatch(/^<tr>.*2 นาทีที่แล้ว<\/td>/);

    backend.clock.advance(1_000);
    let row = rowOf(await page(), onItsWay.order_no);
    expect(row).toMatch(/^<tr class="stale">/);
    expect(row).toContain('2 นาทีที่แล้ว <span class="stale-mark">stale</span>');

    await rtdb.write(`order/${onItsWay.order_no}`, { lat: "13.745", lng: "100.533" });
    await vi.waitFor(async () => {
      row = rowOf(await page(), onItsWay.order_no);
      expect(row).toMatch(/^<tr><td/);
      expect(row).toContain("0 วินาทีที่แล้ว");
    });
  });

  it("escapes order numbers and positions written by anyone", async () => {
    await rtdb.write("order/<img src=x onerror=alert(1)>", {
      lat: "<script>alert(2)</script>",
      lng: `"'&`,
    });
    await vi.waitFor(async () => expect(await page()).toContain("&lt;img src=x"));
    const html = await page();
    expect(html).toContain(
      '<td data-label="Order">&lt;img src=x onerror=alert(1)&gt;</td><td data-label="Rider"></td>' +
        '<td data-label="Latitude" title="&lt;script&gt;alert(2)&lt;/script&gt;">&lt;script&gt;alert(2)&lt;/script&gt;</td>' +
        '<td data-label="Longitude" title="&quot;&#39;&amp;">&quot;&#39;&amp;</td>',
    );
    expect(html).not.toContain("<img src=x");
    expect(html).not.toContain("<script>alert(2)");
  });

  it("pushes every change to an open event stream, one rider's jobs under one marker", async () => {
    const controller = new AbortController();
    const response = await fetch(`${backend.base}/live/events`, { signal: controller.signal });
    try {
      expect(response.headers.get("content-type")).toMatch(/^text\/event-stream/);
      const body = response.body;
      if (!body) throw new Error("no body");
      const events = new EventReader(body.getReader());
      await events.next();

      await rtdb.write("order/BRV9", { lat: "13.1", lng: "100.1" });
      expect(await events.next(hasOrder("BRV9", "13.1"))).toMatchObject({
        positions: expect.arrayContaining([
          {
            orderNo: "BRV9",
            lat: "13.1",
            lng: "100.1",
            status: "",
            rider: "",
            marker: "order BRV9",
            trail: [[13.1, 100.1]],
            ageMs: 0,
            quietMs: 0,
          },
        ]),
      });
      await rtdb.write(`order/${onItsWay.order_no}`, { lat: "13.2", lng: "100.2" });
      const snapshot = (await events.next(hasOrder(onItsWay.order_no, "13.2"))) as {
        connected: boolean;
        positions: Array<{ orderNo: string; marker: string; rider: string }>;
      };
      expect(snapshot.connected).toBe(true);
      const markerOf = (orderNo: string) =>
        snapshot.positions.find((p) => p.orderNo === orderNo)?.marker;
      expect(markerOf(onItsWay.order_no)).toBe("rider 10231");
      // the order just started shares it; a rider's waiting order is no job on the road
      const started = await backend.post(
        "rider/start_delivering_food",
        {
          order_id: String(waiting.order_id),
          order_no: waiting.order_no,
          latitude: "13.2",
          longitude: "100.2",
        },
        token,
      );
      expect(started.body.code).toBe("success");
      const after = (await events.next((data) =>
        (data as { positions: Array<{ orderNo: string }> }).positions.some(
          (p) => p.orderNo === waiting.order_no,
        ),
      )) as { positions: Array<{ orderNo: string; marker: string; lat: string }> };
      expect(after.positions.find((p) => p.orderNo === waiting.order_no)).toMatchObject({
        marker: "rider 10231",
        lat: "",
      });
    } finally {
      controller.abort();
    }
  });

  it("greys an order as soon as its job is reported, and leaves it out once its minute is up", async () => {
    await rtdb.write(`order/${onItsWay.order_no}`, { lat: "13.74492", lng: "100.53303" });

    const controller = new AbortController();
    const response = await fetch(`${backend.base}/live/events`, { signal: controller.signal });
    try {
      const body = response.body;
      if (!body) throw new Error("no body");
      const events = new EventReader(body.getReader());
      const before = await events.next(hasOrder(onItsWay.order_no, "13.74492"));
      const mine = (data: unknown) =>
        (data as { positions: Array<{ orderNo: string }> }).positions.find(
          (p) => p.orderNo === onItsWay.order_no,
        );
      expect(mine(before)).toMatchObject({ status: "delivering", trail: [[13.74492, 100.53303]] });
      expect(mine(before)).not.toHaveProperty("endedAgoMs");

      const reported = await backend.post(
        "rider/delivery_report",
        {
          order_id: String(onItsWay.order_id),
          job_status: "completed",
          latitude: "13.74492",
          longitude: "100.53303",
        },
        token,
      );
      expect(reported.body.sc).toBe(200);
      // pushed at the report, by the backend's clock
      expect(mine(await events.next())).toMatchObject({ status: "delivered", endedAgoMs: 0 });
    } finally {
      controller.abort();
    }
    backend.clock.advance(DEFAULT_LIVE_MAP.endedShownMs - 1_000);
    expect(rowOf(await page(), onItsWay.order_no)).toMatch(/^<tr class="ended">/);
    backend.clock.advance(1_000);
    expect(rowOf(await page(), onItsWay.order_no)).toBe("");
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
    // the page's script takes its words and rules from the module the server draws with
    const format = await fetch(`${backend.base}/live/format.js`);
    expect(format.headers.get("content-type")).toMatch(/javascript/);
    expect(await format.text()).toContain("export function ageText");
    expect(html).not.toMatch(/https?:\/\/(?!tile\.openstreetmap|www\.openstreetmap)/);
  });

  it("closes while a page is still listening", async () => {
    const url = `http://127.0.0.1:${rtdb.port}/?ns=rider-test`;
    const other = await startTestBackend({ realtime: { url, secret: rtdb.secret } });
    const response = await fetch(`${other.base}/live/events`);
    const reader = response.body?.getReader();
    await reader?.read();
    await other.close();
    expect((await reader?.read())?.done).toBe(true);
  });
});

describe("the words of the page", () => {
  it.each([
    [0, "0 วินาทีที่แล้ว"],
    [12_400, "12 วินาทีที่แล้ว"],
    [59_999, "59 วินาทีที่แล้ว"],
    [60_000, "1 นาทีที่แล้ว"],
    [59 * 60_000, "59 นาทีที่แล้ว"],
    [2 * 3_600_000 + 5, "2 ชั่วโมงที่แล้ว"],
  ])("says %d ms ago as %s", (ms, text) => {
    expect(ageText(ms)).toBe(text);
  });

  it.each([
    ["13.73386357974729", "13.73386"],
    ["100.0", "100.00000"],
    ["-0.000004", "0.00000"],
    ["-13.000006", "-13.00001"],
    ["1e-7", "0.00000"],
    ["", "—"],
    ["north", "north"],
  ])("rounds the coordinate %j to %j", (text, shown) => {
    expect(coordinateText(text)).toBe(shown);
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
