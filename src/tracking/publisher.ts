/**
 * Writes the rider's position under "order/<order number>" for each job in progress, with the
 * rider's own database token. A write that fails is not queued: each order keeps only its newest
 * position not yet written, which goes out when the connection is back or the retry's wait is
 * over. One write per order is in flight.
 */

import { errorText } from "../lib/errors";
import { doubleText } from "../lib/numbers";
import { type BackOff, Retry } from "../model/retry";
import { debugLog } from "../platform";
import type { PositionUpdate } from "../platform/background_location";
import type { PositionFix } from "../platform/location";
import { type DatabaseHandle, isDatabaseKey, RealtimeDbError } from "../platform/realtime_db";
import { realtimeTokens, type WriteTokens } from "./realtime_token";

/** The value written: the two members as texts, latitude first. */
type Position = { lat: string; lng: string };

interface OrderWrites {
  /** The newest position not yet written. */
  due?: Position;
  inFlight: boolean;
}

/** A position the watcher delivered, and when it came (the app's clock). */
export interface KnownPosition extends PositionFix {
  receivedAt: number;
}

function positionOf({ latitude, longitude }: PositionFix): Position {
  return { lat: doubleText(latitude), lng: doubleText(longitude) };
}

/** A point on the globe: the database refuses anything else, as it refuses a stranger. */
function onTheGlobe({ latitude, longitude }: PositionFix): boolean {
  return Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
}

/** No token could be had for a write: it waits for the retry like a lost one. */
class NoToken extends Error {
  override name = "NoToken";
}

function updateText(update: PositionUpdate): string {
  const n = doubleText;
  return (
    `{latitude: ${n(update.latitude)}, longitude: ${n(update.longitude)}, ` +
    `altitude: ${n(update.altitude)}, bearing: ${n(update.bearing)}, ` +
    `accuracy: ${n(update.accuracy)}, speed: ${n(update.speed)}, time: ${n(update.time)}, ` +
    `isMock: ${update.isMock}}`
  );
}

export class PositionPublisher {
  #db: DatabaseHandle | undefined;
  /** The order numbers of the jobs in progress, as last followed. */
  #followed: readonly string[] = [];
  /** Orders the rider has reported: their customer's map stays at the report's position. */
  #reported: ReadonlySet<string> = new Set();
  /** The order numbers published under, in list order. */
  #orders = new Map<string, OrderWrites>();
  #newest: KnownPosition | undefined;
  /** Raised by `stop`: writes answered after it change nothing. */
  #generation = 0;
  readonly #retry: Retry;
  readonly #now: () => number;
  readonly #tokens: WriteTokens;

  constructor(options: { backOff?: BackOff; now?: () => number; tokens?: WriteTokens } = {}) {
    this.#retry = new Retry(() => this.#flush(), options.backOff);
    this.#now = options.now ?? (() => Date.now());
    this.#tokens = options.tokens ?? realtimeTokens;
  }

  /**
   * Publishes under `orderNos` from now on. The writes due for orders no longer listed are
   * dropped; a newly listed order gets the newest known position at once, since a watcher kept
   * running may deliver none for a while.
   */
  follow(db: DatabaseHandle, orderNos: readonly string[] | undefined): void {
    this.#db = db;
    this.#followed = orderNos ?? [];
    for (const orderNo of this.#followed) {
      if (!isDatabaseKey(orderNo))
        debugLog("getCurrentPosition", `skipped : ${JSON.stringify(orderNo)}`);
    }
    this.#apply();
  }

  /**
   * The orders the rider has reported, accepted or not yet: nothing more is written under them,
   * although the jobs in progress list them until the backend has the report. An order whose
   * report was refused comes back.
   */
  setReported(orderNos: ReadonlySet<string>): void {
    this.#reported = new Set(orderNos);
    this.#apply();
  }

