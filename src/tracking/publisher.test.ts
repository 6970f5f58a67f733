/**
 * The publisher against the realtime-database stand-in, through the app's REST writer and a
 * stretch of network the test brings down and up again; the browser's `online` event is the
 * window's own. Its database tokens are signed as the backend signs them; the backend's answers
 * are scripted per case.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiResult } from "../api/ajax_api";
import { doubleText } from "../lib/numbers";
import type { BackOff } from "../model/retry";
import { installPlatform } from "../platform";
import type { PositionUpdate } from "../platform/background_location";
import { createFetchDatabase, type DatabaseHandle } from "../platform/realtime_db";
import { type NetworkGate, startNetworkGate } from "../test_support/network_gate";
import { deployedRules, type StandIn, startStandIn } from "../test_support/realtime_stand_in";
import { deferred } from "../test_support/recording_server";
import { PositionPublisher } from "./publisher";
import { RealtimeTokens } from "./realtime_token";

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

/** The backend's answer carrying a database token of `lifetimeS`. */
const tokenAnswer = (token: string, lifetimeS = 3600): ApiResult => ({
  ok: true,
  data: { sc: 200, d: { token, expires_in: lifetimeS } },
});

describe("PositionPublisher", () => {
  let rtdb: StandIn;
  let gate: NetworkGate;
  let db: DatabaseHandle;
  let publisher: PositionPublisher;
  const lines: string[] = [];
  /** The backend's answers to the token requests of the case, in order; then a fresh token. */
  let answers: Array<() => Promise<ApiResult>>;
  let asked: number;
  let tokens: RealtimeTokens;
  const tokensFor = (now?: () => number) =>
    new RealtimeTokens({
      ask: () => {
        asked++;
        return answers.shift()?.() ?? Promise.resolve(tokenAnswer(rtdb.tokenFor()));
      },
      now,
    });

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
    await rtdb.assign(["A1", "A2", "B1"]);
    gate.up();
    gate.passed.length = 0;
    lines.length = 0;
    answers = [];
    asked = 0;
    tokens = tokensFor();
  });
  afterEach(() => publisher.stop());
  afterAll(async () => {
    await gate.close();
    await rtdb.close();
  });

  /** Publishes P0 under `orderNos` and waits until it is in the database. */
  async function following(orderNos: string[], backOff = ONLY_ON_RETURN): Promise<void> {
    publisher = new PositionPublisher({ backOff, tokens });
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

  it("sends no position off the globe, and writes the next one", async () => {
    await following(["A1"], { firstMs: 50, maxMs: 50 });
    // as a faulty fix might give: the database would refuse it, for what it is
    publisher.publish(at(91, 100));
    comeBack();
    await aMoment();
    expect(passedNow()).toEqual([]);
    expect(lines.filter((line) => line.includes("off the globe"))).toHaveLength(1);
    publisher.publish(P1);
    await vi.waitFor(async () => expect((await orders()).A1).toEqual(text(P1)));
  });

  it("writes with the rider's token, asked for once for every order", async () => {
    const token = rtdb.tokenFor();
    answers = [async () => tokenAnswer(token)];
    await following(["A1", "A2"]);
    publisher.publish(P1);
    await vi.waitFor(async () => expect(await orders()).toEqual({ A1: text(P1), A2: text(P1) }));
    await aMoment();
    expect(asked).toBe(1);
    expect(passedNow()).toHaveLength(2);
    expect(new Set(gate.passed.map((request) => request.auth))).toEqual(new Set([token]));
  });

  it("asks for a new token when the database refuses the one it has, and writes the newest position with it", async () => {
    // a token the backend thought good, issued by a clock far behind
    answers = [async () => tokenAnswer(rtdb.tokenFor(undefined, { issuedAtS: 1 }))];
    publisher = new PositionPublisher({ backOff: { firstMs: 50, maxMs: 50 }, tokens });
    publisher.follow(db, ["A1"]);
    publisher.publish(P0);
    await vi.waitFor(() => expect(failuresOf("A1")).toBe(1));
    publisher.publish(P1);
    await vi.waitFor(async () => expect((await orders()).A1).toEqual(text(P1)));
    expect(lines).toContain("order/A1 : PUT order/A1: HTTP 401 Auth token is expired");
    expect(asked).toBe(2);
    await aMoment();
    expect(passedNow()).toEqual([put("A1", P0), put("A1", P1)]);
  });

  it("goes on asking with its back-off while its writes are refused, and writes once the order is the rider's", async () => {
    await rtdb.write("assignment/A1", null);
    publisher = new PositionPublisher({ backOff: { firstMs: 50, maxMs: 100 }, tokens });
    publisher.follow(db, ["A1"]);
    publisher.publish(P0);
    await vi.waitFor(() => expect(failuresOf("A1")).toBeGreaterThanOrEqual(3));
    expect(asked).toBeGreaterThanOrEqual(3);
    // the backend's record of the order arrives late
    await rtdb.assign(["A1"]);
    await vi.waitFor(async () => expect((await orders()).A1).toEqual(text(P0)));
  });

  it("renews its token ahead of its end, writing meanwhile with the one it has", async () => {
    let clock = 0;
    tokens = tokensFor(() => clock);
    const first = rtdb.tokenFor(undefined, { lifetimeS: 100 });
    const second = rtdb.tokenFor(undefined, { lifetimeS: 200 });
    answers = [async () => tokenAnswer(first, 100), async () => tokenAnswer(second, 100)];
    await following(["A1"]);
    // four fifths of its life are over
    clock = 80_000;
    publisher.publish(P1);
    await vi.waitFor(async () => expect((await orders()).A1).toEqual(text(P1)));
    // the next one came meanwhile
    await vi.waitFor(async () => expect(await tokens.forWrite()).toMatchObject({ token: second }));
    publisher.publish(P2);
    await vi.waitFor(async () => expect((await orders()).A1).toEqual(text(P2)));
    await aMoment();
    expect(asked).toBe(2);
    expect(gate.passed.map((request) => request.auth)).toEqual([first, second]);
  });

  it("keeps the newest position while no token can be had, and writes it once one comes", async () => {
    answers = [async () => ({ ok: false, reason: "offline" })];
    publisher = new PositionPublisher({ backOff: ONLY_ON_RETURN, tokens });
    publisher.follow(db, ["A1"]);
    publisher.publish(P0);
    publisher.publish(P1);
    await vi.waitFor(() => expect(lines).toContain("order/A1 : no database token : offline"));
    expect(passedNow()).toEqual([]);
    comeBack();
    await vi.waitFor(async () => expect((await orders()).A1).toEqual(text(P1)));
    // the gate notes a write once its answer is back
    await aMoment();
    expect(passedNow()).toEqual([put("A1", P1)]);
  });

  it("sends nothing it was waiting for a token to send, once stopped", async () => {
    const held = deferred();
    answers = [() => held.promise.then(() => tokenAnswer(rtdb.tokenFor()))];
    publisher = new PositionPublisher({ backOff: ONLY_ON_RETURN, tokens });
    publisher.follow(db, ["A1"]);
    publisher.publish(P0);
    publisher.stop();
    held.resolve();
    await aMoment();
    expect(passedNow()).toEqual([]);
    // the next session asks afresh
    publisher.follow(db, ["A1"]);
    publisher.publish(P1);
    await vi.waitFor(async () => expect((await orders()).A1).toEqual(text(P1)));
    expect(asked).toBe(2);
  });
});

