/**
 * The request time-out holds whatever the transport does with the abort signal: the phone's
 * native HTTP (which stands in for `fetch` inside the app) ignores it on POST.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { setUpTestBackend } from "../test_support/platform";
import { json } from "../test_support/recording_server";
import { apiAuthGet, apiAuthPost, apiPost, setRequestTimeout } from "./ajax_api";
import { formHeaders } from "./form_headers";

const backend = setUpTestBackend();
const PATH = "rider/test_endpoint";
const TIME_OUT_MS = 150;

const CALLS = {
  apiAuthGet: () => apiAuthGet(PATH, formHeaders(), { lang: "THA" }),
  apiPost: () => apiPost(PATH, formHeaders(), { phone_number: "0812345678" }),
  apiAuthPost: () => apiAuthPost(PATH, formHeaders(), { order_id: "7" }),
};
const ALL = Object.entries(CALLS);

afterEach(() => {
  setRequestTimeout(30_000);
  vi.unstubAllGlobals();
});

describe("a transport that ignores the abort signal", () => {
  const realFetch = globalThis.fetch;
  /** The signals the app handed to the transport, which it kept but never looked at. */
  const signals: AbortSignal[] = [];

  function stubDeafTransport(): void {
    signals.length = 0;
    vi.stubGlobal("fetch", (url: string, init: RequestInit) => {
      if (init.signal) signals.push(init.signal);
      const { signal: _ignored, ...rest } = init;
      return realFetch(url, rest);
    });
  }

  it.each(ALL)("%s still gives {} once the time-out has passed", async (_, call) => {
    setRequestTimeout(TIME_OUT_MS);
    stubDeafTransport();
    backend.server.on(PATH, { hang: true });
    const started = Date.now();
    expect(await call()).toEqual({});
    expect(Date.now() - started).toBeGreaterThanOrEqual(TIME_OUT_MS - 10);
    // the transport is told to give up as well
    expect(signals.map((signal) => signal.aborted)).toEqual([true]);
  });

  it.each(ALL)("%s takes an answer that comes before the time-out", async (_, call) => {
    setRequestTimeout(1_000);
    stubDeafTransport();
    backend.server.on(PATH, { ...json({ m: "in time" }), delayMs: 50 });
    expect(await call()).toEqual({ m: "in time" });
    expect(signals.map((signal) => signal.aborted)).toEqual([false]);
  });
});

describe("a body that starts and never ends", () => {
  let server: Server;
  let url: string;
  beforeAll(async () => {
    // the status line and the first bytes come at once; the rest never does
    server = createServer((_request, response) => {
      response.writeHead(200, { "Content-Type": "application/json" });
      response.write('{"sc":200,"d":[');
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it.each(ALL)("%s gives {} within the time-out: reading the body counts", async (_, call) => {
    setRequestTimeout(TIME_OUT_MS);
    const realFetch = globalThis.fetch;
    // the endpoint's address points at the trickling server instead
    vi.stubGlobal("fetch", (target: string, init: RequestInit) =>
      realFetch(target.replace(backend.server.url, url), init),
    );
    expect(await call()).toEqual({});
  });
});
