import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type RealtimeDatabase, startStandIn } from "../test_support/realtime_stand_in";
import { json, type RecordingServer, startRecordingServer } from "../test_support/recording_server";
import { createFetchDatabase, isDatabaseKey, RealtimeDbError, restUrl } from "./realtime_db";

const POSITION = { lat: "13.7563", lng: "100.5018" };

describe("createFetchDatabase", () => {
  let server: RecordingServer;
  let rtdb: RealtimeDatabase & { url: string };

  beforeAll(async () => {
    server = await startRecordingServer();
    rtdb = await startStandIn();
  });
  beforeEach(async () => {
    server.reset();
    await rtdb.write("", null);
  });
  afterAll(async () => {
    await server.close();
    await rtdb.close();
  });

  const write = (url: string, path: string, value: Record<string, string>) =>
    createFetchDatabase().database(url).set(path, value);

  it("puts the value as JSON text at the path's .json address, keeping the URL's query", async () => {
    server.on("order/A1.json", json(POSITION));
    await write(`${server.url}?ns=rider-test`, "order/A1", POSITION);
    const request = server.onlyRequest("order/A1.json");
    expect(request.method).toBe("PUT");
    expect(request.query).toBe("?ns=rider-test");
    expect(request.headers["content-type"]).toBe("application/json");
    expect(request.body.toString("utf8")).toBe('{"lat":"13.7563","lng":"100.5018"}');
  });

  it("replaces the whole value at the path in the stand-in", async () => {
    await write(rtdb.url, "order/A1", { lat: "1.0", lng: "2.0" });
    await write(rtdb.url, "order/A1", POSITION);
    await write(rtdb.url, "order/A2", POSITION);
    expect(await rtdb.value()).toEqual({ order: { A1: POSITION, A2: POSITION } });
  });

  it.each<[string, () => Promise<void>, object]>([
    [
      "the rules refuse the value",
      () => write(rtdb.url, "order/A1", { lat: "north", lng: "2.0" }),
      { message: "PUT order/A1: HTTP 401 Permission denied", status: 401, refused: true },
    ],
    [
      "the database fails",
      async () => {
        server.on("order/A1.json", { status: 503, body: "busy" });
        await write(server.url, "order/A1", POSITION);
      },
      { message: "PUT order/A1: HTTP 503 busy", status: 503, refused: false },
    ],
  ])("fails with the status and the reason when %s", async (_case, attempt, failure) => {
    const error = await attempt().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(RealtimeDbError);
    expect(error).toMatchObject(failure);
    expect(await rtdb.value()).toBeNull();
  });

  it("fails, not as a refusal, when the database cannot be reached", async () => {
    const unreachable = await write("http://127.0.0.1:9/", "order/A1", POSITION).catch(
      (caught: unknown) => caught,
    );
    expect(unreachable).toBeInstanceOf(Error);
    expect(unreachable instanceof RealtimeDbError && unreachable.refused).toBe(false);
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

  it("refuses an address that is not a URL at once", () => {
    expect(() => createFetchDatabase().database("rider-demo")).toThrow(RealtimeDbError);
  });
});

describe("restUrl", () => {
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
});

describe("isDatabaseKey", () => {
  it.each([
    ["BRV2503100001", true],
    ["A 1?x=%", true],
    ["ออเดอร์ 7", true],
    ["L".repeat(768), true],
    // 3 bytes each in UTF-8: 256 of them are 768 bytes
    ["ก".repeat(256), true],
    ["ก".repeat(257), false],
    ["L".repeat(769), false],
    ["", false],
    ["X.1", false],
    ["X#2", false],
    ["X$3", false],
    ["X[4", false],
    ["X]5", false],
    ["X/6", false],
    ["X\u00017", false],
    ["X\u001f8", false],
    ["X\u007f9", false],
  ])("%j: %s", (key, expected) => {
    expect(isDatabaseKey(key)).toBe(expected);
  });
});
