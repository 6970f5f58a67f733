/** The backend as a Fastify instance (not listening): the API, the pictures and the built app. */
import fastifyCors, { type FastifyCorsOptions } from "@fastify/cors";
import Fastify, { type FastifyInstance } from "fastify";
import { createAssignments } from "./assignments.ts";
import { createAuth } from "./auth.ts";
import { databaseAccess, type RealtimeOptions } from "./database_access.ts";
import { openDatabase } from "./db.ts";
import { type AppVersion, DEFAULT_APP_VERSION, envelope, refusal } from "./envelope.ts";
import { registerImageRoutes } from "./images.ts";
import { createJobs } from "./jobs.ts";
import { DEFAULT_LIVE_MAP, type LiveMapOptions, registerLiveRoutes } from "./live.ts";
import { createRecords } from "./records.ts";
import type { RouteContext } from "./routes/context.ts";
import { registerHistoryRoutes } from "./routes/history.ts";
import { registerOrderRoutes } from "./routes/orders.ts";
import { registerProfileRoutes } from "./routes/profile.ts";
import { registerRealtimeTokenRoutes } from "./routes/realtime_token.ts";
import { registerReportRoutes } from "./routes/report.ts";
import { registerRequestRoutes } from "./routes/requests.ts";
import { registerSignInRoutes } from "./routes/signin.ts";
import { seed } from "./seed.ts";
import { registerWebRoutes } from "./web.ts";

export interface BackendOptions {
  /** SQLite file, or ":memory:". A new database is seeded. */
  dbFile: string;
  /** The built app, served at "/". */
  distDir?: string;
  /** Answered at /assets/.env instead of the built file. */
  envText?: string;
  /** The SMS gateway; by default the message goes to `log`. */
  onSms?: (phone: string, otp: string, ref: string) => void;
  now?: () => number;
  log?: (line: string) => void;
  appVersion?: Partial<AppVersion>;
  /**
   * The realtime database the riders publish to: /live follows it; with its secret, riders get
   * their tokens for it and the backend records whose each order on its way is.
   */
  realtime?: RealtimeOptions;
  /** The map of /live: its tile server and how long ended orders stay on it. */
  liveMap?: Partial<LiveMapOptions>;
}

declare module "fastify" {
  interface FastifyInstance {
    /** Changes the `av` block sent from now on (tests use it to announce a new version). */
    setAppVersion(change: Partial<AppVersion>): void;
  }
}

export function smsText(phone: string, otp: string, ref: string): string {
  return `SMS to ${phone}: your OTP is ${otp} (ref ${ref})`;
}

const FORM = "application/x-www-form-urlencoded";

const LOOPBACK = /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/;
// The Android and iOS shells load the app from these origins.
const PHONE_SHELLS = new Set(["capacitor://localhost", "https://localhost"]);

/** The app may call from another local port or from the phone; other origins get no access. */
const CORS: FastifyCorsOptions = {
  origin: (origin, allow) =>
    allow(null, origin !== undefined && (LOOPBACK.test(origin) || PHONE_SHELLS.has(origin))),
  methods: ["GET", "POST"],
  allowedHeaders: ["Authorization", "Content-Type"],
  maxAge: 600,
};

export function createBackend(options: BackendOptions): FastifyInstance {
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => {});
  let appVersion: AppVersion = { ...DEFAULT_APP_VERSION, ...options.appVersion };
  const db = openDatabase(options.dbFile, (fresh) => seed(fresh, now()));

  const app = Fastify({ logger: false, bodyLimit: 64 * 1024 });
  const jobs = createJobs(db, now);
  const database = databaseAccess(options.realtime);
  const assignments = database && createAssignments(database, jobs, log);
  app.addHook("onClose", async () => {
    assignments?.close();
    db.close();
  });
  app.decorate("setAppVersion", (change: Partial<AppVersion>) => {
    appVersion = { ...appVersion, ...change };
  });
  app.decorateRequest("riderId", 0);

  // Percent-decoding is UTF-8, whatever charset the header names.
  app.addContentTypeParser(FORM, { parseAs: "string" }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  const ctx: RouteContext = {
    db,
    auth: createAuth(db, now),
    records: createRecords(db),
    jobs,
    assignments,
    now,
    log,
    av: () => appVersion,
    onSms: options.onSms ?? ((phone, otp, ref) => log(smsText(phone, otp, ref))),
  };

  app.register(fastifyCors, CORS);
  registerSignInRoutes(app, ctx);
  registerProfileRoutes(app, ctx);
  registerOrderRoutes(app, ctx);
  registerHistoryRoutes(app, ctx);
  registerReportRoutes(app, ctx);
  registerRequestRoutes(app, ctx);
  // A backend without a database to sign for has no such endpoint: the app then writes without.
  if (database) registerRealtimeTokenRoutes(app, ctx, database);
  registerImageRoutes(app, db);
  registerLiveRoutes(app, {
    realtime: options.realtime,
    serviceToken: database?.serviceToken,
    map: { ...DEFAULT_LIVE_MAP, ...options.liveMap },
    orders: ctx.jobs,
    now,
    log,
  });
  registerWebRoutes(app, options);
  // Nothing under these two prefixes is a file of the built app.
  for (const prefix of ["/api/*", "/img/*"]) {
    app.all(prefix, async (_request, reply) => reply.callNotFound());
  }

  app.setNotFoundHandler(async (_request, reply) =>
    reply.code(404).send(envelope(appVersion, 404, null, "Not found", 404)),
  );

  // A bad request gets an answer in the route's own shape; a fault is logged, never shown.
  app.setErrorHandler(async (error, request, reply) => {
    const code = (error as { statusCode?: unknown }).statusCode;
    const status = typeof code === "number" && code >= 400 && code < 500 ? code : 500;
    let m = error instanceof Error ? error.message : "Bad request";
    if (status === 500) {
      log(`error : ${request.method} ${request.routeOptions.url ?? "?"} : ${m}`);
      m = "เกิดข้อผิดพลาด กรุณาลองอีกครั้ง";
    }
    if (request.routeOptions.config?.smallAnswer) return reply.code(status).send(refusal(m));
    return reply.code(status).send(envelope(appVersion, status, null, m, status));
  });

  return app;
}
