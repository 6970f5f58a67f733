/** Sign-in by SMS one-time password, the blocks that limit guessing, and session tokens. */
import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { Db } from "./db.ts";
import { MINUTE_MS } from "./time.ts";

export const OTP_VALID_MS = 5 * MINUTE_MS;
export const BLOCK_MS = 15 * MINUTE_MS;
/** Counting window for both limits below. */
export const LIMIT_WINDOW_MS = 15 * MINUTE_MS;
export const MAX_OTP_REQUESTS = 5;
export const MAX_WRONG_OTPS = 5;

export const MESSAGES = {
  badPhone: "The phone number must have 10 digits and start with 0",
  notARider: "This phone number is not registered as a rider",
  requestBlocked: "You are blocked from requesting OTP. Please wait 15 minutes.",
  invalidOtp: "Invalid OTP",
  expired: "Token Expires",
  inputBlocked: "You have been blocked due to overdue OTP input. Please wait 15 minutes.",
} as const;

// No 0/O or 1/I: the rider reads the reference code off the screen.
const REF_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
const REF_LENGTH = 6;
const SESSION_TOKEN = /^[A-Za-z0-9_-]{43}$/;

export type OtpRequestResult =
  { kind: "sent"; ref: string; otp: string; phone: string } | { kind: "refused"; status: string };

export type LoginResult =
  { kind: "signed_in"; sessionToken: string } | { kind: "refused"; msg: string };

export interface Auth {
  requestOtp(phone: string): OtpRequestResult;
  login(ref: string, otp: string): LoginResult;
  /** The rider an `Authorization` header speaks for, or undefined. */
  riderFor(authorization: string | undefined): number | undefined;
}

export function sha256(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

function otpHash(salt: string, otp: string): string {
  return sha256(`${salt}:${otp}`);
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, "hex");
  const y = Buffer.from(b, "hex");
  return x.length === y.length && timingSafeEqual(x, y);
}

function newRef(): string {
  let ref = "";
  for (let i = 0; i < REF_LENGTH; i++) ref += REF_ALPHABET[randomInt(REF_ALPHABET.length)];
  return ref;
}

interface OtpRow {
  otp_id: number;
  phone_number: string;
  rider_id: number;
  otp_salt: string;
  otp_hash: string;
  created_at: number;
  used_at: number | null;
}

/**
 * Lifts the OTP limits (both blocks, and the counts toward them) on every number, or on `phone`,
 * keeping all other data. OTPs already sent count no longer, so they stop working too.
 */
export function clearOtpLimits(db: Db, phone?: string): void {
  const where = phone === undefined ? "" : " WHERE phone_number = ?";
  const args = phone === undefined ? [] : [phone];
  db.transaction(() => {
    for (const table of ["phone_block", "otp_failure", "otp_request"])
      db.prepare(`DELETE FROM ${table}${where}`).run(...args);
  })();
}

