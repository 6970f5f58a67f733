/**
 * /live: a map and a table of every order number with the latest position a rider published for
 * it, who carries it and how long ago the position came, kept up to date while the rider moves.
 * The backend follows the "order" branch of the realtime database with the Firebase client (one
 * subscription, from the start, so it knows when each position arrived) and pushes each change to
 * the open pages as Server-Sent Events.
 */
import { readFileSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { createRequire } from "node:module";
import { dirname } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import type { RealtimeOptions } from "./database_access.ts";
import type { Jobs, OrderStatus } from "./jobs.ts";
import { livePage, livePolicy } from "./live_page.ts";

export interface LivePosition {
  orderNo: string;
  lat: string;
  lng: string;
}

/**
 * A published position with what this backend knows of its order; or an order on its way with
 * no position yet (`lat` and `lng` empty).
 */
export interface LiveOrder extends LivePosition {
  /** The order's status here; "" for an order this backend does not know. */
  status: OrderStatus | "";
  /** The name of the rider it is assigned to; "" for an order this backend does not know. */
  rider: string;
  /** The marker it is drawn with: one for each rider on the road, one for each other order. */
  marker: string;
  /** The last positions seen while the page's backend has followed it, oldest first. */
  trail: Array<[number, number]>;
  /** How long ago its position arrived; absent when none came while the backend watched. */
  ageMs?: number;
  /**
   * How long nothing new has come for it: since its position arrived, since the backend began to
   * watch (a position older than that), or since its job started (no position at all).
   */
  quietMs: number;
  /** How long ago its job was reported, for an order that ended. */
  endedAgoMs?: number;
}

export interface LiveSnapshot {
  /** The backend is connected to the realtime database. */
  connected: boolean;
  positions: LiveOrder[];
}

/** What the live feed reads about orders: their state, the jobs on their way, and their changes. */
export type OrderStates = Pick<Jobs, "stateOf" | "inProgress" | "onChange">;

/** How long the first page waits for the database's first answer before it is drawn anyway. */
const FIRST_VALUE_WAIT_MS = 2000;
/** Positions kept per order for its trail. */
export const TRAIL_POINTS = 20;

function coordinate(value: unknown): string {
  if (typeof value === "string") return value;
  return typeof value === "number" ? String(value) : "";
}

/** The "order" branch as rows, by order number; members other than lat and lng are ignored. */
export function readPositions(value: unknown): LivePosition[] {
  if (typeof value !== "object" || value === null) return [];
  return Object.entries(value as Record<string, unknown>)
    .map(([orderNo, position]) => {
      const record = typeof position === "object" && position !== null ? position : {};
      const { lat, lng } = record as Record<string, unknown>;
      return { orderNo, lat: coordinate(lat), lng: coordinate(lng) };
    })
    .sort((a, b) => (a.orderNo < b.orderNo ? -1 : a.orderNo > b.orderNo ? 1 : 0));
}

/** The position as a point on the map, or undefined when it is not one. */
export function pointOf({ lat, lng }: LivePosition): [number, number] | undefined {
  if (lat.trim() === "" || lng.trim() === "") return undefined;
  const point: [number, number] = [Number(lat), Number(lng)];
  const [y, x] = point;
  return Math.abs(y) <= 90 && Math.abs(x) <= 180 ? point : undefined;
}

/** Adds each order's new point to its trail (at most `TRAIL_POINTS`); forgets orders gone. */
export function extendTrails(
  trails: Map<string, Array<[number, number]>>,
  positions: LivePosition[],
): void {
  const seen = new Set(positions.map((p) => p.orderNo));
  for (const orderNo of trails.keys()) if (!seen.has(orderNo)) trails.delete(orderNo);
  for (const position of positions) {
    const point = pointOf(position);
    if (!point) continue;
    const trail = trails.get(position.orderNo) ?? [];
    const last = trail.at(-1);
    if (last?.[0] === point[0] && last[1] === point[1]) continue;
    trails.set(position.orderNo, [...trail, point].slice(-TRAIL_POINTS));
  }
}

/** One subscription to the database, shared by every viewer of this backend. */
class LiveFeed {
  static #nextApp = 1;
  #connected = false;
  #positions: LivePosition[] = [];
  readonly #trails = new Map<string, Array<[number, number]>>();
  /** When each position arrived, by order number, for those that came while watching. */
  readonly #arrivedAt = new Map<string, number>();
  /** When the database's first answer came: what it held then arrived at some time before. */
  #watchedSince: number | undefined;
  readonly #listeners = new Set<(snapshot: LiveSnapshot) => void>();
  #started: Promise<() => Promise<void>> | undefined;
  #firstValue: Promise<void>;
  #gotFirstValue: () => void = () => {};
  readonly #offOrders: () => void;

  constructor(
    private readonly realtime: RealtimeOptions,
    private readonly options: LiveOptions,
  ) {
    this.#firstValue = new Promise((resolve) => (this.#gotFirstValue = resolve));
    // A job that ends changes no position: the pages still need to grey its order.
    this.#offOrders = options.orders.onChange(() => {
      if (this.#listeners.size > 0) this.#publish();
    });
  }

  /**
   * The positions with their orders' state as of now, and the jobs on their way that have none;
   * an order whose job ended a while ago is left out.
   */
  get snapshot(): LiveSnapshot {
    const now = this.options.now();
    const watchedSince = this.#watchedSince;
    const rows: LiveOrder[] = [];
    for (const position of this.#positions) {
      const arrivedAt = this.#arrivedAt.get(position.orderNo);
      const order = this.#row(position, now - (arrivedAt ?? watchedSince ?? now), now);
      if (arrivedAt !== undefined) order.ageMs = now - arrivedAt;
      rows.push(order);
    }
    // What the database holds is known only once it has answered.
    if (watchedSince !== undefined) {
      const published = new Set(this.#positions.map((p) => p.orderNo));
      for (const job of this.options.orders.inProgress()) {
        if (published.has(job.orderNo)) continue;
        rows.push(this.#row({ orderNo: job.orderNo, lat: "", lng: "" }, now - job.startedAt, now));
      }
    }
    return {
      connected: this.#connected,
      positions: rows
        .filter((order) => (order.endedAgoMs ?? 0) < this.options.map.endedShownMs)
        .sort((a, b) => (a.orderNo < b.orderNo ? -1 : a.orderNo > b.orderNo ? 1 : 0)),
    };
  }

  #row(position: LivePosition, quietMs: number, now: number): LiveOrder {
    const state = this.options.orders.stateOf(position.orderNo);
    const status = state?.status ?? "";
    const order: LiveOrder = {
      ...position,
      status,
      rider: state?.rider ?? "",
      marker:
        status === "delivering" && state ? `rider ${state.riderId}` : `order ${position.orderNo}`,
      trail: this.#trails.get(position.orderNo) ?? [],
      quietMs: Math.max(0, quietMs),
    };
    if (state?.endedAt !== undefined) order.endedAgoMs = Math.max(0, now - state.endedAt);
    return order;
  }

  /** Notes when each position that changed arrived; forgets the orders gone. */
  #arrived(positions: LivePosition[]): void {
    const now = this.options.now();
    const before = new Map(this.#positions.map((p) => [p.orderNo, p]));
    this.#positions = positions;
    if (this.#watchedSince === undefined) {
      this.#watchedSince = now;
      return;
    }
    const seen = new Set(positions.map((p) => p.orderNo));
    for (const orderNo of this.#arrivedAt.keys())
      if (!seen.has(orderNo)) this.#arrivedAt.delete(orderNo);
    for (const position of positions) {
      const last = before.get(position.orderNo);
      if (last?.lat !== position.lat || last.lng !== position.lng)
        this.#arrivedAt.set(position.orderNo, now);
    }
  }

  /** Opens the subscription on first use; waits a little for the database's first answer. */
  async current(): Promise<LiveSnapshot> {
    this.#start();
    let timer: NodeJS.Timeout | undefined;
    const waited = new Promise<void>(
      (resolve) => (timer = setTimeout(resolve, FIRST_VALUE_WAIT_MS)),
    );
    await Promise.race([this.#firstValue, waited]);
    clearTimeout(timer);
    return this.snapshot;
  }

  /** Opens the subscription now, so that the time each position arrives is known. */
  watch(): void {
    this.#start();
  }

  listen(listener: (snapshot: LiveSnapshot) => void): () => void {
    this.#start();
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  async close(): Promise<void> {
    this.#offOrders();
    this.#listeners.clear();
    const stop = await this.#started?.catch(() => undefined);
    await stop?.();
  }

  #publish(): void {
    const snapshot = this.snapshot;
    for (const listener of this.#listeners) listener(snapshot);
  }

  #start(): void {
    this.#started ??= this.#subscribe().catch((error: unknown) => {
      this.options.log(`live : ${error instanceof Error ? error.message : String(error)}`);
      this.#gotFirstValue();
      return async () => {};
    });
  }

  // Imported here: a backend whose /live nobody opens never loads the client.
  async #subscribe(): Promise<() => Promise<void>> {
    const [
      { deleteApp, initializeApp },
      { connectDatabaseEmulator, getDatabase, goOffline, onValue, ref },
    ] = await Promise.all([import("firebase/app"), import("firebase/database")]);
    const { url } = this.realtime;
    const token = this.options.serviceToken;
    const app = initializeApp(
      { databaseURL: url, projectId: "rider-live" },
      `live-${LiveFeed.#nextApp++}`,
    );
    const db = getDatabase(app);
    if (token !== undefined) {
      const { hostname, port } = new URL(url);
      connectDatabaseEmulator(db, hostname, Number(port), { mockUserToken: token });
    }
    const offOrders = onValue(
      ref(db, "order"),
      (snap) => {
        this.#arrived(readPositions(snap.val()));
        extendTrails(this.#trails, this.#positions);
        this.#publish();
        this.#gotFirstValue();
      },
      (error) => this.options.log(`live : ${error.message}`),
    );
    const offConnected = onValue(ref(db, ".info/connected"), (snap) => {
      this.#connected = snap.val() === true;
      this.#publish();
    });
    return async () => {
      offOrders();
      offConnected();
      goOffline(db);
      await deleteApp(app);
    };
  }
}

function sendEvent(stream: ServerResponse, snapshot: LiveSnapshot): void {
  stream.write(`event: snapshot\ndata: ${JSON.stringify(snapshot)}\n\n`);
}

/** Degrees of latitude and longitude that bound an area. */
export interface Area {
  south: number;
  west: number;
  north: number;
  east: number;
}

export interface LiveMapOptions {
  /** Tile address with {z}, {x} and {y} (and {s} for the server's subdomains). */
  tileUrl: string;
  /** The tiles' credit line, as HTML: it comes from the backend's own settings. */
  attribution: string;
  /** How long an order whose job ended stays on the map and in the table, greyed, before it goes. */
  endedShownMs: number;
  /** Where the riders ride: the map frames the positions inside it, not a stray one at 0,0. */
  serviceArea: Area;
}

/** Thailand, and a little around it. */
export const THAILAND: Area = { south: 5.5, west: 97.3, north: 20.5, east: 105.7 };

export const DEFAULT_LIVE_MAP: LiveMapOptions = {
  tileUrl: "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
  attribution:
    '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
  endedShownMs: 60_000,
  serviceArea: THAILAND,
};

export interface LiveOptions {
  /** The database to follow; without it the page says live positions are off. */
  realtime?: RealtimeOptions;
  /** The local stand-in's service token, which reads past its rules (which let no client read). */
  serviceToken?: string;
  map: LiveMapOptions;
  orders: OrderStates;
  now: () => number;
  log: (line: string) => void;
}

const resolve = createRequire(import.meta.url).resolve;
const LEAFLET_DIR = dirname(resolve("leaflet/dist/leaflet.js"));
// Riders' names and the ages are Thai, which a dispatcher's machine may have no font for.
const THAI_FONT_DIR = dirname(resolve("@fontsource/sarabun/files/sarabun-thai-400-normal.woff2"));
const PAGE_FILES = {
  "page.js": { file: "live_client.js", type: "text/javascript; charset=utf-8" },
  "format.js": { file: "live_format.js", type: "text/javascript; charset=utf-8" },
  "page.css": { file: "live_page.css", type: "text/css; charset=utf-8" },
} as const;

export function registerLiveRoutes(app: FastifyInstance, options: LiveOptions): void {
  const { realtime, map } = options;
  const feed = realtime ? new LiveFeed(realtime, options) : undefined;
  feed?.watch();
  const streams = new Set<ServerResponse>();

  app.get("/live", async (_request, reply) => {
    const snapshot = feed ? await feed.current() : undefined;
    return reply
      .type("text/html; charset=utf-8")
      .header("Cache-Control", "no-store")
      .header("Content-Security-Policy", livePolicy(map))
      .send(livePage(snapshot, map));
  });

  for (const [name, { file, type }] of Object.entries(PAGE_FILES)) {
    const text = readFileSync(new URL(`./${file}`, import.meta.url), "utf8");
    app.get(`/live/${name}`, async (_request, reply) =>
      reply.type(type).header("Cache-Control", "no-cache").send(text),
    );
  }
  // The map library and the Thai font, from the installed packages: the page loads nothing from
  // elsewhere.
  for (const [root, prefix] of [
    [LEAFLET_DIR, "/live/leaflet/"],
    [THAI_FONT_DIR, "/live/fonts/"],
  ]) {
    app.register(fastifyStatic, { root, prefix, decorateReply: false, index: false });
  }

  app.get("/live/events", async (request, reply) => {
    if (!feed) return reply.callNotFound();
    reply.hijack();
    const stream = reply.raw;
    stream.writeHead(200, {
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-store",
      Connection: "keep-alive",
    });
    streams.add(stream);
    sendEvent(stream, feed.snapshot);
    const stop = feed.listen((snapshot) => sendEvent(stream, snapshot));
    request.raw.on("close", () => {
      stop();
      streams.delete(stream);
    });
  });

  // Open streams would keep the server from closing.
  app.addHook("preClose", async () => {
    for (const stream of streams) stream.end();
    streams.clear();
  });
  app.addHook("onClose", async () => feed?.close());
}
