/**
 * The publisher against the realtime-database stand-in, through the app's REST writer and a
 * stretch of network the test brings down and up again; the browser's `online` event is the
 * window's own.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { doubleText } from "../lib/numbers";
import { installPlatform } from "../platform";
import type { PositionUpdate } from "../platform/background_location";
import { createFetchDatabase, type DatabaseHandle } from "../platform/realtime_db";
import { type NetworkGate, startNetworkGate } from "../test_support/network_gate";
import { type RealtimeDatabase, startStandIn } from "../test_support/realtime_stand_in";
import { PositionPublisher } from "./publisher";
import type { BackOff } from "./retry";

const at = (latitude: number, longitude: number): PositionUpdate => ({
  latitude,
  longitude,
  altitude: 0,
  bearing: 0,
  accuracy: 5,
  speed: 0,
  time: 0,
  isMock: false,
});
const P0 = at(13.7563, 100.5018);
const P1 = at(13.7573, 100.5018);
const P2 = at(13.7583, 100.5018);
const P3 = at(13.7593, 100.5018);
const text = ({ latitude, longitude }: PositionUpdate) => ({
  lat: doubleText(latitude),
  lng: doubleText(longitude),
});

/** Long enough that only the connection's return can bring a write about. */
const ONLY_ON_RETURN: BackOff = { firstMs: 600_000, maxMs: 600_000 };

