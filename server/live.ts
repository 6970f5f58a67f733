/**
 * /live: every order number with the latest position a rider published for it, kept up to date
 * while the rider moves. The backend follows the "order" branch of the realtime database with the
 * Firebase client (one subscription, opened by the first viewer) and pushes each change to the
 * open pages as Server-Sent Events.
 */
import type { ServerResponse } from "node:http";
import type { FastifyInstance } from "fastify";
import { livePage } from "./live_page.ts";

export interface RealtimeOptions {
  /** The database's address, as the app has it in FIREBASE_DB. */
  url: string;
  /**
   * The local stand-in's service token: its rules let no client read, this token reads past them.
   * (Against the real database the backend reads with admin access instead.)
   */
  token?: string;
}

export interface LivePosition {
  orderNo: string;
  lat: string;
  lng: string;
}

export interface LiveSnapshot {
  /** The backend is connected to the realtime database. */
  connected: boolean;
  positions: LivePosition[];
}

/** How long the first page waits for the database's first answer before it is drawn anyway. */
const FIRST_VALUE_WAIT_MS = 2000;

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

/** One subscription to the database, shared by every viewer of this backend. */
class LiveFeed {
  static #nextApp = 1;
  snapshot: LiveSnapshot = { connected: false, positions: [] };
  readonly #listeners = new Set<(snapshot: LiveSnapshot) => void>();
  #started: Promise<() => Promise<void>> | undefined;
  #firstValue: Promise<void>;
  #gotFirstValue: () => void = () => {};

  constructor(
    private readonly options: RealtimeOptions,
    private readonly log: (line: string) => void,
  ) {
    this.#firstValue = new Promise((resolve) => (this.#gotFirstValue = resolve));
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

  listen(listener: (snapshot: LiveSnapshot) => void): () => void {
    this.#start();
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  async close(): Promise<void> {
    this.#listeners.clear();
    const stop = await this.#started?.catch(() => undefined);
    await stop?.();
  }

  #publish(change: Partial<LiveSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of this.#listeners) listener(this.snapshot);
  }

  #start(): void {
    this.#started ??= this.#subscribe().catch((error: unknown) => {
      this.log(`live : ${error instanceof Error ? error.message : String(error)}`);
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
    const { url, token } = this.options;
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
        this.#publish({ positions: readPositions(snap.val()) });
        this.#gotFirstValue();
      },
      (error) => this.log(`live : ${error.message}`),
    );
    const offConnected = onValue(ref(db, ".info/connected"), (snap) =>
      this.#publish({ connected: snap.val() === true }),
    );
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

export function registerLiveRoutes(
  app: FastifyInstance,
  realtime: RealtimeOptions | undefined,
  log: (line: string) => void,
): void {
  const feed = realtime ? new LiveFeed(realtime, log) : undefined;
  const streams = new Set<ServerResponse>();

  app.get("/live", async (_request, reply) => {
    const snapshot = feed ? await feed.current() : undefined;
    return reply
      .type("text/html; charset=utf-8")
      .header("Cache-Control", "no-store")
      .send(livePage(snapshot));
  });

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
