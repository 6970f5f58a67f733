/** What every route module is given, and the small readers they share. */
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Assignments } from "../assignments.ts";
import type { Auth } from "../auth.ts";
import type { Db } from "../db.ts";
import { type AppVersion, envelope } from "../envelope.ts";
import type { Jobs } from "../jobs.ts";
import type { Records } from "../records.ts";
import { REFUSALS } from "./refusals.ts";

export interface RouteContext {
  db: Db;
  auth: Auth;
  records: Records;
  jobs: Jobs;
  /** The realtime database's record of who carries each order; absent without a database. */
  assignments?: Assignments;
  now: () => number;
  log: (line: string) => void;
  av: () => AppVersion;
  onSms: (phone: string, otp: string, ref: string) => void;
}

/**
 * How long an answer waits for the realtime database to hold whose each order on its way is
 * (a start's, before the rider's first write; a token's). Answered either way after it.
 */
export const ASSIGNMENT_WAIT_MS = 3_000;

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in rider, set by `requireRider`. */
    riderId: number;
  }
  interface FastifyContextConfig {
    /** Routes whose answers are `{ code, data, msg }` rather than the envelope. */
    smallAnswer?: boolean;
  }
}

/** A text field of a parsed body or query; anything else (absent, repeated, not text) is "". */
export function field(source: unknown, name: string): string {
  if (typeof source !== "object" || source === null) return "";
  const value = (source as Record<string, unknown>)[name];
  return typeof value === "string" ? value : "";
}

/** A database id written in plain decimal, or undefined. */
export function parseId(text: string): number | undefined {
  if (!/^\d{1,15}$/.test(text)) return undefined;
  const id = Number(text);
  return id > 0 ? id : undefined;
}

/** A latitude (limit 90) or longitude (limit 180) written as a plain decimal, or undefined. */
export function parseCoordinate(text: string, limit: 90 | 180): number | undefined {
  if (!/^[+-]?(\d{1,3}(\.\d*)?|\.\d+)$/.test(text)) return undefined;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : undefined;
}

/** The position fields of a start or a report, or undefined when either is unusable. */
export function parsePosition(body: unknown): { lat: number; lng: number } | undefined {
  const lat = parseCoordinate(field(body, "latitude"), 90);
  const lng = parseCoordinate(field(body, "longitude"), 180);
  return lat === undefined || lng === undefined ? undefined : { lat, lng };
}

/** onRequest hook: a request without a known session token ends here with a 401 envelope. */
export function requireRider(ctx: RouteContext) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
    const riderId = ctx.auth.riderFor(request.headers.authorization);
    if (riderId === undefined) {
      // The body carries `av`: the sign-in screen reads rider_regist from this very answer.
      return reply.code(401).send(envelope(ctx.av(), 401, null, REFUSALS.signInAgain, 401));
    }
    request.riderId = riderId;
    return undefined;
  };
}
