/**
 * Writes the rider's position under "order/<order number>" for each job in progress. A write that
 * fails is not queued: each order keeps only its newest position not yet written, which goes out
 * when the connection is back or the retry's wait is over. One write per order is in flight.
 */

import { errorText } from "../lib/errors";
import { doubleText } from "../lib/numbers";
import { debugLog } from "../platform";
import type { PositionUpdate } from "../platform/background_location";
import type { PositionFix } from "../platform/location";
import { type DatabaseHandle, isDatabaseKey, RealtimeDbError } from "../platform/realtime_db";
import { type BackOff, Retry } from "./retry";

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

  constructor(options: { backOff?: BackOff; now?: () => number } = {}) {
    this.#retry = new Retry(() => this.#flush(), options.backOff);
    this.#now = options.now ?? (() => Date.now());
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
    this.#flush();
  }

  /** The position callback: the update is due under every listed order. */
  publish(update: PositionUpdate): void {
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

  /** Forgets the orders, the writes due, the retry and the newest position. */
  stop(): void {
    this.#generation++;
    this.#db = undefined;
    this.#followed = [];
    this.#orders = new Map();
    this.#newest = undefined;
    this.#retry.reset();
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
    const path = `order/${orderNo}`;
    db.set(path, value).then(
      () => this.#written(orderNo, writes, generation),
      (error: unknown) => this.#failed(orderNo, writes, generation, value, error),
    );
  }

  /** False once the order's writes were dropped (signed out, or the order ended). */
  #current(orderNo: string, writes: OrderWrites, generation: number): boolean {
    writes.inFlight = false;
    return generation === this.#generation && this.#orders.get(orderNo) === writes;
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
    // refused by the database itself: the same write would be refused again
    if (error instanceof RealtimeDbError && error.refused) {
      if (writes.due) this.#write(orderNo, writes);
      return;
    }
    writes.due ??= value;
    this.#retry.schedule();
  }
}

/** The one publisher of the process. */
export const publisher = new PositionPublisher();
