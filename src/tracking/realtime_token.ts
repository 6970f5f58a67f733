/**
 * The rider's own token for the realtime database, handed out by the backend: asked for when
 * tracking starts writing, again a little before it expires (so a write never waits for one) or
 * when the database refuses a write. It is kept in memory only, masked in the debug log, and
 * forgotten when tracking stops or the session ends.
 */

import { type ApiResult, apiAuthGetResult } from "../api/ajax_api";
import { isJsonObject } from "../api/json";
import { debugLog } from "../platform";
import { registerSecret } from "../platform/debug_log";

export const REALTIME_TOKEN_PATH = "rider/realtime_token";

/** A token is renewed once this share of its lifetime is over... */
const RENEW_AFTER_SHARE = 0.8;
/** ...and at least this long before it expires. */
const RENEW_AHEAD_MAX_MS = 5 * 60_000;

/**
 * What a write goes with: the rider's token; none, since this backend hands out none (a
 * backend whose database rules do not ask for one); or nothing yet, for `reason`.
 */
export type WriteAuth =
  | { kind: "token"; token: string }
  | { kind: "none"; token?: undefined }
  | { kind: "unavailable"; reason: string; token?: undefined };

/** What the publisher needs of the tokens. */
export interface WriteTokens {
  /** The token to write with now (renewing it ahead of its end meanwhile). Never fails. */
  forWrite(): Promise<WriteAuth>;
  /** The database refused a write made with `token` (undefined: made without one). */
  refused(token: string | undefined): void;
  /** The session ended: the token is dropped, and an answer still on its way is ignored. */
  forget(): void;
}

interface Kept {
  token: string;
  expiresAt: number;
  renewAt: number;
}

/** The token and its lifetime in an answer, or undefined when the answer holds none. */
function tokenOf(data: unknown): { token: string; lifetimeMs: number } | undefined {
  if (!isJsonObject(data) || data.sc !== 200 || !isJsonObject(data.d)) return undefined;
  const { token, expires_in: expiresIn } = data.d;
  const seconds = typeof expiresIn === "string" ? Number(expiresIn) : expiresIn;
  if (typeof token !== "string" || token === "") return undefined;
  if (typeof seconds !== "number" || !Number.isFinite(seconds) || seconds <= 0) return undefined;
  return { token, lifetimeMs: seconds * 1000 };
}

export class RealtimeTokens implements WriteTokens {
  /** The token in hand; "none" when the backend has no such endpoint. */
  #kept: Kept | "none" | undefined;
  #asking: Promise<WriteAuth> | undefined;
  /** Raised by `forget`: an answer to an earlier request changes nothing. */
  #generation = 0;
  #saidNone = false;
  #renewal: ReturnType<typeof setTimeout> | undefined;
  readonly #ask: () => Promise<ApiResult>;
  readonly #now: () => number;

  constructor(options: { ask?: () => Promise<ApiResult>; now?: () => number } = {}) {
    this.#ask = options.ask ?? (() => apiAuthGetResult(REALTIME_TOKEN_PATH, {}, {}));
    this.#now = options.now ?? (() => Date.now());
  }

  forWrite(): Promise<WriteAuth> {
    const kept = this.#kept;
    if (kept === "none") return Promise.resolve({ kind: "none" });
    const now = this.#now();
    if (!kept || now >= kept.expiresAt) return this.#renew();
    // still good: this write goes with it while the next one is asked for
    if (now >= kept.renewAt) void this.#renew();
    return Promise.resolve({ kind: "token", token: kept.token });
  }

  refused(token: string | undefined): void {
    const kept = this.#kept;
    if (kept === "none" ? token === undefined : kept?.token === token) this.#keep(undefined);
  }

  forget(): void {
    this.#generation++;
    this.#keep(undefined);
    this.#asking = undefined;
  }

  /** Keeps `kept`, with its renewal due a little before its end. */
  #keep(kept: Kept | "none" | undefined): void {
    clearTimeout(this.#renewal);
    this.#renewal = undefined;
    this.#kept = kept;
    if (kept === undefined || kept === "none") return;
    this.#renewal = setTimeout(() => {
      this.#renewal = undefined;
      void this.#renew();
    }, kept.renewAt - this.#now());
  }

  /** One request at a time: the writes that need a token meanwhile share its answer. */
  #renew(): Promise<WriteAuth> {
    this.#asking ??= this.#request().finally(() => {
      this.#asking = undefined;
    });
    return this.#asking;
  }

  async #request(): Promise<WriteAuth> {
    const generation = this.#generation;
    const result = await this.#ask();
    if (generation !== this.#generation) return { kind: "unavailable", reason: "signed out" };
    if (!result.ok && result.reason === "http" && result.status === 404) {
      this.#keep("none");
      if (!this.#saidNone) {
        this.#saidNone = true;
        debugLog("realtime_token", "none from this backend: positions are written without one");
      }
      return { kind: "none" };
    }
    const answer = result.ok ? tokenOf(result.data) : undefined;
    if (!answer) {
      const reason = result.ok ? "unreadable" : result.reason;
      debugLog("realtime_token", reason);
      return { kind: "unavailable", reason };
    }
    registerSecret(answer.token);
    const receivedAt = this.#now();
    const renewAhead = Math.min(RENEW_AHEAD_MAX_MS, answer.lifetimeMs * (1 - RENEW_AFTER_SHARE));
    this.#keep({
      token: answer.token,
      expiresAt: receivedAt + answer.lifetimeMs,
      renewAt: receivedAt + answer.lifetimeMs - renewAhead,
    });
    return { kind: "token", token: answer.token };
  }
}

/** The tokens of the process. */
export const realtimeTokens = new RealtimeTokens();