export function createAuth(db: Db, now: () => number): Auth {
  const q = {
    riderByPhone: db.prepare<[string], { rider_id: number }>(
      "SELECT rider_id FROM rider WHERE phone_number = ?",
    ),
    blockOf: db.prepare<[string], { reason: string; until_at: number }>(
      "SELECT reason, until_at FROM phone_block WHERE phone_number = ?",
    ),
    block: db.prepare<[string, string, number]>(
      `INSERT INTO phone_block (phone_number, reason, until_at) VALUES (?, ?, ?)
       ON CONFLICT (phone_number) DO UPDATE SET reason = excluded.reason, until_at = excluded.until_at`,
    ),
    recentRequests: db.prepare<[string, number], { n: number }>(
      "SELECT count(*) AS n FROM otp_request WHERE phone_number = ? AND created_at > ?",
    ),
    refTaken: db.prepare<[string], { otp_id: number }>(
      "SELECT otp_id FROM otp_request WHERE ref = ?",
    ),
    insertOtp: db.prepare<[string, string, number, string, string, number]>(
      `INSERT INTO otp_request (ref, phone_number, rider_id, otp_salt, otp_hash, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    otpByRef: db.prepare<[string], OtpRow>("SELECT * FROM otp_request WHERE ref = ?"),
    useOtp: db.prepare<[number, number]>("UPDATE otp_request SET used_at = ? WHERE otp_id = ?"),
    addFailure: db.prepare<[string, number]>(
      "INSERT INTO otp_failure (phone_number, at) VALUES (?, ?)",
    ),
    recentFailures: db.prepare<[string, number], { n: number }>(
      "SELECT count(*) AS n FROM otp_failure WHERE phone_number = ? AND at > ?",
    ),
    clearFailures: db.prepare<[string]>("DELETE FROM otp_failure WHERE phone_number = ?"),
    insertSession: db.prepare<[string, number, number]>(
      "INSERT INTO session (token_hash, rider_id, created_at) VALUES (?, ?, ?)",
    ),
    sessionRider: db.prepare<[string], { rider_id: number }>(
      "SELECT rider_id FROM session WHERE token_hash = ?",
    ),
  };

  /** The reason of the block in force on a number, if any. */
  function blockOn(phone: string, at: number): string | undefined {
    const row = q.blockOf.get(phone);
    return row !== undefined && row.until_at > at ? row.reason : undefined;
  }

  const requestOtp = db.transaction((phone: string): OtpRequestResult => {
    const at = now();
    if (!/^0\d{9}$/.test(phone)) return { kind: "refused", status: MESSAGES.badPhone };
    const rider = q.riderByPhone.get(phone);
    if (!rider) return { kind: "refused", status: MESSAGES.notARider };
    // A number blocked for wrong OTPs gets no fresh ones either: that would reset the guessing.
    if (blockOn(phone, at) !== undefined)
      return { kind: "refused", status: MESSAGES.requestBlocked };
    const recent = q.recentRequests.get(phone, at - LIMIT_WINDOW_MS)?.n ?? 0;
    if (recent >= MAX_OTP_REQUESTS) {
      q.block.run(phone, "requests", at + BLOCK_MS);
      return { kind: "refused", status: MESSAGES.requestBlocked };
    }
    let ref = newRef();
    while (q.refTaken.get(ref)) ref = newRef();
    const otp = String(randomInt(1_000_000)).padStart(6, "0");
    const salt = randomBytes(16).toString("hex");
    q.insertOtp.run(ref, phone, rider.rider_id, salt, otpHash(salt, otp), at);
    return { kind: "sent", ref, otp, phone };
  });

  const login = db.transaction((ref: string, otp: string): LoginResult => {
    const at = now();
    const row = q.otpByRef.get(ref);
    if (!row) return { kind: "refused", msg: MESSAGES.invalidOtp };
    const phone = row.phone_number;
    // Too many OTP requests do not void the OTPs already sent; too many wrong ones do.
    if (blockOn(phone, at) === "wrong_otp") return { kind: "refused", msg: MESSAGES.inputBlocked };
    if (row.used_at !== null || at - row.created_at > OTP_VALID_MS) {
      return { kind: "refused", msg: MESSAGES.expired };
    }
    if (!/^\d{6}$/.test(otp) || !sameHash(otpHash(row.otp_salt, otp), row.otp_hash)) {
      q.addFailure.run(phone, at);
      const failures = q.recentFailures.get(phone, at - LIMIT_WINDOW_MS)?.n ?? 0;
      if (failures < MAX_WRONG_OTPS) return { kind: "refused", msg: MESSAGES.invalidOtp };
      q.block.run(phone, "wrong_otp", at + BLOCK_MS);
      q.clearFailures.run(phone);
      return { kind: "refused", msg: MESSAGES.inputBlocked };
    }
    q.useOtp.run(at, row.otp_id);
    q.clearFailures.run(phone);
    const sessionToken = randomBytes(32).toString("base64url");
    q.insertSession.run(sha256(sessionToken), row.rider_id, at);
    return { kind: "signed_in", sessionToken };
  });

  function riderFor(authorization: string | undefined): number | undefined {
    const match = /^Frontend (\S+)$/.exec(authorization ?? "");
    const token = match?.[1];
    if (token === undefined || !SESSION_TOKEN.test(token)) return undefined;
    return q.sessionRider.get(sha256(token))?.rider_id;
  }

  return { requestOtp, login, riderFor };
}
