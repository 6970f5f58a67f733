import type { EventEmitter } from "node:events";
import type { AddressInfo } from "node:net";
import FirebaseServer from "firebase-server";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  json,
  type RecordingServer,
  startRecordingServer,
} from "../../test_support/recording_server";
import { importAdapter } from "./plugin_fakes";

// The real native-HTTP plugin: its browser build sends the request with fetch.
const { createRestDatabase, RealtimeDbError, restUrl } = await importAdapter(
  () => import("./realtime_db"),
);

const POSITION = { lat: "13.7563", lng: "100.5018" };

describe("createRestDatabase", () => {
  let server: RecordingServer;
  let firebase: FirebaseServer;
  let firebaseUrl: string;

  beforeAll(async () => {
    server = await startRecordingServer();
    // the realtime-database stand-in, speaking the database's REST API
    firebase = new FirebaseServer({ port: 0, address: "127.0.0.1", rest: true }, "127.0.0.1");
    const http = (firebase as unknown as { https: EventEmitter & { address(): AddressInfo } })
      .https;
    await new Promise((resolve) => http.once("listening", resolve));
    firebaseUrl = `http://127.0.0.1:${http.address().port}/?ns=rider-test`;
  });
  beforeEach(() => server.reset());
  afterAll(async () => {
    await server.close();
    await firebase.close();
  });

  async function write(url: string, path: string, value: Record<string, string>): Promise<void> {
    const db = createRestDatabase();
    await db.initializeApp(url);
    await db.database(url).set(path, value);
  }

  it("puts the value as JSON at the path's .json address, keeping the URL's query", async () => {
    server.on("order/A1.json", json(POSITION));
    await write(`${server.url}?ns=rider-test`, "order/A1", POSITION);
    const request = server.onlyRequest("order/A1.json");
    expect(request.method).toBe("PUT");
    expect(request.query).toBe("?ns=rider-test");
    expect(request.headers["content-type"]).toBe("application/json");
    expect(request.body.toString("utf8")).toBe('{"lat":"13.7563","lng":"100.5018"}');
  });

  it("replaces the whole value at the path in the database", async () => {
    await write(firebaseUrl, "order/A1", { lat: "1.0", lng: "2.0", old: "x" });
    await write(firebaseUrl, "order/A1", POSITION);
    await write(firebaseUrl, "order/A2", POSITION);
    expect(await firebase.getValue()).toEqual({ order: { A1: POSITION, A2: POSITION } });
  });

  it.each([
    [
      "at the root",
      "https://rider-demo.firebaseio.com",
      "https://rider-demo.firebaseio.com/order/A1.json",
    ],
    [
      "with a slash",
      "https://rider-demo.firebaseio.com/",
      "https://rider-demo.firebaseio.com/order/A1.json",
    ],
    [
      "below a path",
      "http://127.0.0.1:8701/db/?ns=demo",
      "http://127.0.0.1:8701/db/order/A1.json?ns=demo",
    ],
  ])("addresses a database %s", (_case, base, address) => {
    expect(restUrl(base, "order/A1")).toBe(address);
  });

  it("encodes an order number that URLs would read otherwise", () => {
    expect(restUrl("https://db.example", "order/A 1?x=%")).toBe(
      "https://db.example/order/A%201%3Fx%3D%25.json",
    );
  });

  it.each([
    ["a dot", "order/A.1"],
    ["a hash", "order/A#1"],
    ["brackets", "order/[A1]"],
    ["a control character", "order/A\n1"],
    ["nothing", "/"],
  ])("refuses a key with %s without sending anything", async (_case, path) => {
    await expect(write(server.url, path, POSITION)).rejects.toBeInstanceOf(RealtimeDbError);
    expect(server.received).toHaveLength(0);
  });

  it("fails with the database's reason when it refuses the write", async () => {
    server.on("order/A1.json", json({ error: "Permission denied" }, { status: 401 }));
    await expect(write(server.url, "order/A1", POSITION)).rejects.toThrow(
      "PUT order/A1: HTTP 401 Permission denied",
    );
  });

  it("fails to start on an address that is not a URL", async () => {
    await expect(createRestDatabase().initializeApp("rider-demo")).rejects.toBeInstanceOf(
      RealtimeDbError,
    );
  });
});
