import { createServer } from "node:net";
import { deleteApp, initializeApp } from "firebase/app";
import { connectDatabaseEmulator, getDatabase, goOffline, ref, set } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { userTokenFor } from "./database_tokens.ts";
import { type RealtimeDatabase, startRealtimeDatabase } from "./realtime.ts";

let database: RealtimeDatabase;

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

beforeAll(async () => {
  database = await startRealtimeDatabase(await freePort());
});
afterAll(() => database.close());

describe("the realtime database stand-in", () => {
  it("takes a position written by the Firebase client, as the order's rider", async () => {
    const app = initializeApp(
      { databaseURL: `http://127.0.0.1:${database.port}/?ns=rider-demo`, projectId: "rider-app" },
      "realtime-test",
    );
    try {
      await database.write("assignment/BRV2503100001", "10231");
      const db = getDatabase(app);
      connectDatabaseEmulator(db, "127.0.0.1", database.port, {
        mockUserToken: userTokenFor(database.secret, "10231", { lifetimeS: 60 }),
      });
      await set(ref(db, "order/BRV2503100001"), { lat: "13.7449", lng: "100.5331" });
      expect(await database.value()).toMatchObject({
        order: { BRV2503100001: { lat: "13.7449", lng: "100.5331" } },
      });
      goOffline(db);
    } finally {
      await deleteApp(app);
    }
  });

  it("refuses a port that is taken", async () => {
    await expect(startRealtimeDatabase(database.port)).rejects.toMatchObject({
      code: "EADDRINUSE",
    });
  });
});
