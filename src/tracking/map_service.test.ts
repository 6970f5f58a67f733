/**
 * The location publisher end to end: the real configuration reader and API client against a
 * backend on 127.0.0.1, jsdom's localStorage, the real Firebase client writing to the
 * firebase-server stand-in, and the web background service on a scripted geolocation (the GPS
 * is the one part that cannot run here).
 *
 * The jsdom environment is enough: Firebase is an external package, so Node loads its Node
 * build, whose WebSocket (faye-websocket) really connects to the stand-in; localStorage is
 * jsdom's. The browser build is exercised by the browser tests.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import FirebaseServer from "firebase-server";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ORDER_NO_KEY } from "../model/member_model";
import { installPlatform, platform } from "../platform";
import {
  type BackgroundLocation,
  createWebBackgroundLocation,
} from "../platform/background_location";
import { createHttpConfig } from "../platform/config";
import {
  json,
  type RecordingServer,
  type ScriptedAnswer,
  startRecordingServer,
} from "../test_support/recording_server";
import { ScriptedGeolocation } from "../test_support/scripted_geolocation";
import { homeDrawn } from "./home_drawn";
import {
  autoCurrentRec,
  buttonState,
  initMapService,
  rtdb,
  SERVICE_NOTIFICATION,
  serviceInitialized,
} from "./map_service";

const TOKEN = "session-token-3f9a";
const ORDER_LIST = "rider/order_list_app";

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
      calls.push("onPosition");
    },
    get running() {
      return inner.running;
    },
  };
}

describe("location publisher", () => {
  let backend: RecordingServer;
  let firebaseHttp: Server;
  let firebase: FirebaseServer;
  let databaseUrl: string;
  const geo = new ScriptedGeolocation();
  const lines: string[] = [];
  /** Every line of the whole file, for the last case. */
  const allLines: string[] = [];
  const calls: string[] = [];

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

  /** Everything under "order", once the writes issued so far have reached the stand-in. */
  async function published(): Promise<Record<string, unknown>> {
    // Writes of one client arrive in order: once this one is acknowledged, so are the earlier.
    await rtdb?.set("barrier", { at: String(Date.now()) });
    const value = (await firebase.getValue()) as { order?: Record<string, unknown> } | null;
    return value?.order ?? {};
  }

  beforeAll(async () => {
    // as once the order list is on the screen: the database client is not held back
    homeDrawn();
    backend = await startRecordingServer();
    firebaseHttp = createServer();
    await new Promise<void>((resolve) => firebaseHttp.listen(0, "127.0.0.1", resolve));
    const { port } = firebaseHttp.address() as AddressInfo;
    // The stand-in names a host in its handshake and the client reconnects to that host, so the
    // name must be the address itself; the `ns` in the URL is only the database's name.
    firebase = new FirebaseServer({ server: firebaseHttp }, `127.0.0.1:${port}`);
    databaseUrl = `http://127.0.0.1:${port}/?ns=rider-test`;
    geo.install();
    installPlatform({
      config: createHttpConfig(() => backend.url),
      log: {
        line(text) {
          lines.push(text);
          allLines.push(text);
        },
      },
      backgroundLocation: observed(createWebBackgroundLocation(), calls),
    });
  });

  beforeEach(async () => {
    localStorage.clear();
    backend.reset();
    geo.permission = "granted";
    geo.position = { latitude: 13.7563, longitude: 100.5018 };
    await writeEnv({ ENABLE_SDK: "true" });
    await platform.tokenStorage.set(TOKEN);
    lines.length = 0;
    calls.length = 0;
  });

  afterEach(async () => {
    await platform.backgroundLocation.stop();
    platform.backgroundLocation.onPosition(() => {});
  });

  afterAll(async () => {
    await firebase.close();
    firebaseHttp.closeAllConnections();
    await new Promise((resolve) => firebaseHttp.close(resolve));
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
    expect(lines.slice(0, 4)).toEqual([
      "ButtonState.start",
      "permission : granted : location",
      "true",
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
    const overlong = "L".repeat(800);
    jobs(overlong, "LOK");
    await autoCurrentRec();
    await startedTimes(1);
    const order = await published();
    expect(order.LOK).toEqual({ lat: "13.7563", lng: "100.5018" });
    expect(order[overlong]).toBeUndefined();
    expect(lines.some((line) => line.startsWith(`order/${overlong} : `))).toBe(true);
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
    await vi.waitFor(() => expect(countOf(lines, "false")).toBe(2));
    expect(lines).toContain("permission : denied : location");
    expect(await platform.preferences.getStringList(ORDER_NO_KEY)).toEqual(["R2"]);
    expect(platform.backgroundLocation.running).toBe(true);
    expect(calls.filter((call) => call === "stop")).toHaveLength(1);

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

  it("wrote no session token in any line of the cases above", () => {
    expect(allLines.length).toBeGreaterThan(20);
    expect(allLines.filter((line) => line.includes(TOKEN))).toEqual([]);
  });
});
