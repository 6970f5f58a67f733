/**
 * The rider's database token as the app asks for it: through the real API client, from a backend
 * on 127.0.0.1 that answers what each case needs.
 */
import { describe, expect, it, vi } from "vitest";
import { createConsoleLog } from "../platform/debug_log";
import { setUpTestBackend } from "../test_support/platform";
import { json, type ScriptedAnswer } from "../test_support/recording_server";
import { REALTIME_TOKEN_PATH, RealtimeTokens } from "./realtime_token";

const backend = setUpTestBackend();
const SESSION = "session-token-7c21";
const TOKEN = "eyJ0eXAi.database-token.sig";

const answer = (d: unknown, sc = 200) => json({ status: 200, sc, d });

describe("RealtimeTokens", () => {
  it("asks the backend once for all the writes waiting, with the rider's session", async () => {
    await backend.platform.storeToken(SESSION);
    backend.server.on(REALTIME_TOKEN_PATH, answer({ token: TOKEN, expires_in: 3600 }));
    const tokens = new RealtimeTokens();
    const given = await Promise.all([tokens.forWrite(), tokens.forWrite(), tokens.forWrite()]);
    expect(given).toEqual(Array(3).fill({ kind: "token", token: TOKEN }));
    expect(await tokens.forWrite()).toEqual({ kind: "token", token: TOKEN });
    const [request] = backend.server.receivedAt(REALTIME_TOKEN_PATH);
    expect(backend.server.receivedAt(REALTIME_TOKEN_PATH)).toHaveLength(1);
    expect(request?.method).toBe("GET");
    expect(request?.headers.authorization).toBe(`Frontend ${SESSION}`);
  });

  it.each<[string, ScriptedAnswer, string]>([
    ["no token", answer({ expires_in: 3600 }), "unreadable"],
    ["an empty token", answer({ token: "", expires_in: 3600 }), "unreadable"],
    ["no lifetime", answer({ token: TOKEN }), "unreadable"],
    ["a lifetime of nothing", answer({ token: TOKEN, expires_in: 0 }), "unreadable"],
    ["a refusal", answer(null, 400), "unreadable"],
    ["a body that is no JSON", { body: "<html>" }, "unreadable"],
    ["HTTP 500", { status: 500, body: "" }, "http"],
    ["a dropped connection", { reset: true }, "offline"],
  ])(
    "has no token for an answer with %s, and asks again for the next write",
    async (_, given, reason) => {
      backend.server.on(REALTIME_TOKEN_PATH, given);
      const tokens = new RealtimeTokens();
      expect(await tokens.forWrite()).toEqual({ kind: "unavailable", reason });
      expect(backend.platform.logLines).toEqual([`realtime_token : ${reason}`]);
      backend.server.on(REALTIME_TOKEN_PATH, answer({ token: TOKEN, expires_in: "3600" }));
      expect(await tokens.forWrite()).toEqual({ kind: "token", token: TOKEN });
    },
  );

  it("takes a 404 as a backend without tokens, asks no more until a write is refused", async () => {
    backend.server.on(REALTIME_TOKEN_PATH, { status: 404, body: "" });
    const tokens = new RealtimeTokens();
    expect(await tokens.forWrite()).toEqual({ kind: "none" });
    expect(await tokens.forWrite()).toEqual({ kind: "none" });
    expect(backend.server.receivedAt(REALTIME_TOKEN_PATH)).toHaveLength(1);
    tokens.refused(undefined);
    expect(await tokens.forWrite()).toEqual({ kind: "none" });
    expect(backend.server.receivedAt(REALTIME_TOKEN_PATH)).toHaveLength(2);
    expect(backend.platform.logLines).toHaveLength(1);
  });

  it("renews the token a little before it runs out, with no write asking, until forgotten", async () => {
    backend.server.once(REALTIME_TOKEN_PATH, answer({ token: TOKEN, expires_in: 1 }));
    backend.server.on(REALTIME_TOKEN_PATH, answer({ token: `${TOKEN}-2`, expires_in: 1 }));
    const tokens = new RealtimeTokens();
    await tokens.forWrite();
    // due at four fifths of its second
    await backend.server.waitForRequests(REALTIME_TOKEN_PATH, 2);
    await vi.waitFor(async () =>
      expect(await tokens.forWrite()).toEqual({ kind: "token", token: `${TOKEN}-2` }),
    );
    tokens.forget();
    const asked = backend.server.receivedAt(REALTIME_TOKEN_PATH).length;
    await new Promise((resolve) => setTimeout(resolve, 1_200));
    expect(backend.server.receivedAt(REALTIME_TOKEN_PATH)).toHaveLength(asked);
  });

  it("drops a refused token only if it is still the one in hand", async () => {
    backend.server.once(REALTIME_TOKEN_PATH, answer({ token: TOKEN, expires_in: 3600 }));
    backend.server.on(REALTIME_TOKEN_PATH, answer({ token: `${TOKEN}-2`, expires_in: 3600 }));
    const tokens = new RealtimeTokens();
    await tokens.forWrite();
    tokens.refused("an older token");
    expect(await tokens.forWrite()).toEqual({ kind: "token", token: TOKEN });
    tokens.refused(TOKEN);
    expect(await tokens.forWrite()).toEqual({ kind: "token", token: `${TOKEN}-2` });
  });

  it("masks the token in the debug log once it came, and any address's auth parameter", async () => {
    backend.server.on(REALTIME_TOKEN_PATH, answer({ token: TOKEN, expires_in: 3600 }));
    await new RealtimeTokens().forWrite();
    const lines: string[] = [];
    const log = createConsoleLog((line) => lines.push(line));
    log.line(`order/A1 : failed ${TOKEN}`);
    log.line("PUT https://db.example/order/A1.json?ns=x&auth=other.token.sig&print=silent");
    log.line("PUT https://db.example/order/A1.json?auth=eyJ%2Bx");
    expect(lines).toEqual([
      "order/A1 : failed ***",
      "PUT https://db.example/order/A1.json?ns=x&auth=***&print=silent",
      "PUT https://db.example/order/A1.json?auth=***",
    ]);
  });
});