describe("PositionPublisher", () => {
  let rtdb: RealtimeDatabase & { url: string };
  let gate: NetworkGate;
  let db: DatabaseHandle;
  let publisher: PositionPublisher;
  const lines: string[] = [];

  const orders = async () =>
    ((await rtdb.value()) as { order?: Record<string, unknown> } | null)?.order ?? {};
  const passedNow = () => gate.passed.map(({ path, body }) => `${path} ${body}`);
  const put = (orderNo: string, update: PositionUpdate) =>
    `order/${orderNo}.json ${JSON.stringify(text(update))}`;
  const failuresOf = (orderNo: string) =>
    lines.filter((line) => line.startsWith(`order/${orderNo} : `)).length;
  const comeBack = () => window.dispatchEvent(new Event("online"));
  /** Long enough for a write that should not happen to have reached the database. */
  const aMoment = () => new Promise((resolve) => setTimeout(resolve, 300));

  beforeAll(async () => {
    rtdb = await startStandIn();
    gate = await startNetworkGate(rtdb.url);
    db = createFetchDatabase().database(gate.url);
    installPlatform({ log: { line: (line) => lines.push(line) } });
  });
  beforeEach(async () => {
    await rtdb.write("", null);
    gate.up();
    gate.passed.length = 0;
    lines.length = 0;
  });
  afterEach(() => publisher.stop());
  afterAll(async () => {
    await gate.close();
    await rtdb.close();
  });

  /** Publishes P0 under `orderNos` and waits until it is in the database. */
  async function following(orderNos: string[], backOff = ONLY_ON_RETURN): Promise<void> {
    publisher = new PositionPublisher({ backOff });
    publisher.follow(db, orderNos);
    publisher.publish(P0);
    await vi.waitFor(() => expect(gate.passed).toHaveLength(orderNos.length));
    expect(Object.keys(await orders()).sort()).toEqual([...orderNos].sort());
    gate.passed.length = 0;
  }

  it.each<[string, BackOff, () => void]>([
    ["the connection comes back", ONLY_ON_RETURN, comeBack],
    ["the retry's wait is over", { firstMs: 50, maxMs: 200 }, () => {}],
  ])(
    "keeps only the newest position of each order while writes fail, and writes it once per order when %s",
    async (_case, backOff, trigger) => {
      await following(["A1", "A2"], backOff);
      gate.down();
      publisher.publish(P1);
      publisher.publish(P2);
      publisher.publish(P3);
      await vi.waitFor(() => expect([failuresOf("A1"), failuresOf("A2")]).toEqual([1, 1]));
      expect(await orders()).toEqual({ A1: text(P0), A2: text(P0) });

      gate.up();
      trigger();
      await vi.waitFor(async () => expect(await orders()).toEqual({ A1: text(P3), A2: text(P3) }));
      await aMoment();
      expect(passedNow().sort()).toEqual([put("A1", P3), put("A2", P3)]);
    },
  );

  it("writes nothing more under an order the rider reported, though still listed, until its report is refused", async () => {
    await following(["A1", "A2"]);
    gate.down();
    publisher.publish(P1);
    await vi.waitFor(() => expect([failuresOf("A1"), failuresOf("A2")]).toEqual([1, 1]));

    publisher.setReported(new Set(["A1"]));
    // the job list still has it: the backend has not got the report yet
    publisher.follow(db, ["A1", "A2"]);
    gate.up();
    comeBack();
    publisher.publish(P2);
    await vi.waitFor(async () => expect(await orders()).toEqual({ A1: text(P0), A2: text(P2) }));
    await aMoment();
    expect(passedNow().every((line) => line.startsWith("order/A2.json"))).toBe(true);

    gate.passed.length = 0;
    publisher.setReported(new Set());
    await vi.waitFor(async () => expect(await orders()).toEqual({ A1: text(P2), A2: text(P2) }));
    expect(passedNow()).toEqual([put("A1", P2)]);
  });

  it("drops what was due for an order that ended, and gives an order newly listed the newest position", async () => {
    await following(["A1", "A2"]);
    gate.down();
    publisher.publish(P1);
    await vi.waitFor(() => expect([failuresOf("A1"), failuresOf("A2")]).toEqual([1, 1]));
    // A1 is reported, B1 started: the watcher runs on and delivers nothing new for now
    publisher.follow(db, ["A2", "B1"]);
    await vi.waitFor(() => expect(failuresOf("B1")).toBe(1));

    gate.up();
    comeBack();
    await vi.waitFor(async () =>
      expect(await orders()).toEqual({ A1: text(P0), A2: text(P1), B1: text(P1) }),
    );
    await aMoment();
    expect(passedNow().sort()).toEqual([put("A2", P1), put("B1", P1)]);
  });

  it("writes the newest position under an order newly listed at once, and nothing else", async () => {
    await following(["A1"]);
    publisher.follow(db, ["A1", "B1"]);
    await vi.waitFor(async () => expect((await orders()).B1).toEqual(text(P0)));
    await aMoment();
    expect(passedNow()).toEqual([put("B1", P0)]);
  });

  it("has one write per order on its way: positions that came meanwhile give way to the newest", async () => {
    await following(["A1"]);
    const release = gate.hold();
    publisher.publish(P1);
    publisher.publish(P2);
    publisher.publish(P3);
    await aMoment();
    release.resolve();
    await vi.waitFor(async () => expect((await orders()).A1).toEqual(text(P3)));
    await aMoment();
    expect(passedNow()).toEqual([put("A1", P1), put("A1", P3)]);
  });

  it("once stopped writes nothing: not what was due, not what comes after", async () => {
    await following(["A1"]);
    gate.down();
    publisher.publish(P1);
    await vi.waitFor(() => expect(failuresOf("A1")).toBe(1));
    publisher.stop();
    expect(publisher.recent(60_000)).toBeUndefined();

    gate.up();
    comeBack();
    publisher.publish(P2);
    await aMoment();
    expect(passedNow()).toEqual([]);
    expect(await orders()).toEqual({ A1: text(P0) });
  });

  it("does not write again what the database refused", async () => {
    await following(["A1"], { firstMs: 50, maxMs: 50 });
    // a value the rules refuse (a latitude beyond 90), as a faulty fix might give
    publisher.publish(at(91, 100));
    await vi.waitFor(() => expect(failuresOf("A1")).toBe(1));
    comeBack();
    await aMoment();
    expect(passedNow()).toEqual([put("A1", at(91, 100))]);
    expect(lines).toContain("order/A1 : PUT order/A1: HTTP 401 Permission denied");
    expect(await orders()).toEqual({ A1: text(P0) });
  });
});
