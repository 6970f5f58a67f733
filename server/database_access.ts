/**
 * How the backend reaches the realtime database the riders publish to: its own service access,
 * and the tokens it hands each rider.
 */
import { restUrl } from "../src/platform/realtime_db.ts";
import { serviceTokenFor, userTokenFor } from "./database_tokens.ts";

export interface RealtimeOptions {
  /** The database's address, as the app has it in FIREBASE_DB. */
  url: string;
  /**
   * The local stand-in's secret. The backend signs with it its own service token, which reads and
   * writes past the rules as admin access to the real database does, and each rider's token.
   * Without it the backend hands out no tokens and records no assignments.
   */
  secret?: string;
  /** How long a rider's token lasts, in seconds. */
  riderTokenLifetimeS?: number;
}

export const RIDER_TOKEN_LIFETIME_S = 3600;

/** A write of the backend's that takes longer is given up, and tried again. */
const WRITE_TIMEOUT_MS = 5_000;

export interface DatabaseAccess {
  readonly url: string;
  /** Reads and writes past the rules. */
  readonly serviceToken: string;
  readonly riderTokenLifetimeS: number;
  /** A token whose `auth.uid` is the rider's id, as text. */
  riderToken(riderId: number): string;
  /** Replaces the value at `path` (null removes it) with the service token; fails unless taken. */
  set(path: string, value: unknown): Promise<void>;
}

/** The database as the backend reaches it, or undefined when it holds no secret to sign with. */
export function databaseAccess(options: RealtimeOptions | undefined): DatabaseAccess | undefined {
  const secret = options?.secret;
  if (!options || secret === undefined) return undefined;
  const serviceToken = serviceTokenFor(secret);
  const lifetimeS = options.riderTokenLifetimeS ?? RIDER_TOKEN_LIFETIME_S;
  return {
    url: options.url,
    serviceToken,
    riderTokenLifetimeS: lifetimeS,
    riderToken: (riderId) => userTokenFor(secret, String(riderId), { lifetimeS }),
    async set(path, value) {
      const response = await fetch(restUrl(options.url, path, serviceToken), {
        method: "PUT",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(value),
        signal: AbortSignal.timeout(WRITE_TIMEOUT_MS),
      });
      if (!response.ok) throw new Error(`PUT ${path}: HTTP ${response.status}`);
      await response.body?.cancel();
    },
  };
}
