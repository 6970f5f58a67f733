import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { clearOtpLimits, MAX_OTP_REQUESTS, MESSAGES, sha256 } from "./auth.ts";
import { openDatabase } from "./db.ts";
import { SECOND_PHONE } from "./seed.ts";
import { startTestBackend, type TestBackend } from "./testing.ts";
import { MINUTE_MS } from "./time.ts";

const DEMO = "0812345678";
let backend: TestBackend;

beforeEach(async () => {
  backend = await startTestBackend();
});
afterEach(async () => {
  await backend.close();
});

async function requestOtp(phone = DEMO) {
  return (await backend.post("rider/register_otp_Rider", { phone_number: phone })).body;
}

async function login(ref: string, otp: string) {
  return (await backend.post("rider/login_rider", { token: ref, otp })).body;
}

function lastSms() {
  const sms = backend.sms.at(-1);
  if (!sms) throw new Error("no SMS sent");
  return sms;
}

function wrong(otp: string): string {
  return otp === "000000" ? "111111" : "000000";
}

describe("requesting an OTP", () => {
  it("texts a six-digit OTP to a rider's number and answers its reference code", async () => {
    const answer = await requestOtp();
    expect(answer).toMatchObject({ status: 200, sc: 200, title: expect.any(String) });
    expect(answer.traceId).toMatch(/^[0-9a-f]{32}$/);
    expect(answer.av).toEqual({
      rider: "1.0007",
      app_android: "https://play.google.com/store/apps/details?id=th.brevanto.rider",
      rider_regist: "T",
    });
    expect(answer.d.token).toMatch(/^[A-Z2-9]{6}$/);
    expect(answer.d.phone_number).toBe(DEMO);
    expect(backend.sms).toEqual([
      { phone: DEMO, otp: expect.stringMatching(/^\d{6}$/), ref: answer.d.token },
    ]);
  });

  it.each([
    ["a number that is not a rider's", "0800000000", MESSAGES.notARider],
    ["nine digits", "081234567", MESSAGES.badPhone],
    ["the international form", "+66812345678", MESSAGES.badPhone],
    ["an empty field", "", MESSAGES.badPhone],
  ])("sends nothing for %s", async (_case, phone, status) => {
    const answer = await requestOtp(phone);
    expect(answer.d).toEqual({ status });
    expect(backend.sms).toHaveLength(0);
  });

  it("blocks a number for 15 minutes after five OTPs within 15 minutes", async () => {
    for (let i = 0; i < 5; i++) {
      expect((await requestOtp()).d.token).toBeTruthy();
      backend.clock.advance(MINUTE_MS);
    }
    const blocked = await requestOtp();
    expect(blocked.d.token).toBeUndefined();
    expect(blocked.d.status).toMatch(/^You are blocked/);
    expect(backend.sms).toHaveLength(5);

    backend.clock.advance(14 * MINUTE_MS);
    expect((await requestOtp()).d.status).toMatch(/^You are blocked/);
    backend.clock.advance(MINUTE_MS + 1);
    expect((await requestOtp()).d.token).toBeTruthy();
  });

  it("counts each number on its own", async () => {
    for (let i = 0; i < 6; i++) await requestOtp();
    expect((await requestOtp(SECOND_PHONE)).d.token).toBeTruthy();
  });

  it("still accepts the OTPs it sent before blocking the number for requests", async () => {
    for (let i = 0; i < 5; i++) await requestOtp();
    const { ref, otp } = lastSms();
    await requestOtp();
    expect((await login(ref, otp)).code).toBe("success");
  });
});

