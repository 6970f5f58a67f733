/**
 * What each platform service promises the app, run against both of its implementations: the
 * browser's and the phone's. The phone's plugins are the stand-ins of test_support/plugin_fakes,
 * except where a plugin's own browser build runs here (preferences, secure storage, native HTTP).
 * What only one implementation does is tested beside it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { fakes, importAdapter, resetFakes } from "../test_support/plugin_fakes";
import { type StandIn, startStandIn } from "../test_support/realtime_stand_in";
import { json, type RecordingServer, startRecordingServer } from "../test_support/recording_server";
import {
  type BackgroundLocation,
  createWebBackgroundLocation,
  type PositionUpdate,
} from "./background_location";
import { redact } from "./debug_log";
import { createWebLauncher, type Launcher, type LauncherLog } from "./launcher";
import {
  createWebLocation,
  FIX_TIME_LIMIT_MS,
  LocationError,
  type LocationService,
  PRECISE_ACCURACY_M,
} from "./location";
import { createWebNetworkStatus, type NetworkStatus } from "./network";
import { createWebPreferences, type Preferences } from "./preferences";
import { createFetchDatabase, RealtimeDbError } from "./realtime_db";
import { createWebShell, type Shell } from "./shell";
import { createPreferencesTokenStorage, type TokenStorage } from "./token_storage";

const phone = await importAdapter(async () => ({
  ...(await import("./native/background_location")),
  ...(await import("./native/launcher")),
  ...(await import("./native/location")),
  ...(await import("./native/network")),
  ...(await import("./native/preferences")),
  ...(await import("./native/realtime_db")),
  ...(await import("./native/shell")),
  ...(await import("./native/token_storage")),
}));

beforeEach(() => {
  resetFakes();
  localStorage.clear();
});

describe.each([
  { name: "browser", create: createWebPreferences, storedAs: (key: string) => `rider.${key}` },
  {
    name: "phone",
    create: phone.createNativePreferences,
    storedAs: (key: string) => `CapacitorStorage.${key}`,
  },
])("the $name's preferences", ({ create, storedAs }) => {
  it("read back each type as written, also in a later launch", async () => {
    const preferences = create();
    await preferences.setString("token", "abc");
    await preferences.setString("empty", "");
    await preferences.setInt("delivery_id", 42);
    await preferences.setStringList("order_no", ["A1", "A2"]);
    await preferences.setStringList("none", []);

    const later = create();
    expect(await later.getString("token")).toBe("abc");
    expect(await later.getString("empty")).toBe("");
    expect(await later.getInt("delivery_id")).toBe(42);
    expect(await later.getStringList("order_no")).toEqual(["A1", "A2"]);
    expect(await later.getStringList("none")).toEqual([]);
  });

  it("keep a stored list apart from the array they were given", async () => {
    const preferences = create();
    const list = ["A1"];
    await preferences.setStringList("order_no", list);
    list.push("A2");
    expect(await preferences.getStringList("order_no")).toEqual(["A1"]);
  });

  it.each<[string, (p: Preferences) => Promise<void>, (p: Preferences) => Promise<unknown>]>([
    ["a text read as an integer", (p) => p.setString("k", "42"), (p) => p.getInt("k")],
    ["an integer read as a text", (p) => p.setInt("k", 42), (p) => p.getString("k")],
    ["a list read as a text", (p) => p.setStringList("k", ["a"]), (p) => p.getString("k")],
    ["a text read as a list", (p) => p.setString("k", "a"), (p) => p.getStringList("k")],
    ["a real number read as an integer", (p) => p.setInt("k", 1.5), (p) => p.getInt("k")],
  ])("read %s as absent", async (_case, write, read) => {
    const preferences = create();
    await write(preferences);
    expect(await read(preferences)).toBeUndefined();
  });

  it.each([
    ["a list holding a number", '["A1",2]'],
    ["text that is not JSON", "A1,A2"],
    ["JSON null", "null"],
  ])("read a stored value of %s as an absent list", async (_case, raw) => {
    localStorage.setItem(storedAs("order_no"), raw);
    expect(await create().getStringList("order_no")).toBeUndefined();
  });

  it("remove a key, and removing a missing key is harmless", async () => {
    const preferences = create();
    await preferences.setInt("delivery_id", 1);
    await preferences.remove("delivery_id");
    await preferences.remove("delivery_id");
    expect(await preferences.getInt("delivery_id")).toBeUndefined();
    expect(localStorage.getItem(storedAs("delivery_id"))).toBeNull();
  });
});

it("both preferences store each value as the same JSON text", async () => {
  for (const preferences of [createWebPreferences(), phone.createNativePreferences()]) {
    await preferences.setString("s", 'a "quoted" ไทย');
    await preferences.setInt("i", 7);
    await preferences.setStringList("l", ["A1", ""]);
  }
  for (const key of ["s", "i", "l"])
    expect(localStorage.getItem(`CapacitorStorage.${key}`)).toBe(
      localStorage.getItem(`rider.${key}`),
    );
  expect(localStorage.getItem("rider.l")).toBe('["A1",""]');
});

describe.each<{ name: string; create: () => TokenStorage; stored: string }>([
  {
    name: "browser",
    create: () => createPreferencesTokenStorage(createWebPreferences()),
    stored: "rider.token",
  },
  {
    name: "phone",
    create: () => phone.createSecureTokenStorage(),
    stored: "capacitor-storage_token",
  },
])("the $name's token storage", ({ create, stored }) => {
  it("keeps the token, across launches, until removed", async () => {
    await create().set("tok-3f9a61");
    expect(localStorage.getItem(stored)).toBe('"tok-3f9a61"');
    expect(await create().get()).toBe("tok-3f9a61");
    await create().remove();
    expect(await create().get()).toBeUndefined();
    await create().remove();
  });

  it("reads the stored token once, and keeps what is set or removed afterwards", async () => {
    const kept = create();
    localStorage.setItem(stored, '"tok-first"');
    const [a, b] = await Promise.all([kept.get(), kept.get()]);
    expect([a, b]).toEqual(["tok-first", "tok-first"]);
    // changed behind its back: the kept one answers without reading again
    localStorage.setItem(stored, '"tok-elsewhere"');
    expect(await kept.get()).toBe("tok-first");
    await kept.set("tok-second");
    expect(await kept.get()).toBe("tok-second");
    await kept.remove();
    localStorage.setItem(stored, '"tok-elsewhere"');
    expect(await kept.get()).toBeUndefined();
  });

  it("knows the token without waiting once it has been read or written, not while a write is on its way", async () => {
    const kept = create();
    localStorage.setItem(stored, '"tok-first"');
    expect(kept.known()).toBeUndefined();
    const reading = kept.get();
    expect(kept.known()).toBeUndefined();
    await reading;
    expect(kept.known()).toEqual({ token: "tok-first" });
    const writing = kept.set("tok-second");
    expect(kept.known()).toBeUndefined();
    await writing;
    expect(kept.known()).toEqual({ token: "tok-second" });
    await kept.remove();
    expect(kept.known()).toEqual({ token: undefined });
  });

  it("reads again after a write that failed", async () => {
    const kept = create();
    localStorage.setItem(stored, '"tok-first"');
    await kept.get();
    const setItem = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("quota exceeded");
    });
    await expect(kept.set("tok-lost")).rejects.toThrow("quota exceeded");
    setItem.mockRestore();
    expect(kept.known()).toBeUndefined();
    expect(await kept.get()).toBe("tok-first");
  });

  it("keeps a token that looks like a date as text", async () => {
    await create().set("2025-01-31T10:00:00.000Z");
    expect(await create().get()).toBe("2025-01-31T10:00:00.000Z");
  });

  it("masks the token in the debug log once it has been read", async () => {
    localStorage.setItem(stored, '"tok-read-back"');
    await create().get();
    expect(redact("Authorization: Frontend tok-read-back")).toBe("Authorization: Frontend ***");
  });

  it.each([
    ["text that is not JSON", "tok-raw"],
    ["a number", "12345"],
  ])("reads %s as no session, and a new sign-in replaces it", async (_case, raw) => {
    localStorage.setItem(stored, raw);
    expect(await create().get()).toBeUndefined();
    await create().set("tok-new");
    expect(await create().get()).toBe("tok-new");
  });
});

describe.each<{
  name: string;
  create: () => NetworkStatus;
  connected: (connected: boolean) => void;
  /** Until a listener given or taken back is in effect. */
  settle: () => Promise<void>;
}>([
  {
    name: "browser",
    create: () => createWebNetworkStatus(),
    connected: (connected) => window.dispatchEvent(new Event(connected ? "online" : "offline")),
    settle: async () => {},
  },
  {
    name: "phone",
    create: () => phone.createNativeNetworkStatus(),
    connected: (connected) => fakes.network.change(connected),
    settle: () => new Promise((resolve) => setTimeout(resolve, 0)),
  },
])("the $name's network status", ({ create, connected, settle }) => {
  it("tells of each return of the connection until told to stop", async () => {
    let heard = 0;
    const stop = create().onConnected(() => heard++);
    await settle();
    connected(false);
    expect(heard).toBe(0);
    connected(true);
    expect(heard).toBe(1);
    connected(false);
    connected(true);
    expect(heard).toBe(2);
    stop();
    await settle();
    connected(false);
    connected(true);
    expect(heard).toBe(2);
  });
});

