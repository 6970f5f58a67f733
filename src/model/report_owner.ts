/**
 * Whose a waiting report is. A report outlives an expired session, so it carries the rider who
 * made it (the profile's `riderId`), and goes out only under that rider's own session: another
 * rider signing in on the phone never sends it.
 */
import { memberState } from "./member_model";

export interface Owned {
  /** The rider who made the report; absent on reports kept before riders were told apart. */
  rider?: string;
}

/** The signed-in rider's id, when the profile is known. */
function riderNow(): string | undefined {
  const rider = memberState.member?.riderId;
  return rider === undefined || rider === "" ? undefined : rider;
}

/** The report as made by the rider signed in now (a report already owned keeps its rider). */
export function ownedNow<T extends Owned>(item: T): T {
  const rider = item.rider ?? riderNow();
  return rider === undefined ? item : { ...item, rider };
}

/**
 * True when the rider signed in now may send the report: it is theirs. One without a rider was
 * kept while the list still went with every session's end, so it is the session's in hand.
 */
export function sendableNow(item: Owned): boolean {
  const rider = riderNow();
  return rider !== undefined && (item.rider === undefined || item.rider === rider);
}
