/**
 * A store's view of one request: the model the screens read (built from the empty object when
 * there was no answer, as the screens have always been given), and why the answer is missing.
 */
import { type ApiResult, answerOf, type FailureReason } from "../api/ajax_api";
import type { JsonObject } from "../api/json";
import { debugLog } from "../platform";

export interface Fetched<M> {
  model: M;
  /** Absent when the backend answered and the answer could be read. */
  failure?: FailureReason;
}

/**
 * Reads `result` with `fromJson`; an answer of the wrong JSON types is unreadable, and so is one
 * without the `d` of an endpoint that always sends it (`needsD`): an empty list is `d` = [].
 */
export function decode<M extends { d?: unknown }>(
  place: string,
  result: ApiResult,
  fromJson: (json: JsonObject) => M,
  { needsD = false }: { needsD?: boolean } = {},
): Fetched<M> {
  try {
    if (result.ok) {
      const model = fromJson(result.data);
      if (needsD && model.d === undefined) {
        debugLog(`fetchData : ${place}`, "no d");
        return { model, failure: "unreadable" };
      }
      return { model };
    }
    return { model: fromJson(answerOf(result)), failure: result.reason };
  } catch (error) {
    debugLog(`fetchData : ${place}`, error instanceof Error ? error.message : error);
    return { model: fromJson({}), failure: result.ok ? "unreadable" : result.reason };
  }
}

/**
 * The model to keep after a fetch: a failure leaves what was shown before (when it held a record
 * or a list), so a refresh without signal never blanks a screen.
 */
export function keptOnFailure<M extends { d?: unknown }>(
  shown: M | undefined,
  fetched: Fetched<M>,
): M {
  return fetched.failure && shown?.d !== undefined ? shown : fetched.model;
}

/**
 * Hands out a ticket per request; only the newest request's answer is kept, so an older one
 * arriving late (a search, then the search cleared) cannot replace what the rider asked last.
 */
export class LatestRequest {
  #newest = 0;

  begin(): () => boolean {
    const mine = ++this.#newest;
    return () => mine === this.#newest;
  }
}