describe.each<{ name: string; create: (log: LauncherLog) => Launcher; opened: () => string[] }>([
  (() => {
    const opened: string[] = [];
    return {
      name: "browser",
      create: (log: LauncherLog) => {
        opened.length = 0;
        return createWebLauncher(log, (url) => {
          opened.push(String(url));
          return null;
        });
      },
      opened: () => opened,
    };
  })(),
  {
    name: "phone",
    create: (log) => phone.createNativeLauncher(log),
    opened: () => fakes.appLauncher.calls.map((call) => (call.options as { url: string }).url),
  },
])("the $name's launcher", ({ create, opened }) => {
  const logged: string[] = [];
  const launcher = (): Launcher => {
    logged.length = 0;
    return create((place, value) => logged.push(`${place} : ${value}`));
  };

  it.each([
    ["a phone number", "tel:0812345678"],
    ["an international number with separators", "tel:+66 81-234-5678"],
    ["a number with encoded blanks", "tel:092%20345%206781"],
    [
      "the directions link",
      "https://www.google.com/maps/dir/?api=1&dir_action=navigate&travelmode=driving&layer=traffic&destination=13.7563,100.5018",
    ],
    ["the store page", "https://play.google.com/store/apps/details?id=th.brevanto.rider"],
    ["a store page over http", "http://play.google.com/store/apps/details?id=th.brevanto.rider"],
    ["the store app", "market://details?id=th.brevanto.rider"],
  ])("hands on %s unchanged", async (_, url) => {
    const open = launcher();
    expect(await open.openUrl(url)).toBe(true);
    expect(opened()).toEqual([url]);
    expect(logged).toEqual([]);
  });

  it.each([
    ["script", "javascript:alert(document.cookie)", "javascript:"],
    ["an inline page", "data:text/html,<script>alert(1)</script>", "data:"],
    ["an Android intent", "intent://scan/#Intent;scheme=zxing;end", "intent:"],
    ["a file", "file:///sdcard/secret.txt", "file:"],
    ["a dialler code", "tel:*2767*3855%23", "tel:"],
    ["a number with a code after it", "tel:0812345678#22", "tel:"],
    ["a number with a query", "tel:0812345678?x=1", "tel:"],
    ["an empty number", "tel:", "tel:"],
    ["no address at all", "not a link", "malformed"],
  ])("refuses %s, saying only which kind", async (_, url, kind) => {
    const open = launcher();
    expect(await open.openUrl(url)).toBe(false);
    expect(opened()).toEqual([]);
    expect(logged).toEqual([`openUrl : refused ${kind} link`]);
  });
});

