/**
 * Browser-test fixtures: each test gets its own backend (fresh seeded database, real clock) and
 * realtime-database stand-in on free ports, serving the built app from dist/ with an .env that
 * points at them.
 */
import { resolve } from "node:path";
import { test as base, expect, type Page } from "@playwright/test";
import { type RealtimeDatabase, startRealtimeDatabase } from "../../server/realtime.ts";
import { DEMO_PHONE } from "../../server/seed.ts";
import { freePort, startTestBackend, type TestBackend } from "../../server/testing.ts";

export { expect };

export interface Stack {
  backend: TestBackend;
  rtdb: RealtimeDatabase;
  /** The app's address. */
  url: string;
  /** The OTP most recently "sent" to `phone`. */
  lastOtp(phone?: string): string;
}

export interface StackOptions {
  /** Lines of the app's .env besides the addresses (default: live location on). */
  env: Record<string, string>;
  /** The backend's clock: the real one, or one the test moves with `stack.backend.clock.advance`. */
  clock: "real" | "manual";
  /** A backend whose stored jobs the test reads back (`stack.backend.jobs()`). */
  inspectable: boolean;
  /** How long the riders' database tokens last, in seconds (default: the backend's hour). */
  riderTokenLifetimeS: number | undefined;
}

export const test = base.extend<{ stack: Stack } & StackOptions>({
  env: [{ ENABLE_SDK: "true" }, { option: true }],
  clock: ["real", { option: true }],
  inspectable: [false, { option: true }],
  riderTokenLifetimeS: [undefined, { option: true }],
  stack: async ({ env, clock, inspectable, riderTokenLifetimeS, context }, use) => {
    const rtdbPort = await freePort();
    const rtdb = await startRealtimeDatabase(rtdbPort);
    const databaseUrl = `http://127.0.0.1:${rtdbPort}/?ns=rider-test`;
    const envText = (apiBase: string) =>
      [
        `API_URL=${apiBase}/api/`,
        `IMG_URL=${apiBase}/img/`,
        `FIREBASE_DB=${databaseUrl}`,
        "ACCOUNT_DELETION_PATH=rider/account_deletion_request",
        "REGISTRATION_PATH=rider/registration_request",
        ...Object.entries(env).map(([key, value]) => `${key}=${value}`),
      ].join("\n");
    const port = await freePort();
    const backend = await startTestBackend({
      ...(clock === "real" ? { now: Date.now } : {}),
      distDir: resolve(process.env.E2E_DIST ?? "dist"),
      envText: envText(`http://127.0.0.1:${port}`),
      port,
      inspectable,
      // its /live page follows what the app publishes; riders get their tokens from it
      realtime: { url: databaseUrl, secret: rtdb.secret, riderTokenLifetimeS },
    });
    const stack: Stack = {
      backend,
      rtdb,
      url: `${backend.base}/`,
      lastOtp(phone = DEMO_PHONE) {
        const sent = backend.sms.filter((sms) => sms.phone === phone).at(-1);
        if (!sent) throw new Error(`no OTP sent to ${phone}`);
        return sent.otp;
      },
    };
    await use(stack);
    // The page's open connections (the realtime database's socket) would hold the servers open.
    await context.close();
    await backend.close();
    await rtdb.close();
  },
});

/** Opens the app with a session token already stored, as after an earlier sign-in. */
export async function openSignedIn(page: Page, stack: Stack, phone = DEMO_PHONE): Promise<string> {
  const token = await stack.backend.signIn(phone);
  await page.addInitScript((value) => {
    localStorage.setItem("rider.token", JSON.stringify(value));
  }, token);
  await page.goto(stack.url);
  return token;
}
