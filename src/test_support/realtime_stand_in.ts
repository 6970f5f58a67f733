/**
 * The realtime-database stand-in of the local backend, with the deployed rules (or `rules`), for
 * the app's tests. jsdom gives modules an address that is not a file: the rules are read here.
 */
import { readFileSync } from "node:fs";
import { type UserTokenOptions, userTokenFor } from "../../server/database_tokens";
import { type RealtimeDatabase, startRealtimeDatabase } from "../../server/realtime";

export type { RealtimeDatabase };

/** The demo rider's id, as the database's rules see it. */
export const RIDER_UID = "10231";

export function deployedRules(): { rules: Record<string, unknown> } {
  return JSON.parse(readFileSync("database.rules.json", "utf8")) as {
    rules: Record<string, unknown>;
  };
}

export interface StandIn extends RealtimeDatabase {
  /** The address the app is configured with. */
  url: string;
  /** A token of `uid` (by default the demo rider), as the backend hands it out. */
  tokenFor(uid?: string, options?: Partial<UserTokenOptions>): string;
  /** Records `orderNos` as the rider's (by default the demo rider's), as the backend does. */
  assign(orderNos: readonly string[], uid?: string): Promise<void>;
}

/** On a free port. */
export async function startStandIn(rules: object = deployedRules()): Promise<StandIn> {
  const rtdb = await startRealtimeDatabase(0, { rules });
  return Object.assign(rtdb, {
    url: `http://127.0.0.1:${rtdb.port}/?ns=rider-test`,
    tokenFor: (uid = RIDER_UID, options: Partial<UserTokenOptions> = {}) =>
      userTokenFor(rtdb.secret, uid, { lifetimeS: 3600, ...options }),
    assign: (orderNos: readonly string[], uid = RIDER_UID) =>
      rtdb.write("assignment", Object.fromEntries(orderNos.map((orderNo) => [orderNo, uid]))),
  });
}
