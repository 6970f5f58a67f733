/**
 * The realtime-database stand-in: firebase-server, speaking Firebase's own protocol and REST, with
 * the app's database.rules.json in force on both. The backend reads past the rules with a service
 * token signed by the stand-in's own secret, as it would with admin access to the real database.
 */
import { createHmac, randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import FirebaseServer from "firebase-server";

export interface RealtimeDatabase {
  port: number;
  /** A credential that reads and writes past the rules: the backend's own access (/live). */
  serviceToken: string;
  /** The whole tree, for tests that read back what was published. */
  value(): Promise<unknown>;
  /** Writes past the rules, as the database's owner does: for tests that need data in place. */
  write(path: string, value: unknown): Promise<void>;
  close(): Promise<void>;
}

export interface RealtimeOptions {
  /** The security rules in force (default: database.rules.json, as deployed). */
  rules?: object;
  /** What service tokens are signed with (default: a new one). */
  serviceSecret?: string;
}

export const RULES_FILE = new URL("../database.rules.json", import.meta.url);

export function loadRules(): object {
  return JSON.parse(readFileSync(RULES_FILE, "utf8")) as object;
}

/** What firebase-server keeps inside, as far as this module uses it. */
interface Internals {
  /** Sent in the handshake of every connection. */
  name: string;
  https: Server;
  baseRef: OfflineRef;
  targaryen: RulesDatabase;
}

interface OfflineRef {
  child(path: string): OfflineRef;
  set(value: unknown): Promise<void>;
  update(value: object): Promise<void>;
  once(event: "value"): Promise<{ val(): unknown }>;
}

interface RuleResult {
  allowed: boolean;
  newDatabase?: RulesDatabase;
}

/** The rules evaluator (targaryen) as one identity sees the database. */
interface RulesView {
  read(path: string): RuleResult;
  write(path: string, data: unknown, now?: number): RuleResult;
  update(path: string, patch: object, now?: number): RuleResult;
}

/** targaryen's database: its own copy of the data, the rules, and who is asking. */
interface RulesDatabase extends RulesView {
  readonly rules: unknown;
  as(auth: unknown): RulesView;
  with(change: { rules: unknown }): RulesDatabase;
}

/** A token of the kind firebase-server checks against its secret (HS256). */
function signToken(claims: object, secret: string): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
  const body = `${part({ typ: "JWT", alg: "HS256" })}.${part(claims)}`;
  return `${body}.${createHmac("sha256", secret).update(body).digest("base64url")}`;
}

const SERVICE_TOKEN_DAYS = 365;

export function newServiceSecret(): string {
  return randomBytes(32).toString("hex");
}

/** A token the stand-in started with `secret` lets past its rules. */
export function serviceTokenFor(secret: string): string {
  const iat = Math.floor(Date.now() / 1000);
  return signToken(
    { sub: "rider-backend", iat, exp: iat + SERVICE_TOKEN_DAYS * 86_400, admin: true },
    secret,
  );
}

/** firebase-server hands the rules a verified token's claims as `auth.token`. */
function isService(auth: unknown): boolean {
  const token = (auth as { token?: { admin?: unknown } } | null | undefined)?.token;
  return token?.admin === true;
}

const SERVICE_AUTH = { token: { admin: true } };
const OPEN_RULES = { rules: { ".read": true, ".write": true } };

/**
 * Lets the service token past the rules, as admin access to the real database is. Every other
 * identity meets the rules. firebase-server replaces the evaluator after each allowed write; the
 * evaluator keeps a copy of the data, which the rules of a deeper write look at, so the service's
 * writes go into that copy too.
 */
function admitService(internals: Internals): void {
  let current = internals.targaryen;
  const asOwner = (change: (open: RulesDatabase) => RuleResult): RuleResult => ({
    allowed: true,
    newDatabase: change(current.with({ rules: OPEN_RULES })).newDatabase?.with({
      rules: current.rules,
    }),
  });
  const owner: RulesView = {
    read: () => ({ allowed: true }),
    write: (path, data, now) => asOwner((open) => open.write(path, data, now)),
    update: (path, patch, now) => asOwner((open) => open.update(path, patch, now)),
  };
  const guarded: Pick<RulesDatabase, "as"> = {
    as: (auth) => (isService(auth) ? owner : current.as(auth)),
  };
  Object.defineProperty(internals, "targaryen", {
    get: () => guarded,
    set: (next: RulesDatabase) => {
      current = next;
    },
  });
}

function reply(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { "Content-Type": "application/json; charset=utf-8" });
  response.end(JSON.stringify(body));
}

const MAX_BODY_BYTES = 1_000_000;

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new Error("body too large"));
        request.destroy();
      } else chunks.push(chunk);
    });
    request.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    request.on("error", reject);
  });
}

