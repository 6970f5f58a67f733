/*
 * Loads the configuration from a real local HTTP server, so URL resolution, fetching and parsing
 * are exercised together. One server serves the whole suite and is reset before each test; each
 * test then puts its own file in place and builds its own reader. Every failure is expected as a
 * ConfigError, whether it comes from loading or from reading a key.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type RecordingServer, startRecordingServer } from "../test_support/recording_server";
import { ConfigError, createHttpConfig } from "./config";

describe("createHttpConfig", () => {
  let server: RecordingServer;
  beforeAll(async () => {
    server = await startRecordingServer();
  });
  beforeEach(() => server.reset());
  afterAll(() => server.close());

  const reader = () => createHttpConfig(() => server.url);

  it("reads the keys of assets/.env next to the page, values holding '=' whole", async () => {
    server.serveFile(
      "app/assets/.env",
      "API_URL=http://127.0.0.1:8700/api/\nFIREBASE_DB=http://127.0.0.1:8701/?ns=rider-demo\nENABLE_SDK=true\n",
    );
    // The file is resolved against the page's address, so index.html drops out and app/assets/.env
    // is requested. Lines are split at the first '=', which keeps the one after "?ns" in the
    // value.
    const config = createHttpConfig(() => `${server.url}app/index.html`);
    await config.load();
    expect(config.get("API_URL")).toBe("http://127.0.0.1:8700/api/");
    expect(config.get("FIREBASE_DB")).toBe("http://127.0.0.1:8701/?ns=rider-demo");
    expect(config.get("ENABLE_SDK")).toBe("true");
  });

  it("reads CRLF lines without the carriage return", async () => {
    server.serveFile("assets/.env", "ENABLE_SDK=true\r\nIMG_URL=http://127.0.0.1/img/\r\n");
    const config = reader();
    await config.load();
    expect(config.get("ENABLE_SDK")).toBe("true");
    expect(config.get("IMG_URL")).toBe("http://127.0.0.1/img/");
  });

  it("makes a key the file lacks an error, and an empty value a value", async () => {
    server.serveFile("assets/.env", "ENABLE_SDK=\nAPI_URL=http://127.0.0.1/api/");
    const config = reader();
    await config.load();
    // Only undefined counts as absent, so an empty string is returned and does not throw.
    expect(config.get("ENABLE_SDK")).toBe("");
    expect(() => config.get("FIREBASE_DB")).toThrow(ConfigError);
    expect(config.find("FIREBASE_DB")).toBeUndefined();
  });

  it("is an error to read before the file is loaded", () => {
    expect(() => reader().get("API_URL")).toThrow(ConfigError);
  });

  it.each([
    ["missing", undefined],
    ["empty", ""],
    ["without a single key", "\n# comment only\n\r\n"],
  ])("fails to load a %s file", async (_case, body) => {
    // Each case gets its own directory, named without spaces: "without a single key" becomes
    // case-without-a-single-key/.
    const path = `case-${_case.replaceAll(" ", "-")}/`;
    if (body !== undefined) server.serveFile(`${path}assets/.env`, body);
    await expect(createHttpConfig(() => server.url + path).load()).rejects.toThrow(ConfigError);
  });

  it("fails to load when the server is not reachable", async () => {
    // Here fetch itself rejects instead of answering with a status, and load wraps that in a
    // ConfigError.
    await expect(createHttpConfig(() => "http://127.0.0.1:9/").load()).rejects.toThrow(ConfigError);
  });

  it("reloads a changed file, and keeps what it had when a reload fails", async () => {
    server.serveFile("reload/assets/.env", "ENABLE_SDK=false");
    const config = createHttpConfig(() => `${server.url}reload/`);
    await config.load();
    server.serveFile("reload/assets/.env", "ENABLE_SDK=true");
    await config.load();
    expect(config.get("ENABLE_SDK")).toBe("true");
    server.serveFile("reload/assets/.env", "");
    await expect(config.load()).rejects.toThrow(ConfigError);
    // The values are replaced only after the new text has yielded at least one key.
    expect(config.get("ENABLE_SDK")).toBe("true");
  });
});
