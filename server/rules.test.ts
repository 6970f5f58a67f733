/**
 * database.rules.json, as the stand-in enforces it: only the rider an order is assigned to may set
 * its position under "order/<order number>", and only in the app's shape; nobody without the
 * service token reads anything or writes the assignments.
 */
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import {
  connectDatabaseEmulator,
  type Database,
  getDatabase,
  onValue,
  ref,
  set,
  update,
} from "firebase/database";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { doubleText } from "../src/lib/numbers.ts";
import { createFetchDatabase } from "../src/platform/realtime_db.ts";
import { serviceTokenFor, userTokenFor } from "./database_tokens.ts";
import { type RealtimeDatabase, startRealtimeDatabase } from "./realtime.ts";

let rtdb: RealtimeDatabase;
let url: string;
const apps: FirebaseApp[] = [];

/** A Firebase client of its own, optionally presenting `token`. */
function client(token?: string): Database {
  const app = initializeApp({ databaseURL: url, projectId: "rider-app" }, `rules-${apps.length}`);
  apps.push(app);
  const db = getDatabase(app);
  if (token !== undefined)
    connectDatabaseEmulator(db, "127.0.0.1", rtdb.port, { mockUserToken: token });
  return db;
}

const at = (db: Database, path: string) => (path === "" ? ref(db) : ref(db, path));

/** The value at `path` as a listener first gets it, or the listener's refusal. */
function readOnce(db: Database, path: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const off = onValue(
      at(db, path),
      (snapshot) => {
        off();
        resolve(snapshot.val());
      },
      reject,
    );
  });
}

/** The demo rider, whose orders the tests assign, and another rider. */
const RIDER = "10231";
const OTHER_RIDER = "10245";
const HOUR_S = 3600;

let app: Database;
let riderToken: string;
// the app's own writer, over the REST API
const appDatabase = createFetchDatabase();

beforeAll(async () => {
  // on a free port of its choosing
  rtdb = await startRealtimeDatabase(0);
  url = `http://127.0.0.1:${rtdb.port}/?ns=rider-test`;
  riderToken = userTokenFor(rtdb.secret, RIDER, { lifetimeS: HOUR_S });
  // the rider's own client, as the app would be with the Firebase client
  app = client(riderToken);
});
afterAll(async () => {
  for (const each of apps) await deleteApp(each);
  await rtdb.close();
});
beforeEach(async () => {
  await rtdb.write("", null);
  await rtdb.write("assignment", { A0: RIDER, A1: RIDER, A2: RIDER, BRV2503100001: RIDER });
});

const POSITION = { lat: "13.7563", lng: "100.5018" };
/** The "order" branch. */
const orders = async () => ((await rtdb.value()) as { order?: unknown } | null)?.order;

describe("writes by the app", () => {
  it.each([
    ["Siam Square", 13.74492, 100.53303],
    ["whole degrees, written with .0", 13, 100],
    ["the equator on the prime meridian", 0, 0],
    ["the poles and the antimeridian", 90, 180],
    ["south and west", -90, -180],
    ["next to zero, written with an exponent", 1e-7, -5e-7],
    ["a full-length double", 13.74492123456789, 100.53303123456789],
  ])("takes a position as the app writes it: %s", async (_, latitude, longitude) => {
    // the app's own writer and number format
    const position = { lat: doubleText(latitude), lng: doubleText(longitude) };
    await appDatabase.database(url).set("order/BRV2503100001", position, riderToken);
    expect(await orders()).toEqual({ BRV2503100001: position });
  });

  it("replaces a position with the next one", async () => {
    await set(ref(app, "order/A1"), POSITION);
    await set(ref(app, "order/A1"), { lat: "13.8", lng: "100.6" });
    await set(ref(app, "order/A2"), POSITION);
    expect(await orders()).toEqual({ A1: { lat: "13.8", lng: "100.6" }, A2: POSITION });
  });
});