/** The database path of a REST address ("/order/A1.json" → "order/A1"), or undefined. */
function restPath(url: string | undefined): string | undefined {
  const { pathname } = new URL(url ?? "/", "http://stand-in");
  if (!pathname.endsWith(".json")) return undefined;
  try {
    return pathname
      .slice(0, -".json".length)
      .split("/")
      .filter((segment) => segment !== "")
      .map(decodeURIComponent)
      .join("/");
  } catch {
    return undefined;
  }
}

function childOf({ baseRef }: Internals, path: string): OfflineRef {
  return path === "" ? baseRef : baseRef.child(path);
}

const DENIED = { error: "Permission denied" };

/**
 * firebase-server's REST API applies no rules; this one does, as the real database's does for a
 * request without credentials. GET reads, PUT sets, PATCH merges, DELETE removes.
 */
async function handleRest(
  internals: Internals,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const path = restPath(request.url);
  if (path === undefined) return reply(response, 404, { error: "Not found" });
  const rules = internals.targaryen.as(null);
  const ref = childOf(internals, path);
  const rulePath = path === "" ? "/" : path;
  if (request.method === "GET") {
    if (!rules.read(rulePath).allowed) return reply(response, 401, DENIED);
    return reply(response, 200, (await ref.once("value")).val());
  }
  let data: unknown = null;
  if (request.method === "PUT" || request.method === "PATCH") {
    try {
      data = JSON.parse(await readBody(request));
    } catch {
      return reply(response, 400, { error: "Invalid data; couldn't parse JSON object." });
    }
  } else if (request.method !== "DELETE") {
    return reply(response, 405, { error: "Method not allowed" });
  }
  const patch = request.method === "PATCH";
  if (patch && (typeof data !== "object" || data === null))
    return reply(response, 400, { error: "Invalid data; PATCH needs an object." });
  const result = patch ? rules.update(rulePath, data as object) : rules.write(rulePath, data);
  if (!result.allowed) return reply(response, 401, DENIED);
  if (result.newDatabase) internals.targaryen = result.newDatabase;
  // The server's own copy works offline: its writes complete locally, never "on the server".
  void (patch ? ref.update(data as object) : ref.set(data));
  return reply(response, 200, data);
}

/**
 * Like the real database's REST API, any page may call it (the rules decide what it may do): the
 * browser app writes from its own origin. Answers a preflight itself; true when it did.
 */
function answeredCrossOrigin(request: IncomingMessage, response: ServerResponse): boolean {
  response.setHeader("Access-Control-Allow-Origin", "*");
  if (request.method !== "OPTIONS") return false;
  response.writeHead(204, {
    "Access-Control-Allow-Methods": "GET, PUT, PATCH, DELETE",
    "Access-Control-Allow-Headers": "Content-Type",
    "Access-Control-Max-Age": "600",
  });
  response.end();
  return true;
}

/**
 * Listens on 127.0.0.1:`port` (0: a free one, told in `port`). The server's name is its own
 * host: the client takes the name from the handshake as the host for reconnections, so any other
 * name breaks them.
 */
export function startRealtimeDatabase(
  port: number,
  { rules = loadRules(), serviceSecret = newServiceSecret() }: RealtimeOptions = {},
): Promise<RealtimeDatabase> {
  return new Promise((resolve, reject) => {
    const server = new FirebaseServer(
      { port, address: "127.0.0.1", rest: true },
      `127.0.0.1:${port}`,
    );
    server.setAuthSecret(serviceSecret);
    server.setRules(rules);
    const internals = server as unknown as Internals & { wss: Server };
    admitService(internals);
    // With `rest`, one HTTP server carries both REST and the WebSocket protocol.
    const { https, wss } = internals;
    https.removeAllListeners("request");
    https.on("request", (request: IncomingMessage, response: ServerResponse) => {
      if (answeredCrossOrigin(request, response)) return;
      handleRest(internals, request, response).catch(() => {
        if (!response.headersSent) reply(response, 500, { error: "Internal error" });
      });
    });
    const fail = (error: Error) => {
      server.close().catch(() => {});
      reject(error);
    };
    https.once("error", fail);
    wss.once("error", () => {}); // the same error, reported by the HTTP server above
    https.once("listening", () => {
      https.off("error", fail);
      const bound = (https.address() as AddressInfo).port;
      internals.name = `127.0.0.1:${bound}`;
      resolve({
        port: bound,
        serviceToken: serviceTokenFor(serviceSecret),
        value: () => server.getValue(),
        async write(path, value) {
          const { newDatabase } = internals.targaryen.as(SERVICE_AUTH).write(path || "/", value);
          if (newDatabase) internals.targaryen = newDatabase;
          void childOf(internals, path).set(value);
        },
        close: () => server.close(),
      });
    });
  });
}