  #apply(): void {
    const next = new Map<string, OrderWrites>();
    for (const orderNo of this.#followed) {
      if (!isDatabaseKey(orderNo) || this.#reported.has(orderNo)) continue;
      next.set(orderNo, this.#orders.get(orderNo) ?? { due: this.#newestDue(), inFlight: false });
    }
    this.#orders = next;
    if (![...next.values()].some((writes) => writes.due)) this.#retry.reset();
    // the token is asked for as soon as there are orders to publish under, before any position
    if (next.size > 0 && this.#db) void this.#tokens.forWrite();
    this.#flush();
  }

  /** The position callback: the update is due under every listed order. */
  publish(update: PositionUpdate): void {
    if (!onTheGlobe(update)) {
      debugLog("getCurrentPosition", `off the globe : ${updateText(update)}`);
      return;
    }
    this.#newest = {
      latitude: update.latitude,
      longitude: update.longitude,
      receivedAt: this.#now(),
    };
    const position = positionOf(update);
    for (const [orderNo, writes] of this.#orders) {
      debugLog("getCurrentPosition", `${orderNo} : ${updateText(update)}`);
      writes.due = position;
      this.#write(orderNo, writes);
    }
  }

  /** The newest position delivered, if it came at most `maxAgeMs` ago. */
  recent(maxAgeMs: number): KnownPosition | undefined {
    const newest = this.#newest;
    if (!newest || this.#now() - newest.receivedAt > maxAgeMs) return undefined;
    return { ...newest };
  }

  /** Forgets the orders, the writes due, the retry, the newest position and the token. */
  stop(): void {
    this.#generation++;
    this.#db = undefined;
    this.#followed = [];
    this.#orders = new Map();
    this.#newest = undefined;
    this.#retry.reset();
    this.#tokens.forget();
  }

  #newestDue(): Position | undefined {
    return this.#newest && positionOf(this.#newest);
  }

  #flush(): void {
    for (const [orderNo, writes] of this.#orders) this.#write(orderNo, writes);
  }

  #write(orderNo: string, writes: OrderWrites): void {
    const db = this.#db;
    const value = writes.due;
    if (writes.inFlight || !value || !db) return;
    writes.due = undefined;
    writes.inFlight = true;
    const generation = this.#generation;
    this.#send(db, orderNo, writes, generation, value).then(
      () => this.#written(orderNo, writes, generation),
      (error: unknown) => this.#failed(orderNo, writes, generation, value, error),
    );
  }

  /** Puts `value` with the token in hand, unless the order was dropped while it was asked for. */
  async #send(
    db: DatabaseHandle,
    orderNo: string,
    writes: OrderWrites,
    generation: number,
    value: Position,
  ): Promise<void> {
    const auth = await this.#tokens.forWrite();
    if (!this.#stillWanted(orderNo, writes, generation)) return;
    if (auth.kind === "unavailable") throw new NoToken(`no database token : ${auth.reason}`);
    try {
      await db.set(`order/${orderNo}`, value, auth.token);
    } catch (error) {
      if (error instanceof RealtimeDbError && error.unauthorized) this.#tokens.refused(auth.token);
      throw error;
    }
  }

  #stillWanted(orderNo: string, writes: OrderWrites, generation: number): boolean {
    return generation === this.#generation && this.#orders.get(orderNo) === writes;
  }

  /** False once the order's writes were dropped (signed out, or the order ended). */
  #current(orderNo: string, writes: OrderWrites, generation: number): boolean {
    writes.inFlight = false;
    return this.#stillWanted(orderNo, writes, generation);
  }

  #written(orderNo: string, writes: OrderWrites, generation: number): void {
    if (!this.#current(orderNo, writes, generation)) return;
    // a newer position came while this one was on its way
    if (writes.due) this.#write(orderNo, writes);
    // the database is reachable again: the next failure starts with the first wait
    else if (![...this.#orders.values()].some((other) => other.due)) this.#retry.reset();
  }

  #failed(
    orderNo: string,
    writes: OrderWrites,
    generation: number,
    value: Position,
    error: unknown,
  ): void {
    debugLog(`order/${orderNo}`, errorText(error));
    if (!this.#current(orderNo, writes, generation)) return;
    // Refused for what it holds: the same write would be refused again. Refused for who wrote
    // (a token expired, or the order not yet assigned): it goes again with a token asked afresh.
    if (error instanceof RealtimeDbError && error.refused && !error.unauthorized) {
      if (writes.due) this.#write(orderNo, writes);
      return;
    }
    writes.due ??= value;
    this.#retry.schedule();
  }
}

/** The one publisher of the process. */
export const publisher = new PositionPublisher();
