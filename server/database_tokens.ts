/**
 * Tokens for the local realtime database, signed the way firebase-server checks them (HS256 with
 * the stand-in's secret): the backend's own service token, and each rider's token, an identity
 * the rules see as `auth.uid`.
 */
import { createHmac, randomBytes } from "node:crypto";

function signToken(claims: object, secret: string): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
  const body = `${part({ typ: "JWT", alg: "HS256" })}.${part(claims)}`;
  return `${body}.${createHmac("sha256", secret).update(body).digest("base64url")}`;
}

const SERVICE_TOKEN_DAYS = 365;

export function newServiceSecret(): string {
  return randomBytes(32).toString("hex");
}

/**
 * Seconds since the epoch by the wall clock: the database checks a token's times by its own
 * clock, whatever clock the backend keeps for its records.
 */
function nowS(): number {
  return Math.floor(Date.now() / 1000);
}

/** A token the stand-in started with `secret` lets past its rules. */
export function serviceTokenFor(secret: string): string {
  const iat = nowS();
  return signToken(
    { sub: "rider-backend", iat, exp: iat + SERVICE_TOKEN_DAYS * 86_400, admin: true },
    secret,
  );
}

export interface UserTokenOptions {
  /** How long it is valid, in seconds. */
  lifetimeS: number;
  /** When it was issued, in seconds since the epoch (default: now). */
  issuedAtS?: number;
}

/** A token for one user of the database, carrying `uid` as an ID token does (`sub`, `user_id`). */
export function userTokenFor(
  secret: string,
  uid: string,
  { lifetimeS, issuedAtS = nowS() }: UserTokenOptions,
): string {
  return signToken({ sub: uid, user_id: uid, iat: issuedAtS, exp: issuedAtS + lifetimeS }, secret);
}