describe("PositionPublisher, where the backend hands out no database token", () => {
  it("writes without one as the database's rules allow, and says so once", async () => {
    const { rules } = deployedRules();
    const order = (rules.order as Record<string, Record<string, unknown>>).$orderNo;
    // a database whose rules check the shape of a write only, as the chain's may still
    const rtdb = await startStandIn({
      rules: { ...rules, order: { $orderNo: { ...order, ".write": "newData.exists()" } } },
    });
    const lines: string[] = [];
    installPlatform({ log: { line: (line) => lines.push(line) } });
    let asked = 0;
    const publisher = new PositionPublisher({
      tokens: new RealtimeTokens({
        ask: async () => {
          asked++;
          return { ok: false, reason: "http", status: 404 };
        },
      }),
    });
    try {
      publisher.follow(createFetchDatabase().database(rtdb.url), ["A1", "A2"]);
      publisher.publish(P0);
      publisher.publish(P1);
      await vi.waitFor(async () =>
        expect(await rtdb.value()).toEqual({ order: { A1: text(P1), A2: text(P1) } }),
      );
      expect(asked).toBe(1);
      expect(lines.filter((line) => line.startsWith("realtime_token"))).toEqual([
        "realtime_token : none from this backend: positions are written without one",
      ]);
    } finally {
      publisher.stop();
      await rtdb.close();
    }
  });
});
