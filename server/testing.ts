/** A backend on a real port for tests, with a clock the test moves and an SMS inbox. */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { type BackendOptions, createBackend } from "./app.ts";
import { DEMO_PHONE } from "./seed.ts";

/** 2025-03-10 12:00 in Bangkok. */
export const START_TIME = Date.parse("2025-03-10T05:00:00Z");

/** A port free on 127.0.0.1 right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export interface Answer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: tests read answer fields freely
  body: any;
}

export interface TestBackend {
  app: FastifyInstance;
  base: string;
  sms: Array<{ phone: string; otp: string; ref: string }>;
  clock: { now: number; advance(ms: number): void };
  get(path: string, query?: Record<string, string>, token?: string): Promise<Answer>;
  post(path: string, fields: Record<string, string>, token?: string): Promise<Answer>;
  /** Signs a rider in through the OTP endpoints and gives the session token. */
  signIn(phone?: string): Promise<string>;
  /** Every job as the database holds it (only for a backend started `inspectable`). */
  jobs(): StoredJob[];
  close(): Promise<void>;
}

/** A row of rider_job, as far as tests read it. */
export interface StoredJob {
  order_id: number;
  job_status: "processing" | "completed" | "failed";
  report_date: string | null;
  report_latitude: number | null;
  report_longitude: number | null;
  failed_reason: string | null;
}

function authHeader(token: string | undefined): Record<string, string> {
  return token === undefined ? {} : { Authorization: `Frontend ${token}` };
}

async function answer(response: Response): Promise<Answer> {
  const text = await response.text();
  return { status: response.status, body: text === "" ? undefined : JSON.parse(text) };
}

export interface TestBackendOptions extends Partial<BackendOptions> {
  /** The port to listen on; by default a free one. */
  port?: number;
  /**
   * Keeps the database in a temporary file rather than in memory, so that `jobs()` can read
   * what the backend stored through a connection of its own.
   */
  inspectable?: boolean;
}

/** A read-only look at the jobs in the database file `file`. */
function readJobs(file: string): StoredJob[] {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare<[], StoredJob>(
        `SELECT order_id, job_status, report_date, report_latitude, report_longitude, failed_reason
         FROM rider_job ORDER BY order_id`,
      )
      .all();
  } finally {
    db.close();
  }
}

export async function startTestBackend({
  port = 0,
  inspectable = false,
  ...options
}: TestBackendOptions = {}): Promise<TestBackend> {
  const dir = inspectable ? mkdtempSync(join(tmpdir(), "rider-backend-")) : undefined;
  const dbFile = dir ? join(dir, "backend.sqlite") : ":memory:";
  const clock = {
    now: START_TIME,
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const sms: TestBackend["sms"] = [];
  const app = createBackend({
    dbFile,
    now: () => clock.now,
    onSms: (phone, otp, ref) => sms.push({ phone, otp, ref }),
    ...options,
  });
  await app.listen({ port, host: "127.0.0.1" });
  const address = app.server.address();
  if (address === null || typeof address === "string") throw new Error("no port");
  const base = `http://127.0.0.1:${address.port}`;

  const backend: TestBackend = {
    app,
    base,
    sms,
    clock,
    async get(path, query = {}, token) {
      const url = `${base}/api/${path}?${new URLSearchParams(query)}`;
      return answer(await fetch(url, { headers: authHeader(token) }));
    },
    async post(path, fields, token) {
      const response = await fetch(`${base}/api/${path}`, {
        method: "POST",
        headers: {
          "Content-Type": "application/x-www-form-urlencoded; charset=utf-8",
          ...authHeader(token),
        },
        body: new URLSearchParams(fields).toString(),
      });
      return answer(response);
    },
    async signIn(phone = DEMO_PHONE) {
      const otp = await backend.post("rider/register_otp_Rider", { phone_number: phone });
      const sent = sms.at(-1);
      if (!otp.body.d.token || !sent) throw new Error(`no OTP for ${phone}`);
      const login = await backend.post("rider/login_rider", { token: sent.ref, otp: sent.otp });
      return login.body.data.token;
    },
    jobs() {
      if (!dir) throw new Error("jobs(): start the backend with `inspectable: true`");
      return readJobs(dbFile);
    },
    async close() {
      await app.close();
      if (dir) rmSync(dir, { recursive: true, force: true });
    },
  };
  return backend;
}
