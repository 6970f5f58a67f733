/**
 * The realtime-database stand-in: firebase-server, speaking Firebase's own protocol and REST, with
 * the app's database.rules.json in force on both. Tokens are signed with the stand-in's own secret:
 * the backend's service token reads and writes past the rules, as admin access to the real
 * database does; a rider's token is an identity the rules see as `auth.uid`.
 */
import { readFileSync } from "node:fs";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import FirebaseServer from "firebase-server";
import { newServiceSecret, serviceTokenFor } from "./database_tokens.ts";

export interface RealtimeDatabase {
  port: number;
  /** What its tokens are signed with: the backend signs riders' tokens with it. */
  secret: string;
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
  tokenValidator: { decode(token: string): Record<string, unknown> };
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
  readonly root: unknown;
  as(auth: unknown): RulesView;
  with(change: { rules: unknown }): RulesDatabase;
}

/**
 * The database as someone who has not signed in sees it. targaryen's `as(null)` keeps the identity
 * the database was last used with, which after an allowed write is that writer's.
 */
function asNobody(db: RulesDatabase): RulesView {
  const Database = db.constructor as new (options: object) => RulesDatabase;
  return new Database({ rules: db.rules, data: db.root, auth: null });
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
    as: (auth) => {
      if (auth === null || auth === undefined) return asNobody(current);
      return isService(auth) ? owner : current.as(auth);
    },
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

/** The identity the rules see for a verified token, as firebase-server gives it over its socket. */
function authOfClaims(claims: Record<string, unknown>): object {
  return {
    provider: claims.provider_id,
    token: claims,
    uid: claims.user_id ?? claims.sub,
  };
}

/**
 * Who a REST request's `auth` parameter says it is: nobody without one; an answer of its own, as
 * the real database gives, for a token it cannot verify or one that has expired.
 */
function restAuth(
  internals: Internals,
  url: string | undefined,
): { auth: object | null } | { refusal: string } {
  const token = new URL(url ?? "/", "http://stand-in").searchParams.get("auth");
  if (token === null) return { auth: null };
  try {
    return { auth: authOfClaims(internals.tokenValidator.decode(token)) };
  } catch (error) {
    // jwt-simple checks `exp` itself; firebase-server checks the times once more
    const expired =
      error instanceof Error && ["Token expired", "invalid timestamp"].includes(error.message);
    return { refusal: expired ? "Auth token is expired" : "Could not parse auth token." };
  }
}

/**
 * firebase-server's REST API applies no rules; this one does, as the real database's does, for the
 * identity of the request's `auth` token (none without one). GET reads, PUT sets, PATCH merges,
 * DELETE removes.
 */
async function handleRest(
  internals: Internals,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const path = restPath(request.url);
  if (path === undefined) return reply(response, 404, { error: "Not found" });
  const who = restAuth(internals, request.url);
  if ("refusal" in who) return reply(response, 401, { error: who.refusal });
  const rules = internals.targaryen.as(who.auth);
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
    const internals = server as unknown as Internals & {
      wss: Server & { clients: Set<{ terminate(): void }> };
    };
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
        secret: serviceSecret,
        serviceToken: serviceTokenFor(serviceSecret),
        value: () => server.getValue(),
        async write(path, value) {
          const { newDatabase } = internals.targaryen.as(SERVICE_AUTH).write(path || "/", value);
          if (newDatabase) internals.targaryen = newDatabase;
          void childOf(internals, path).set(value);
        },
        // Gone as a database that stops is: the clients still connected (the backend's own,
        // following it) would otherwise hold it open.
        close() {
          for (const client of wss.clients) client.terminate();
          https.closeAllConnections();
          return server.close();
        },
      });
    });
  });
}