describe("who may write a position", () => {
  const writeAs = (token: string | undefined, orderNo = "A1") =>
    appDatabase.database(url).set(`order/${orderNo}`, POSITION, token);
  const tokenOf = (uid: string, issuedAgoS = 0, lifetimeS = HOUR_S) =>
    userTokenFor(rtdb.secret, uid, {
      lifetimeS,
      issuedAtS: Math.floor(Date.now() / 1000) - issuedAgoS,
    });

  it("lets the rider the order is assigned to write it", async () => {
    await writeAs(tokenOf(RIDER));
    expect(await orders()).toEqual({ A1: POSITION });
  });

  it.each<[string, () => string | undefined, string, RegExp]>([
    ["another rider", () => tokenOf(OTHER_RIDER), "A1", /HTTP 401 Permission denied/],
    ["nobody signed in", () => undefined, "A1", /HTTP 401 Permission denied/],
    [
      "a token that has expired",
      () => tokenOf(RIDER, 2 * HOUR_S, HOUR_S),
      "A1",
      /HTTP 401 Auth token is expired/,
    ],
    [
      "a token signed by another secret",
      () => userTokenFor("not the stand-in's secret", RIDER, { lifetimeS: HOUR_S }),
      "A1",
      /HTTP 401 Could not parse auth token/,
    ],
    ["the rider, for an order assigned to nobody", () => tokenOf(RIDER), "B9", /HTTP 401/],
  ])("refuses %s", async (_case, token, orderNo, refusal) => {
    await expect(writeAs(token(), orderNo)).rejects.toThrow(refusal);
    expect(await orders()).toBeUndefined();
  });

  it("takes a write without a token for nobody's, right after the rider's own", async () => {
    await writeAs(riderToken, "A1");
    await expect(writeAs(undefined, "A2")).rejects.toThrow(/HTTP 401 Permission denied/);
    expect(await orders()).toEqual({ A1: POSITION });
  });

  it("refuses the rider once the order's report took its assignment away", async () => {
    await writeAs(riderToken);
    // what the backend does when it accepts the report
    await rtdb.write("assignment/A1", null);
    await expect(
      appDatabase.database(url).set("order/A1", { lat: "13.8", lng: "100.6" }, riderToken),
    ).rejects.toThrow(/HTTP 401 Permission denied/);
    expect(await orders()).toEqual({ A1: POSITION });
  });

  it.each<[string, string, unknown]>([
    ["claim an order", "assignment/B9", RIDER],
    ["take another's order", "assignment/A1", OTHER_RIDER],
    ["drop an assignment", "assignment/A1", null],
  ])("lets no rider %s", async (_case, path, value) => {
    const other = client(tokenOf(OTHER_RIDER));
    await expect(set(ref(other, path), value)).rejects.toThrow(/permission_denied/i);
    await expect(set(ref(app, path), value)).rejects.toThrow(/permission_denied/i);
    expect(((await rtdb.value()) as { assignment: unknown }).assignment).toMatchObject({
      A1: RIDER,
    });
  });
});

describe("writes the rules refuse", () => {
  it.each<[string, string, unknown]>([
    ["numbers rather than texts", "order/A1", { lat: 13.7563, lng: 100.5018 }],
    ["a latitude beyond 90", "order/A1", { lat: "90.1", lng: "100.5" }],
    ["a latitude below -90", "order/A1", { lat: "-91.0", lng: "100.5" }],
    ["a longitude beyond 180", "order/A1", { lat: "13.7", lng: "180.01" }],
    ["a longitude below -180", "order/A1", { lat: "13.7", lng: "-200.0" }],
    ["a text that is no number", "order/A1", { lat: "north", lng: "100.5" }],
    ["markup", "order/A1", { lat: "<b>13.7</b>", lng: "100.5" }],
    ["an empty text", "order/A1", { lat: "", lng: "100.5" }],
    ["two points", "order/A1", { lat: "13.7.1", lng: "100.5" }],
    ["a leading plus", "order/A1", { lat: "+13.7", lng: "100.5" }],
    ["a leading zero", "order/A1", { lat: "013.7", lng: "100.5" }],
    ["a very long number", "order/A1", { lat: `13.${"1".repeat(40)}`, lng: "100.5" }],
    ["a third member", "order/A1", { ...POSITION, rider: RIDER }],
    ["a missing member", "order/A1", { lat: "13.7" }],
    ["a lone latitude for a new order", "order/A1/lat", "13.7"],
    ["a bare text", "order/A1", "13.7,100.5"],
    ["a deletion", "order/A1", null],
    ["the whole order branch", "order", { A1: POSITION }],
    ["deleting every order", "order", null],
    ["another branch", "rider/A1", POSITION],
    ["the root", "", { order: { A1: POSITION } }],
  ])("refuses %s", async (_, path, value) => {
    await rtdb.write("order/A0", POSITION);
    await expect(set(at(app, path), value)).rejects.toThrow(/permission_denied/i);
    expect(await orders()).toEqual({ A0: POSITION });
  });

  it.each<[string, Record<string, unknown>]>([
    ["a member removed", { "A0/lng": null }],
    ["a member added", { "A0/rider": RIDER }],
  ])("refuses a merge with %s", async (_, patch) => {
    await rtdb.write("order/A0", POSITION);
    await expect(update(ref(app, "order"), patch)).rejects.toThrow(/permission_denied/i);
    expect(await orders()).toEqual({ A0: POSITION });
  });
});

