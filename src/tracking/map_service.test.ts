/**
 * The location publisher end to end: the real configuration reader and API client against a
 * backend on 127.0.0.1, jsdom's localStorage, the app's REST writer putting to the
 * realtime-database stand-in (with its rules), and the web background service on a scripted
 * geolocation (the GPS is the one part that cannot run here).
 */
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  onTestFinished,
  vi,
} from "vitest";
import { hostApp } from "../app/wiring";
import { memberState } from "../model/member_model";
import { ORDER_NO_KEY } from "../model/session";
import { installPlatform, platform } from "../platform";
import {
  type BackgroundLocation,
  createWebBackgroundLocation,
  type PositionUpdate,
} from "../platform/background_location";
import { createHttpConfig } from "../platform/config";
import { createFetchDatabase, type RealtimeDatabase } from "../platform/realtime_db";
import { RecordingNavigator } from "../test_support/platform";
import { deployedRules, type StandIn, startStandIn } from "../test_support/realtime_stand_in";
import {
  deferred,
  json,
  type RecordingServer,
  type ScriptedAnswer,
  startRecordingServer,
} from "../test_support/recording_server";
import { ScriptedGeolocation } from "../test_support/scripted_geolocation";
import {
  autoCurrentRec,
  buttonState,
  initMapService,
  resumeTracking,
  SERVICE_NOTIFICATION,
  SOURCE_CHECK_MS,
  serviceInitialized,
  stopTracking,
  trackStartedJob,
} from "./map_service";
import { trackingState, UNAVAILABLE_GRACE_MS } from "./tracking_state";

const TOKEN = "session-token-3f9a";
const ORDER_LIST = "rider/order_list_app";

/** The position callback last registered, to hand it what only a phone delivers. */
let positionCallback: ((update: PositionUpdate) => void) | undefined;

/** The real background service, with each call it receives written down in order. */
function observed(inner: BackgroundLocation, calls: string[]): BackgroundLocation {
  return {
    async setNotification(notification) {
      await inner.setNotification(notification);
      calls.push(`setNotification ${JSON.stringify(notification)}`);
    },
    async start(options) {
      await inner.start(options);
      calls.push(`start ${JSON.stringify(options)}`);
    },
    async stop() {
      await inner.stop();
      calls.push("stop");
    },
    onPosition(callback) {
      inner.onPosition(callback);
      positionCallback = callback;
      calls.push("onPosition");
    },
    onSourceState(callback) {
      inner.onSourceState(callback);
    },
    get running() {
      return inner.running;
    },
  };
}

/** The app's writer, with every write it was asked for kept until it has settled. */
function observedDb(inner: RealtimeDatabase, writes: Promise<unknown>[]): RealtimeDatabase {
  return {
    database(url) {
      const db = inner.database(url);
      return {
        set(path, value, auth) {
          const write = db.set(path, value, auth);
          writes.push(write.catch(() => {}));
          return write;
        },
      };
    },
  };
}

/** The deployed rules, and one order number the database refuses, as it may refuse any write. */
function rulesRefusing(orderNo: string): object {
  const { rules } = deployedRules();
  const order = (rules.order as Record<string, Record<string, unknown>>).$orderNo;
  const write = `${order?.[".write"]} && $orderNo !== '${orderNo}'`;
  return { rules: { ...rules, order: { $orderNo: { ...order, ".write": write } } } };
}

const REFUSED_ORDER = "LREFUSED";
/** Every order the cases publish under, recorded as the rider's, as the backend would. */
const ASSIGNED = [
  ...["A1", "A2", "XOK", "LOK", REFUSED_ORDER, "N1", "N2", "R1", "R2", "M1", "S1", "S2"],
  ...["C1", "D1", "E1", "E2", "P1", "Q1", "U1", "W1"],
];
const REALTIME_TOKEN = "rider/realtime_token";
/** Where every case starts: the first fix of a watch. */
const HOME = { lat: "13.7563", lng: "100.5018" };