describe.each<{
  name: string;
  create: () => LocationService;
  /** Where the service puts the phone; "never": it does not answer; an Error: it cannot. */
  answer: (fix: { latitude: number; longitude: number } | "never" | Error) => void;
}>([
  (() => {
    let answer: { latitude: number; longitude: number } | "never" | Error = "never";
    const geo: Pick<Geolocation, "getCurrentPosition"> = {
      getCurrentPosition(ok, fail) {
        if (answer === "never") return;
        if (answer instanceof Error)
          fail?.({ code: 2, message: answer.message } as GeolocationPositionError);
        else ok({ coords: { ...answer, accuracy: 5 }, timestamp: 0 } as GeolocationPosition);
      },
    };
    return {
      name: "browser",
      create: () => createWebLocation(() => geo),
      answer: (given) => {
        answer = given;
      },
    };
  })(),
  {
    name: "phone",
    create: () => phone.createNativeLocation(),
    answer: (given) => {
      if (given === "never") fakes.geolocation.hangs = true;
      else if (given instanceof Error) fakes.geolocation.failure = given;
      else fakes.geolocation.position = given;
    },
  },
])("the $name's location service", ({ create, answer }) => {
  afterEach(() => vi.useRealTimers());

  it("gives the fix's latitude and longitude", async () => {
    answer({ latitude: 13.7563, longitude: 100.5018 });
    expect(await create().getCurrentPosition()).toEqual({ latitude: 13.7563, longitude: 100.5018 });
  });

  it("fails once the fix time limit has passed, not before", async () => {
    vi.useFakeTimers();
    answer("never");
    let outcome: unknown;
    create()
      .getCurrentPosition()
      .then(
        () => {
          outcome = "fix";
        },
        (error: unknown) => {
          outcome = error;
        },
      );
    await vi.advanceTimersByTimeAsync(FIX_TIME_LIMIT_MS - 1);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(LocationError);
    expect(String(outcome)).toContain(`no position within ${FIX_TIME_LIMIT_MS} ms`);
  });

  it("fails at once with the service's reason when no fix can be had, leaving no timer", async () => {
    vi.useFakeTimers();
    answer(new Error("Location services are not enabled."));
    const fix = create().getCurrentPosition();
    await expect(fix).rejects.toBeInstanceOf(LocationError);
    await expect(fix).rejects.toThrow("Location services are not enabled.");
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe.each<{ name: string; create: () => Shell; comeBack: () => void; leave: () => void }>([
  (() => {
    let visibility: DocumentVisibilityState = "visible";
    const turn = (state: DocumentVisibilityState) => {
      visibility = state;
      document.dispatchEvent(new Event("visibilitychange"));
    };
    return {
      name: "browser",
      create: () => {
        Object.defineProperty(document, "visibilityState", {
          configurable: true,
          get: () => visibility,
        });
        return createWebShell();
      },
      comeBack: () => turn("visible"),
      leave: () => turn("hidden"),
    };
  })(),
  {
    name: "phone",
    create: () => phone.createNativeShell(),
    comeBack: () => fakes.app.setActive(true),
    leave: () => fakes.app.setActive(false),
  },
])("the $name's shell", ({ create, comeBack, leave }) => {
  afterEach(() => {
    Reflect.deleteProperty(document, "visibilityState");
  });

  it("calls the resume handler each time the app comes back on screen, until stopped", async () => {
    let resumes = 0;
    const stop = create().onResume(() => resumes++);
    await new Promise((resolve) => setTimeout(resolve, 0));
    leave();
    comeBack();
    leave();
    comeBack();
    stop();
    await new Promise((resolve) => setTimeout(resolve, 0));
    leave();
    comeBack();
    expect(resumes).toBe(2);
  });
});

describe.each([
  { name: "browser's fetch", create: createFetchDatabase },
  { name: "phone's native HTTP", create: phone.createNativeDatabase },
])("the realtime database through the $name", ({ create }) => {
  const POSITION = { lat: "13.7563", lng: "100.5018" };
  let server: RecordingServer;
  let rtdb: StandIn;

  beforeAll(async () => {
    server = await startRecordingServer();
    rtdb = await startStandIn();
  });
  beforeEach(async () => {
    server.reset();
    await rtdb.write("", null);
    await rtdb.assign(["A1", "A2"]);
  });
  afterAll(async () => {
    await server.close();
    await rtdb.close();
  });

  const write = (url: string, path: string, value: Record<string, string>, auth?: string) =>
    create().database(url).set(path, value, auth);
  const orders = async () => ((await rtdb.value()) as { order?: unknown }).order;

  it("puts the value as JSON text at the path's .json address, with the URL's query and the token", async () => {
    server.on("order/A1.json", json(POSITION));
    await write(`${server.url}?ns=rider-test`, "order/A1", POSITION);
    await write(`${server.url}?ns=rider-test`, "order/A1", POSITION, "tok.en-_1");
    const [without, withToken] = server.receivedAt("order/A1.json");
    expect(without?.method).toBe("PUT");
    expect(without?.query).toBe("?ns=rider-test");
    expect(without?.headers["content-type"]).toBe("application/json");
    expect(without?.body.toString("utf8")).toBe('{"lat":"13.7563","lng":"100.5018"}');
    // the REST API takes the database token as the address's auth parameter
    expect(withToken?.query).toBe("?ns=rider-test&auth=tok.en-_1");
  });

  it("replaces the whole value at the path in the stand-in, as the order's rider", async () => {
    const token = rtdb.tokenFor();
    await write(rtdb.url, "order/A1", { lat: "1.0", lng: "2.0" }, token);
    await write(rtdb.url, "order/A1", POSITION, token);
    await write(rtdb.url, "order/A2", POSITION, token);
    expect(await orders()).toEqual({ A1: POSITION, A2: POSITION });
  });

  it.each<[string, () => Promise<void>, object]>([
    [
      "the rules refuse the value",
      () => write(rtdb.url, "order/A1", { lat: "north", lng: "2.0" }, rtdb.tokenFor()),
      { message: "PUT order/A1: HTTP 401 Permission denied", status: 401, unauthorized: true },
    ],
    [
      "the rules refuse the writer",
      () => write(rtdb.url, "order/A1", POSITION, rtdb.tokenFor("10245")),
      { message: "PUT order/A1: HTTP 401 Permission denied", status: 401, unauthorized: true },
    ],
    [
      "the token has expired",
      () => write(rtdb.url, "order/A1", POSITION, rtdb.tokenFor(undefined, { issuedAtS: 1 })),
      {
        message: "PUT order/A1: HTTP 401 Auth token is expired",
        refused: true,
        unauthorized: true,
      },
    ],
    [
      "the body is no JSON the database reads",
      async () => {
        server.on("order/A1.json", json({ error: "Invalid data" }, { status: 400 }));
        await write(server.url, "order/A1", POSITION);
      },
      { message: "PUT order/A1: HTTP 400 Invalid data", refused: true, unauthorized: false },
    ],
    [
      "the database fails",
      async () => {
        server.on("order/A1.json", { status: 503, body: "busy" });
        await write(server.url, "order/A1", POSITION);
      },
      { message: "PUT order/A1: HTTP 503 busy", status: 503, refused: false, unauthorized: false },
    ],
  ])("fails with the status and the reason when %s", async (_case, attempt, failure) => {
    const error = await attempt().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(RealtimeDbError);
    expect(error).toMatchObject(failure);
    expect(await orders()).toBeUndefined();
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
    expect(() => create().database("rider-demo")).toThrow(RealtimeDbError);
  });
});

describe.each<{
  name: string;
  create: () => Promise<BackgroundLocation>;
  /** A location from the phone's service, to every watch. */
  deliver: (latitude: number, accuracy?: number) => void;
  /** The phone's service fails for a moment. */
  fail: () => void;
  watches: () => number;
}>([
  (() => {
    const watches = new Map<
      number,
      { ok: PositionCallback; fail?: PositionErrorCallback | null }
    >();
    let next = 1;
    const geo = {
      watchPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
        watches.set(next, { ok, fail });
        return next++;
      },
      clearWatch: (id: number) => void watches.delete(id),
    };
    return {
      name: "browser",
      create: async () => {
        watches.clear();
        return createWebBackgroundLocation(() => geo);
      },
      deliver: (latitude, accuracy = 5) => {
        const fix = { coords: { latitude, longitude: 100.5, accuracy }, timestamp: 0 };
        for (const { ok } of [...watches.values()]) ok(fix as GeolocationPosition);
      },
      fail: () => {
        const error = { code: 2, message: "Position unavailable" } as GeolocationPositionError;
        for (const { fail } of [...watches.values()]) fail?.(error);
      },
      watches: () => watches.size,
    };
  })(),
  {
    name: "phone",
    create: async () => {
      const service = phone.createNativeBackgroundLocation();
      await service.setNotification({ title: "t", message: "m", icon: "i" });
      return service;
    },
    deliver: (latitude, accuracy = 4) =>
      fakes.backgroundGeolocation.deliver({ latitude, longitude: 100.5, accuracy }),
    fail: () => fakes.backgroundGeolocation.fail("Location services disabled.", "NOT_AUTHORIZED"),
    watches: () => fakes.backgroundGeolocation.watchers.size,
  },
])("the $name's background location", ({ create, deliver, fail, watches }) => {
  const START = { distanceFilter: 100, forceLocationManager: false };
  // each a kilometre or more from the last: no distance filter holds any of them back
  const NORTH = [13.7, 13.71, 13.72, 13.73, 13.74];
  let service: BackgroundLocation;
  let updates: number[];

  beforeEach(async () => {
    service = await create();
    updates = [];
    service.onPosition((update: PositionUpdate) => updates.push(update.latitude));
  });

  it("keeps one watch however often it starts, and none once stopped", async () => {
    await service.start(START);
    await service.start(START);
    expect(watches()).toBe(1);
    expect(service.running).toBe(true);
    deliver(NORTH[0] as number);
    await service.stop();
    expect(watches()).toBe(0);
    expect(service.running).toBe(false);
    deliver(NORTH[1] as number);
    expect(updates).toEqual([NORTH[0]]);
  });

  it("hands each location to the latest callback only", async () => {
    await service.start(START);
    const later: number[] = [];
    service.onPosition((update) => later.push(update.latitude));
    deliver(NORTH[0] as number);
    expect([updates, later]).toEqual([[], [NORTH[0]]]);
  });

  it("leaves out locations less precise than the bound", async () => {
    await service.start(START);
    deliver(NORTH[0] as number, 2000);
    deliver(NORTH[1] as number, PRECISE_ACCURACY_M + 1);
    deliver(NORTH[2] as number, PRECISE_ACCURACY_M);
    expect(updates).toEqual([NORTH[2]]);
  });

  it("goes on after the phone's service failed for a moment", async () => {
    await service.start(START);
    fail();
    deliver(NORTH[0] as number);
    expect(updates).toEqual([NORTH[0]]);
    expect(service.running).toBe(true);
  });
});