describe("reads", () => {
  it.each(["order", "order/A0", "assignment", ""])(
    "gives the rider nothing at %j",
    async (path) => {
      await rtdb.write("order/A0", POSITION);
      await expect(readOnce(app, path)).rejects.toThrow(/permission_denied/i);
    },
  );

  it("lets the service token read and write past the rules", async () => {
    const service = client(rtdb.serviceToken);
    await rtdb.write("order/A0", POSITION);
    expect(await readOnce(service, "order")).toEqual({ A0: POSITION });
    await set(ref(service, "order/A0"), null);
    await set(ref(service, "assignment/A0"), null);
    expect(await orders()).toBeUndefined();
    expect(((await rtdb.value()) as { assignment: object }).assignment).not.toHaveProperty("A0");
  });

  it("reads nothing with a token signed by another secret", async () => {
    await rtdb.write("order/A0", POSITION);
    // the stand-in refuses the token and the client keeps trying it: its listener never answers
    let forgedRead: unknown = "nothing";
    readOnce(client(serviceTokenFor("not the stand-in's secret")), "order").then(
      (value) => {
        forgedRead = value;
      },
      () => {},
    );
    expect(await readOnce(client(rtdb.serviceToken), "order")).toEqual({ A0: POSITION });
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(forgedRead).toBe("nothing");
  });
});

describe("the REST API, as the app writes", () => {
  const rest = (path: string, init?: RequestInit, auth = riderToken) =>
    fetch(`http://127.0.0.1:${rtdb.port}/${path}.json?ns=rider-test&auth=${auth}`, init);

  it("takes a position with PUT and answers it back", async () => {
    const answer = await rest("order/A1", { method: "PUT", body: JSON.stringify(POSITION) });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual(POSITION);
    expect(await orders()).toEqual({ A1: POSITION });
  });

  it("lets the service token write an assignment and read the tree", async () => {
    const service = (init?: RequestInit) => rest("assignment/B9", init, rtdb.serviceToken);
    expect((await service({ method: "PUT", body: JSON.stringify(RIDER) })).status).toBe(200);
    expect(await (await service()).json()).toBe(RIDER);
    expect((await service({ method: "DELETE" })).status).toBe(200);
    expect(await (await service()).json()).toBeNull();
  });

  it.each<[string, string, RequestInit]>([
    ["a value out of range", "order/A1", { method: "PUT", body: '{"lat":"91.0","lng":"1.0"}' }],
    ["another branch", "rider/A1", { method: "PUT", body: JSON.stringify(POSITION) }],
    ["a merge adding a member", "order/A0", { method: "PATCH", body: '{"rider":"10231"}' }],
    ["a deletion", "order/A0", { method: "DELETE" }],
    ["a read", "order", { method: "GET" }],
  ])("refuses %s with 401", async (_, path, init) => {
    await rtdb.write("order/A0", POSITION);
    const answer = await rest(path, init);
    expect(answer.status).toBe(401);
    expect(await answer.json()).toEqual({ error: "Permission denied" });
    expect(await orders()).toEqual({ A0: POSITION });
  });

  it("lets a page of another origin write, as the real database does", async () => {
    const origin = { Origin: "http://127.0.0.1:8700" };
    const preflight = await rest("order/A1", {
      method: "OPTIONS",
      headers: {
        ...origin,
        "Access-Control-Request-Method": "PUT",
        "Access-Control-Request-Headers": "content-type",
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe("*");
    expect(preflight.headers.get("access-control-allow-methods")).toContain("PUT");
    expect(preflight.headers.get("access-control-allow-headers")).toBe("Content-Type");
    expect(await orders()).toBeUndefined();

    const answer = await rest("order/A1", {
      method: "PUT",
      headers: { ...origin, "Content-Type": "application/json" },
      body: JSON.stringify(POSITION),
    });
    expect(answer.headers.get("access-control-allow-origin")).toBe("*");
    expect(await orders()).toEqual({ A1: POSITION });
  });

  it("refuses a body that is not JSON with 400", async () => {
    expect((await rest("order/A1", { method: "PUT", body: "{lat" })).status).toBe(400);
    expect(await orders()).toBeUndefined();
  });
});