describe("location publisher", () => {
  let backend: RecordingServer;
  let rtdb: StandIn & { url: string };
  let databaseUrl: string;
  const writes: Promise<unknown>[] = [];
  const geo = new ScriptedGeolocation();
  const lines: string[] = [];
  /** Every line of the whole file, for the last case. */
  const allLines: string[] = [];
  const calls: string[] = [];
  /** Every database token handed out in the whole file, for the last case. */
  const databaseTokens: string[] = [];

  async function writeEnv(values: Record<string, string>): Promise<void> {
    const env = { API_URL: backend.url, FIREBASE_DB: databaseUrl, ...values };
    backend.serveFile(
      "assets/.env",
      Object.entries(env)
        .map(([key, value]) => `${key}=${value}`)
        .join("\n"),
    );
    await platform.config.load();
  }

  function jobs(...orderNos: string[]): void {
    backend.on(
      ORDER_LIST,
      json({ status: 200, sc: 200, d: orderNos.map((no) => ({ order_no: no })) }),
    );
  }

  const countOf = (list: string[], item: string) => list.filter((entry) => entry === item).length;

  /** Waits until the background service has been started `n` times in this case. */
  async function startedTimes(n: number): Promise<void> {
    await vi.waitFor(() => expect(calls.filter((c) => c.startsWith("start"))).toHaveLength(n));
  }

  /**
   * Everything under "order", once the writes issued so far have settled and no more followed for
   * a moment (a write goes out once its token has come).
   */
  async function published(): Promise<Record<string, unknown>> {
    for (let settled = -1; settled < writes.length; ) {
      settled = writes.length;
      await Promise.all(writes);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const value = (await rtdb.value()) as { order?: Record<string, unknown> } | null;
    return value?.order ?? {};
  }

  beforeAll(async () => {
    backend = await startRecordingServer();
    rtdb = await startStandIn(rulesRefusing(REFUSED_ORDER));
    databaseUrl = rtdb.url;
    geo.install().installPermissionQuery();
    installPlatform({
      config: createHttpConfig(() => backend.url),
      log: {
        line(text) {
          lines.push(text);
          allLines.push(text);
        },
      },
      backgroundLocation: observed(createWebBackgroundLocation(), calls),
      realtimeDb: observedDb(createFetchDatabase(), writes),
    });
  });

  beforeEach(async () => {
    localStorage.clear();
    backend.reset();
    backend.on(REALTIME_TOKEN, () => {
      const token = rtdb.tokenFor();
      databaseTokens.push(token);
      return json({ status: 200, sc: 200, d: { token, expires_in: 3600 } });
    });
    await rtdb.write("", null);
    await rtdb.assign(ASSIGNED);
    geo.permission = "granted";
    geo.position = { latitude: 13.7563, longitude: 100.5018 };
    await writeEnv({ ENABLE_SDK: "true" });
    await platform.tokenStorage.set(TOKEN);
    lines.length = 0;
    calls.length = 0;
  });

  afterEach(async () => {
    // as a sign-out does: nothing of a case is left running into the next
    await stopTracking();
    vi.useRealTimers();
  });

  afterAll(async () => {
    await rtdb.close();
    await backend.close();
  });

  it("sets the notification once, however often it is prepared", async () => {
    await Promise.all([initMapService(), initMapService()]);
    await initMapService();
    expect(serviceInitialized).toBe(true);
    expect(calls).toEqual([`setNotification ${JSON.stringify(SERVICE_NOTIFICATION)}`]);
    expect(SERVICE_NOTIFICATION).toEqual({
      title: "service is running",
      message: "Background location in progress",
      icon: "@drawable/ic_stat_tracking",
    });
  });

  it("publishes each update under every job in progress, as texts", async () => {
    jobs("A1", "A2");
    await autoCurrentRec();
    expect(await platform.preferences.getStringList(ORDER_NO_KEY)).toEqual(["A1", "A2"]);
    await startedTimes(1);
    expect(calls).toEqual([
      "onPosition",
      `start ${JSON.stringify({ distanceFilter: 100, forceLocationManager: false })}`,
    ]);
    // the permission held is looked at, never asked for
    expect(lines.slice(0, 3)).toEqual([
      "ButtonState.start",
      "checkPermission : whileInUse",
      "true",
    ]);

    // the watch opens with the current position
    let order = await published();
    expect(order.A1).toEqual({ lat: "13.7563", lng: "100.5018" });
    expect(order.A2).toEqual({ lat: "13.7563", lng: "100.5018" });

    lines.length = 0;
    geo.moveTo({ latitude: 14, longitude: 100 });
    order = await published();
    expect(JSON.stringify(order.A1)).toBe('{"lat":"14.0","lng":"100.0"}');
    expect(JSON.stringify(order.A2)).toBe('{"lat":"14.0","lng":"100.0"}');
    const fields = `{latitude: 14.0, longitude: 100.0, altitude: 0.0, bearing: 0.0, accuracy: 5.0, speed: 0.0, time: ${geo.clock - 1000}.0, isMock: false}`;
    expect(lines).toEqual([
      `getCurrentPosition : A1 : ${fields}`,
      `getCurrentPosition : A2 : ${fields}`,
    ]);
    expect(backend.receivedAt(ORDER_LIST)[0]?.headers.authorization).toBe(`Frontend ${TOKEN}`);
  });

  it("leaves out a mock position, saying so, and publishes the next real one", async () => {
    jobs("M1");
    await autoCurrentRec();
    await startedTimes(1);
    const before = await published();
    expect(before.M1).toEqual({ lat: "13.7563", lng: "100.5018" });
    lines.length = 0;
    const update = { altitude: 0, bearing: 0, accuracy: 3, speed: 0, time: geo.clock };
    positionCallback?.({ ...update, latitude: 13.9, longitude: 100.6, isMock: true });
    expect(await published()).toEqual(before);
    expect(lines).toEqual(["getCurrentPosition : mock position left out"]);

    positionCallback?.({ ...update, latitude: 13.8, longitude: 100.55, isMock: false });
    expect((await published()).M1).toEqual({ lat: "13.8", lng: "100.55" });
  });

  it("writes nothing while no list of order numbers is stored", async () => {
    const before = await published();
    expect(await buttonState.start()).toBe(true);
    geo.moveNorth(500);
    expect(await published()).toEqual(before);
    expect(lines.filter((line) => line.startsWith("getCurrentPosition"))).toEqual([]);
  });

  it("skips an order number that is no key of the database, and writes the others", async () => {
    const bad = ["X.1", "X#2", "X$3", "X[4", "X]5", "X/6", "X\u00017", "X\n8", "X\u007f9", ""];
    jobs("A1");
    await autoCurrentRec();
    await startedTimes(1);
    jobs(...bad, "XOK");
    await autoCurrentRec();
    await startedTimes(2);

    const order = await published();
    // "X/6" would have nested under "X", and "" would have replaced every order
    expect(Object.keys(order).filter((key) => key.startsWith("X"))).toEqual(["XOK"]);
    expect(order.XOK).toEqual({ lat: "13.7563", lng: "100.5018" });
    expect(order.A1).toEqual({ lat: "13.7563", lng: "100.5018" });
    expect(lines.filter((line) => line.startsWith("getCurrentPosition : skipped : "))).toEqual(
      bad.map((no) => `getCurrentPosition : skipped : ${JSON.stringify(no)}`),
    );
  });

  it("goes on with the next job when the database refuses a write", async () => {
    jobs(REFUSED_ORDER, "LOK");
    await autoCurrentRec();
    await startedTimes(1);
    await vi.waitFor(async () => expect((await published()).LOK).toBeDefined());
    const order = await published();
    expect(order.LOK).toEqual({ lat: "13.7563", lng: "100.5018" });
    expect(order[REFUSED_ORDER]).toBeUndefined();
    expect(lines).toContain(
      `order/${REFUSED_ORDER} : PUT order/${REFUSED_ORDER}: HTTP 401 Permission denied`,
    );
  });

  it.each(["", "false", "TRUE", "True", "1"])(
    "with ENABLE_SDK %j stores and removes the list but never starts or stops",
    async (value) => {
      await writeEnv({ ENABLE_SDK: value });
      jobs("S1");
      await autoCurrentRec();
      expect(await platform.preferences.getStringList(ORDER_NO_KEY)).toEqual(["S1"]);
      expect(await buttonState.start()).toBe(false);
      await buttonState.stop();

      jobs();
      await autoCurrentRec();
      await vi.waitFor(async () =>
        expect(await platform.preferences.getStringList(ORDER_NO_KEY)).toBeUndefined(),
      );
      expect(lines).toEqual([]);
      expect(calls).toEqual([]);
      expect(platform.backgroundLocation.running).toBe(false);
    },
  );

  it.each([["an empty list", json({ sc: 200, d: [] })]])(
    "with %s in answer, stops the service and removes the list",
    async (_case, answer) => {
      jobs("N1");
      await autoCurrentRec();
      await startedTimes(1);
      expect(platform.backgroundLocation.running).toBe(true);

      backend.on(ORDER_LIST, answer);
      await autoCurrentRec();
      await vi.waitFor(() => expect(calls.at(-1)).toBe("stop"));
      expect(platform.backgroundLocation.running).toBe(false);
      expect(await platform.preferences.getStringList(ORDER_NO_KEY)).toBeUndefined();
      expect(lines.at(-1)).toBe("ButtonState.stop");
    },
  );

  it("keeps running with its old list when the permission is refused", async () => {
    jobs("R1");
    await autoCurrentRec();
    await startedTimes(1);

    jobs("R2");
    geo.permission = "refused";
    await autoCurrentRec();
    await vi.waitFor(() => expect(countOf(lines, "false")).toBe(1));
    expect(lines).toContain("checkPermission : deniedForever");
    expect(await platform.preferences.getStringList(ORDER_NO_KEY)).toEqual(["R2"]);
    // the watcher was kept, not restarted, and is still publishing
    expect(platform.backgroundLocation.running).toBe(true);
    expect(calls.filter((call) => call === "stop")).toHaveLength(0);

    geo.moveTo({ latitude: 13.8, longitude: 100.6 });
    const order = await published();
    expect(order.R1).toEqual({ lat: "13.8", lng: "100.6" });
    expect(order.R2).toBeUndefined();
  });

  it.each<[string, ScriptedAnswer, string]>([
    ["an answer that cannot be read", json({ sc: 200, d: "not a list" }), "unreadable"],
    ["an answer without its list", json({ sc: 200 }), "unreadable"],
    ["HTTP 500", { status: 500, body: "" }, "http"],
    ["a dropped connection", { reset: true }, "offline"],
  ])("leaves tracking as it was after %s", async (_, answer, reason) => {
    jobs("M1");
    await autoCurrentRec();
    await startedTimes(1);

    backend.on(ORDER_LIST, answer);
    await autoCurrentRec();
    expect(lines.at(-1)).toBe(`autoCurrentRec : ${reason}`);
    expect(await platform.preferences.getStringList(ORDER_NO_KEY)).toEqual(["M1"]);
    expect(platform.backgroundLocation.running).toBe(true);
  });

  it("logs a configuration without ENABLE_SDK instead of failing unseen", async () => {
    backend.serveFile("assets/.env", `API_URL=${backend.url}\nFIREBASE_DB=${databaseUrl}`);
    await platform.config.load();
    jobs("C1");
    await autoCurrentRec();
    await vi.waitFor(() =>
      expect(lines).toEqual(["ButtonState.start : configuration key missing: ENABLE_SDK"]),
    );
    expect(calls).toEqual([]);
  });

  describe("after a failed request", () => {
    const asked = () => backend.receivedAt(ORDER_LIST).length;
    const failures = () => lines.filter((line) => line === "autoCurrentRec : http").length;
    const realWait = setTimeout;
    /** Waits on the real clock while the app's timers are fake: the HTTP exchange is real. */
    async function until(done: () => boolean | Promise<boolean>): Promise<void> {
      for (let i = 0; i < 400 && !(await done()); i++)
        await new Promise((resolve) => realWait(resolve, 5));
      expect(await done()).toBe(true);
    }
    const storedList = () => platform.preferences.getStringList(ORDER_NO_KEY);

    /** Tracking M1, then the jobs request fails (HTTP 500) from now on, with fake timers. */
    async function failingFromNow(): Promise<void> {
      jobs("M1");
      await autoCurrentRec();
      await startedTimes(1);
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      lines.length = 0;
      backend.reset();
      backend.on(ORDER_LIST, { status: 500, body: "" });
    }

    it("asks again after 2 s, doubling the wait up to 60 s, until an answer comes", async () => {
      await failingFromNow();
      await autoCurrentRec();
      expect(failures()).toBe(1);
      for (const [i, waitMs] of [2, 4, 8, 16, 32, 60, 60].map((s, i) => [i, s * 1000] as const)) {
        await vi.advanceTimersByTimeAsync(waitMs - 1);
        expect(asked()).toBe(i + 1);
        await vi.advanceTimersByTimeAsync(1);
        await until(() => failures() === i + 2);
      }
      // meanwhile tracking went on with what it had
      expect(await storedList()).toEqual(["M1"]);
      expect(platform.backgroundLocation.running).toBe(true);

      jobs("M2");
      await vi.advanceTimersByTimeAsync(60_000);
      await until(async () => JSON.stringify(await storedList()) === '["M2"]');
      const answered = asked();
      await vi.advanceTimersByTimeAsync(600_000);
      expect(asked()).toBe(answered);
    });

    it("asks again at once when the connection comes back", async () => {
      await failingFromNow();
      await autoCurrentRec();
      jobs("M3");
      window.dispatchEvent(new Event("online"));
      await until(async () => JSON.stringify(await storedList()) === '["M3"]');
      expect(asked()).toBe(2);
      // the answer came: the connection's next return asks nothing
      window.dispatchEvent(new Event("online"));
      await vi.advanceTimersByTimeAsync(600_000);
      expect(asked()).toBe(2);
    });

    it("lets a newer reconcile replace the retry waiting", async () => {
      await failingFromNow();
      await autoCurrentRec();
      await vi.advanceTimersByTimeAsync(1000);
      await autoCurrentRec();
      expect(asked()).toBe(2);
      // the first retry (due at 2 s) is gone; the second waits twice as long as the first did
      await vi.advanceTimersByTimeAsync(3999);
      expect(asked()).toBe(2);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => asked() === 3);
    });
  });

  it("runs one reconcile at a time: the calls made meanwhile share one more", async () => {
    const release = deferred();
    backend.once(
      ORDER_LIST,
      json({ sc: 200, d: [{ order_no: "K1" }] }, { release: release.promise }),
    );
    jobs("K1", "K2");
    const first = autoCurrentRec();
    await backend.waitForRequests(ORDER_LIST, 1);
    const meanwhile = [autoCurrentRec(), autoCurrentRec(), autoCurrentRec()];
    release.resolve();
    await Promise.all([first, ...meanwhile]);
    expect(backend.receivedAt(ORDER_LIST)).toHaveLength(2);
    // the later answer stands
    expect(await platform.preferences.getStringList(ORDER_NO_KEY)).toEqual(["K1", "K2"]);
  });

  describe("the start of tracking", () => {
    it("takes an accepted start's job at once, before the jobs are asked for, which then correct the list", async () => {
      await platform.preferences.setStringList(ORDER_NO_KEY, ["P1"]);
      const release = deferred();
      backend.once(
        ORDER_LIST,
        json(
          { sc: 200, d: [{ order_no: "P1" }, { order_no: "N1" }, { order_no: "N2" }] },
          { release: release.promise },
        ),
      );
      const tracked = trackStartedJob("N1");
      await startedTimes(1);
      // published under the job started while the jobs in progress are still on their way
      await vi.waitFor(async () => {
        const order = await published();
        expect([order.P1, order.N1]).toEqual([HOME, HOME]);
      });
      expect(await platform.preferences.getStringList(ORDER_NO_KEY)).toEqual(["P1", "N1"]);
      const started = calls.findIndex((call) => call.startsWith("start"));

      release.resolve();
      await tracked;
      expect(await platform.preferences.getStringList(ORDER_NO_KEY)).toEqual(["P1", "N1", "N2"]);
      // the watcher was kept through the correction
      expect(calls.slice(started).filter((call) => call === "stop")).toEqual([]);
    });

    it("lets no list asked for before an accepted start stop the tracking of its job", async () => {
      const release = deferred();
      // asked before the start: the job is not in it yet
      backend.once(ORDER_LIST, json({ sc: 200, d: [] }, { release: release.promise }));
      const before = autoCurrentRec();
      await backend.waitForRequests(ORDER_LIST, 1);
      jobs("Q1");
      const tracked = trackStartedJob("Q1");
      await startedTimes(1);
      release.resolve();
      await Promise.all([before, tracked]);
      expect(platform.backgroundLocation.running).toBe(true);
      expect(calls).not.toContain("stop");
      expect(await platform.preferences.getStringList(ORDER_NO_KEY)).toEqual(["Q1"]);
    });

    it("at a cold start tracks the jobs stored before, without a request, and nothing without them", async () => {
      await resumeTracking();
      expect(calls.some((call) => call.startsWith("start"))).toBe(false);

      await platform.preferences.setStringList(ORDER_NO_KEY, ["C1"]);
      await resumeTracking();
      await startedTimes(1);
      await vi.waitFor(async () => expect((await published()).C1).toBeDefined());
      expect(backend.receivedAt(ORDER_LIST)).toHaveLength(0);
    });
  });

  describe("the position source", () => {
    async function tracking(orderNo: string): Promise<void> {
      jobs(orderNo);
      await autoCurrentRec();
      await startedTimes(1);
      await vi.waitFor(async () => expect((await published())[orderNo]).toBeDefined());
    }

    it("tells a withdrawn permission, and after the grant back publishes again and says nothing", async () => {
      await tracking("W1");
      expect(trackingState.notShared).toBeUndefined();
      geo.refuse();
      expect(trackingState.notShared).toBe("denied");
      geo.moveTo({ latitude: 13.8, longitude: 100.6 });

      geo.permission = "granted";
      // the next look finds the permission back and opens the watch again
      await vi.waitFor(() => expect(trackingState.notShared).toBeUndefined(), {
        timeout: SOURCE_CHECK_MS * 2,
      });
      expect(lines).toContain("checkSource : watch started again");
      await vi.waitFor(async () =>
        expect((await published()).W1).toEqual({ lat: "13.8", lng: "100.6" }),
      );
    });

    it("tells a refusal found at the start, and asks for nothing", async () => {
      geo.permission = "refused";
      jobs("D1");
      await autoCurrentRec();
      await vi.waitFor(() => expect(trackingState.notShared).toBe("deniedForever"));
      expect(lines.filter((line) => line.startsWith("permission :"))).toEqual([]);
    });

    it("tells a fix lost for longer than the grace, and not a rider standing still", async () => {
      await tracking("U1");
      // no move, no error: standing still
      await new Promise((resolve) => setTimeout(resolve, UNAVAILABLE_GRACE_MS + 200));
      expect(trackingState.notShared).toBeUndefined();
      geo.lose();
      await vi.waitFor(() => expect(trackingState.notShared).toBe("unavailable"), {
        timeout: UNAVAILABLE_GRACE_MS * 2,
      });
      geo.moveTo({ latitude: 13.9, longitude: 100.7 });
      expect(trackingState.notShared).toBeUndefined();
      await vi.waitFor(async () =>
        expect((await published()).U1).toEqual({ lat: "13.9", lng: "100.7" }),
      );
    });

    it("says nothing once the jobs have ended, nor after sign-out", async () => {
      await tracking("E1");
      geo.refuse();
      expect(trackingState.notShared).toBe("denied");
      jobs();
      await autoCurrentRec();
      expect(trackingState.notShared).toBeUndefined();

      geo.permission = "granted";
      await tracking("E2");
      geo.refuse();
      await stopTracking();
      expect(trackingState.notShared).toBeUndefined();
    });
  });

  it("ends at sign-out: nothing is written afterwards, and a reconcile under way starts nothing", async () => {
    // the host as the app registers it, with tracking
    const releaseHost = hostApp(new RecordingNavigator());
    onTestFinished(releaseHost);
    jobs("S1");
    await autoCurrentRec();
    await startedTimes(1);
    await vi.waitFor(async () => expect((await published()).S1).toBeDefined());

    const release = deferred();
    backend.once(
      ORDER_LIST,
      json({ sc: 200, d: [{ order_no: "S1" }, { order_no: "S2" }] }, { release: release.promise }),
    );
    const underWay = autoCurrentRec();
    await backend.waitForRequests(ORDER_LIST, 2);
    await memberState.setLogOut();
    expect(platform.backgroundLocation.running).toBe(false);
    expect(geo.watchCount).toBe(0);

    release.resolve();
    await underWay;
    // the answer that came after sign-out stored nothing
    expect(await platform.preferences.getStringList(ORDER_NO_KEY)).toBeUndefined();
    geo.moveTo({ latitude: 13.9, longitude: 100.7 });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await published()).toMatchObject({ S1: { lat: "13.7563", lng: "100.5018" } });
    expect((await published()).S2).toBeUndefined();
    expect(calls.filter((call) => call.startsWith("start"))).toHaveLength(1);
    expect(platform.backgroundLocation.running).toBe(false);
  });

  it("wrote neither the session token nor a database token in any line of the cases above", () => {
    expect(allLines.length).toBeGreaterThan(20);
    expect(databaseTokens.length).toBeGreaterThan(5);
    expect(
      allLines.filter((line) => [TOKEN, ...databaseTokens].some((token) => line.includes(token))),
    ).toEqual([]);
  });
});
