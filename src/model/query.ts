/**
 * The one road for server data. A query holds the records of its latest fetch, decoded once, and
 * why they are missing when they are; the stores own one each and the screens read them there.
 * - `fetch(key)` takes the records off at once (the screens show their loading state), asks, and
 *   keeps the answer. Only the newest fetch's answer is kept: an older one arriving late (a
 *   search, then the search cleared) cannot replace what the rider asked for last.
 * - A fetch that fails shows the records last answered for the same key, under the failure: a
 *   refresh without signal never blanks a screen, and another order's record is never shown as
 *   this one's. A 401 keeps nothing: the session is over.
 * - `retry()` asks again for the latest key; `invalidate()` does so while a screen reads the
 *   query (its owner has subscribers), for records a change on the backend has made old, keeping
 *   them on screen until the answer replaces them.
 * - `clear()` forgets everything, a fetch on its way included (a sign-out).
 */
import type { ApiResult, FailureReason } from "../api/ajax_api";
import type { JsonObject } from "../api/json";
import { errorText } from "../lib/errors";
import type { ScreenContext } from "../lib/screen_context";
import type { Store } from "../lib/store";
import { debugLog } from "../platform";

/** What one fetch brought: the records, or why there are none. */
export type Answer<R> = { ok: true; data: R } | { ok: false; failure: FailureReason };

/** The records of an answer, decoded; undefined when it holds none. Throws on a wrong JSON type. */
export type Reader<R> = (answer: JsonObject) => R | undefined;

/**
 * Decodes a request's result with `read`. An answer of the wrong JSON types is unreadable, and so
 * is one without records, unless they are `optional` (an answer may name nobody).
 */
export function readAnswer<R>(place: string, result: ApiResult, read: Reader<R>): Answer<R>;
export function readAnswer<R>(
  place: string,
  result: ApiResult,
  read: Reader<R>,
  options: { optional: true },
): Answer<R | undefined>;
export function readAnswer<R>(
  place: string,
  result: ApiResult,
  read: Reader<R>,
  { optional = false }: { optional?: boolean } = {},
): Answer<R | undefined> {
  if (!result.ok) return { ok: false, failure: result.reason };
  try {
    const data = read(result.data);
    if (data === undefined && !optional) {
      debugLog(`fetchData : ${place}`, "no d");
      return { ok: false, failure: "unreadable" };
    }
    return { ok: true, data };
  } catch (error) {
    debugLog(`fetchData : ${place}`, errorText(error));
    return { ok: false, failure: "unreadable" };
  }
}

/**
 * Asks the backend for `key`'s records. `signal` is aborted once nobody will keep the answer (a
 * newer fetch, a sign-out): a load of several requests sends no more then (`stopIfAborted`).
 */
export type Load<K, R> = (
  key: K,
  fetch: { context?: ScreenContext; signal: AbortSignal },
) => Promise<Answer<R>>;

class Aborted extends Error {
  override name = "Aborted";
}

/** Ends a load whose answer nobody will keep; the query drops it without a word. */
export function stopIfAborted(signal: AbortSignal): void {
  if (signal.aborted) throw new Aborted();
}

export class Query<K, R> {
  readonly #owner: Store;
  readonly #load: Load<K, R>;
  #data: R | undefined;
  #failure: FailureReason | undefined;
  /** The fetch on its way, aborted when another takes over. */
  #running: AbortController | undefined;
  /** The key of the latest fetch, absent before the first and after `clear`. */
  #latest: { key: K } | undefined;
  /** The records last answered, and for which key: what a failed fetch of that key shows. */
  #kept: { key: K; data: R } | undefined;

  /** `owner` is the store the screens subscribe to: the query notifies through it. */
  constructor(owner: Store, load: Load<K, R>) {
    this.#owner = owner;
    this.#load = load;
  }

  /**
   * The records; absent while a fetch runs (unless it runs behind them, `invalidate`), and after a
   * failure with nothing kept for its key.
   */
  get data(): R | undefined {
    return this.#data;
  }

  /** Why the latest fetch brought no records; absent while it runs and once it was answered. */
  get failure(): FailureReason | undefined {
    return this.#failure;
  }

  /** True while the latest fetch has not ended. */
  get fetching(): boolean {
    return this.#running !== undefined;
  }

  fetch(key: K, context?: ScreenContext): Promise<void> {
    return this.#run(key, context, false);
  }

  /** A fetch behind what is shown for `key`: it stays on screen until the answer replaces it. */
  fetchBehind(key: K, context?: ScreenContext): Promise<void> {
    return this.#run(key, context, true);
  }

  async #run(key: K, context: ScreenContext | undefined, behind: boolean): Promise<void> {
    this.#running?.abort();
    const running = new AbortController();
    const shown =
      behind && this.#latest && Object.is(this.#latest.key, key) ? this.#data : undefined;
    this.#running = running;
    this.#latest = { key };
    this.#data = shown;
    this.#failure = undefined;
    this.#owner.notify();
    const answer = await this.#load(key, { context, signal: running.signal }).catch(
      (error: unknown): Answer<R> => {
        if (!running.signal.aborted) debugLog("fetchData", errorText(error));
        return { ok: false, failure: "unreadable" };
      },
    );
    if (running.signal.aborted) return;
    this.#running = undefined;
    if (answer.ok) {
      this.#data = answer.data;
      this.#kept = answer.data === undefined ? undefined : { key, data: answer.data };
    } else {
      this.#failure = answer.failure;
      const kept = this.#kept;
      const keep = answer.failure !== "unauthorized" && kept && Object.is(kept.key, key);
      this.#data = keep ? kept.data : undefined;
    }
    this.#owner.notify();
  }

  /** Fetches the latest key again; nothing before the first fetch. */
  retry(): Promise<void> {
    return this.#latest ? this.fetch(this.#latest.key) : Promise.resolve();
  }

  /**
   * The records are old (the backend has taken a change): fetched again now while a screen reads
   * them, a fetch on its way included, since it may have been answered before the change. What
   * is shown stays until the new answer replaces it: the change the rider made is drawn at once
   * and its screen does not blank. Unread, they wait for the next fetch, which every screen makes
   * when it opens.
   */
  invalidate(): Promise<void> {
    const latest = this.#latest;
    if (this.#owner.listenerCount === 0 || !latest) return Promise.resolve();
    return this.fetchBehind(latest.key);
  }

  /** Forgets the records, the key and any fetch on its way: nothing reaches the next rider. */
  clear(): void {
    this.#running?.abort();
    this.#running = undefined;
    this.#latest = undefined;
    this.#kept = undefined;
    this.#data = undefined;
    this.#failure = undefined;
    this.#owner.notify();
  }
}