describe("signing in with the OTP", () => {
  it("exchanges the right OTP for a session token that opens the profile", async () => {
    await requestOtp();
    const { ref, otp } = lastSms();
    const answer = await login(ref, otp);
    expect(answer).toEqual({
      code: "success",
      data: { token: expect.any(String) },
      msg: "success",
    });
    expect(answer.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const profile = await backend.get("rider/getProfileRider", { lang: "THA" }, answer.data.token);
    expect(profile.body.d.phone_number).toBe(DEMO);
  });

  it("refuses a wrong OTP and still takes the right one afterwards", async () => {
    await requestOtp();
    const { ref, otp } = lastSms();
    expect(await login(ref, wrong(otp))).toMatchObject({ code: "error", msg: "Invalid OTP" });
    expect(await login(ref, "12345")).toMatchObject({ code: "error", msg: "Invalid OTP" });
    expect((await login(ref, otp)).code).toBe("success");
  });

  it.each([
    [4 * MINUTE_MS + 59_000, "success"],
    [5 * MINUTE_MS, "success"],
    [5 * MINUTE_MS + 1000, "Token Expires"],
  ])("after %i ms the OTP answers %s", async (elapsed, msg) => {
    await requestOtp();
    const { ref, otp } = lastSms();
    backend.clock.advance(elapsed);
    expect((await login(ref, otp)).msg).toBe(msg);
  });

  it("takes an OTP token only once", async () => {
    await requestOtp();
    const { ref, otp } = lastSms();
    const first = await login(ref, otp);
    const second = await login(ref, otp);
    expect(second).toEqual({ code: "error", data: null, msg: "Token Expires" });
    const profile = await backend.get("rider/getProfileRider", { lang: "THA" }, first.data.token);
    expect(profile.status).toBe(200);
  });

  it("refuses a reference it never sent", async () => {
    expect(await login("ZZZZZZ", "123456")).toMatchObject({ code: "error", msg: "Invalid OTP" });
  });

  it("blocks the number for 15 minutes after five wrong OTPs, across its OTPs", async () => {
    await requestOtp();
    const first = lastSms();
    for (let i = 0; i < 2; i++)
      expect((await login(first.ref, wrong(first.otp))).msg).toBe("Invalid OTP");
    await requestOtp();
    const second = lastSms();
    for (let i = 0; i < 2; i++)
      expect((await login(second.ref, wrong(second.otp))).msg).toBe("Invalid OTP");
    const fifth = await login(second.ref, wrong(second.otp));
    expect(fifth.msg).toBe(
      "You have been blocked due to overdue OTP input. Please wait 15 minutes.",
    );

    // Neither the right OTP nor a fresh one helps while the block lasts.
    expect((await login(second.ref, second.otp)).msg).toBe(MESSAGES.inputBlocked);
    expect((await requestOtp()).d.status).toMatch(/^You are blocked/);
    expect(backend.sms).toHaveLength(2);

    backend.clock.advance(15 * MINUTE_MS + 1);
    await requestOtp();
    const fresh = lastSms();
    expect((await login(fresh.ref, fresh.otp)).code).toBe("success");
  });
});

describe("sessions", () => {
  const endpoints: Array<[method: "GET" | "POST", path: string]> = [
    ["GET", "rider/getProfileRider"],
    ["GET", "rider/order_list_app"],
    ["GET", "rider/detail_work_app"],
    ["GET", "rider/history_app"],
    ["GET", "rider/history_detail_app"],
    ["POST", "rider/delivery_report"],
    ["POST", "rider/start_delivering_food"],
  ];
  const unknownToken = "A".repeat(43);
  const headers: Array<[label: string, header: (valid: string) => string | undefined]> = [
    ["no header", () => undefined],
    ["the token null", () => "Frontend null"],
    ["an unknown token", () => `Frontend ${unknownToken}`],
    ["another scheme", (valid) => `Bearer ${valid}`],
    ["a damaged token", (valid) => `Frontend ${valid.slice(1)}`],
  ];
  const cases = endpoints.flatMap(([method, path]) =>
    headers.map(([label, header]) => [method, path, label, header] as const),
  );

  it.each(cases)("%s %s with %s answers 401 with av", async (method, path, _label, header) => {
    const valid = await backend.signIn();
    const value = header(valid);
    const response = await fetch(`${backend.base}/api/${path}?lang=THA`, {
      method,
      headers: {
        "Content-Type": "application/x-www-form-urlencoded",
        ...(value === undefined ? {} : { Authorization: value }),
      },
      body: method === "POST" ? "order_id=1" : undefined,
    });
    expect(response.status).toBe(401);
    const body = await response.json();
    expect(body).toMatchObject({ status: 401, sc: 401, title: "Unauthorized", d: null });
    expect(body.m).toEqual(expect.any(String));
    expect(body.av.rider_regist).toBe("T");
  });

  it("keeps session tokens and OTPs only as hashes", async () => {
    const dir = mkdtempSync(join(tmpdir(), "rider-db-"));
    const dbFile = join(dir, "rider.sqlite");
    const onDisk = await startTestBackend({ dbFile });
    try {
      const token = await onDisk.signIn();
      const otp = onDisk.sms[0]?.otp ?? "";
      const db = new Database(dbFile, { readonly: true });
      const tables = db
        .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
        .all();
      const dump = JSON.stringify(
        tables.map(({ name }) => db.prepare(`SELECT * FROM ${name}`).all()),
      );
      const hashes = db.prepare("SELECT token_hash FROM session").pluck().all();
      const otpRows = db.prepare("SELECT * FROM otp_request").all();
      db.close();
      expect(dump).not.toContain(token);
      expect(hashes).toEqual([sha256(token)]);
      expect(otpRows).toHaveLength(1);
      expect(Object.values(otpRows[0] as object)).not.toContain(otp);
    } finally {
      await onDisk.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("lifting the OTP limits", () => {
  it("unblocks a number while the backend runs, and keeps the rest of the data", async () => {
    const dir = mkdtempSync(join(tmpdir(), "rider-auth-"));
    const file = join(dir, "backend.sqlite");
    const running = await startTestBackend({ dbFile: file });
    try {
      const ask = async (phone: string) =>
        (await running.post("rider/register_otp_Rider", { phone_number: phone })).body;
      for (let i = 0; i < MAX_OTP_REQUESTS; i++) await ask(DEMO);
      await ask(SECOND_PHONE);
      expect((await ask(DEMO)).d).toEqual({ status: MESSAGES.requestBlocked });

      const db = openDatabase(file, () => {
        throw new Error("not seeded again");
      });
      const riders = db.prepare("SELECT count(*) AS n FROM rider").get();
      clearOtpLimits(db, DEMO);
      expect(db.prepare("SELECT count(*) AS n FROM rider").get()).toEqual(riders);
      expect(db.prepare("SELECT count(*) AS n FROM otp_request").get()).toEqual({ n: 1 });
      db.close();

      expect((await ask(DEMO)).d).toMatchObject({ phone_number: DEMO });
    } finally {
      await running.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
