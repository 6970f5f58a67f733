import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { importAdapter } from "../../test_support/plugin_fakes";
import { type RealtimeDatabase, startStandIn } from "../../test_support/realtime_stand_in";
import {
  json,
  type RecordingServer,
  startRecordingServer,
} from "../../test_support/recording_server";
import { RealtimeDbError } from "../realtime_db";

// The real native-HTTP plugin: its browser build sends the request with fetch.
const { createNativeDatabase } = await importAdapter(() => import("./realtime_db"));

const POSITION = { lat: "13.7563", lng: "100.5018" };

describe("createNativeDatabase", () => {
  let server: RecordingServer;
  let rtdb: RealtimeDatabase & { url: string };

  beforeAll(async () => {
    server = await startRecordingServer();
    rtdb = await startStandIn();
  });
  beforeEach(() => server.reset());
  afterAll(async () => {
    await server.close();
    await rtdb.close();
  });

  const write = (url: string, path: string, value: Record<string, string>) =>
    createNativeDatabase().database(url).set(path, value);

  it("puts the value as JSON text at the path's .json address, keeping the URL's query", async () => {
    server.on("order/A1.json", json(POSITION));
    await write(`${server.url}?ns=rider-test`, "order/A1", POSITION);
    const request = server.onlyRequest("order/A1.json");
    expect(request.method).toBe("PUT");
    expect(request.query).toBe("?ns=rider-test");
    expect(request.headers["content-type"]).toBe("application/json");
    expect(request.body.toString("utf8")).toBe('{"lat":"13.7563","lng":"100.5018"}');
  });

  it("replaces the value in the realtime-database stand-in", async () => {
    await write(rtdb.url, "order/A1", { lat: "1.0", lng: "2.0" });
    await write(rtdb.url, "order/A1", POSITION);
    expect(await rtdb.value()).toEqual({ order: { A1: POSITION } });
  });

  it("fails with the database's status and reason when it refuses the write", async () => {
    const refusal = await write(rtdb.url, "order/A1", { lat: "north", lng: "2.0" }).catch(
      (error: unknown) => error,
    );
    expect(refusal).toBeInstanceOf(RealtimeDbError);
    expect(refusal).toMatchObject({
      message: "PUT order/A1: HTTP 401 Permission denied",
      status: 401,
      refused: true,
    });
  });
});
