/**
 * The realtime database the positions are written to, through its REST API on every platform: a
 * PUT at "<database URL>/<path>.json" replaces the whole value at the path, like the client's
 * `set`. A write made with a database token carries it as the address's `auth` parameter, which
 * is where the REST API takes it; the rules see its user.
 */

/** A write that hangs is given up; the publisher writes the newest position again. */
export const WRITE_TIMEOUT_MS = 15_000;

/** The longest key the database takes, in UTF-8 bytes. */
const MAX_KEY_BYTES = 768;

export interface RealtimeDatabase {
  /** The database at `url`; fails with a `RealtimeDbError` on an address that is not a URL. */
  database(url: string): DatabaseHandle;
}

export interface DatabaseHandle {
  /** Replaces the whole value at `path`, as the user of the database token `auth` when given. */
  set(path: string, value: Record<string, string>, auth?: string): Promise<void>;
}

export class RealtimeDbError extends Error {
  override name = "RealtimeDbError";

  /** `status`: the database's HTTP answer, when it gave one (it refused the write). */
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }

  /** True when the database answered and refused: the same write would be refused again. */
  get refused(): boolean {
    return this.status !== undefined && this.status >= 400 && this.status < 500;
  }

  /**
   * True when the database refused who wrote rather than what: no token, an expired one, or one
   * whose user may not write there (yet).
   */
  get unauthorized(): boolean {
    return this.status === 401;
  }
}

/**
 * False for a text the database refuses as one key: empty, longer than it takes, with ". # $ [ ]",
 * "/" (it would nest) or a control character.
 */
export function isDatabaseKey(key: string): boolean {
  if (key === "" || /[.#$[\]/]/.test(key)) return false;
  for (let i = 0; i < key.length; i++) {
    const code = key.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return false;
  }
  return new TextEncoder().encode(key).length <= MAX_KEY_BYTES;
}

function addressOf(databaseUrl: string): URL {
  try {
    return new URL(databaseUrl);
  } catch {
    throw new RealtimeDbError(`not a database address: ${databaseUrl}`);
  }
}

/**
 * The REST address of `path` in the database at `databaseUrl`: the path below the URL's own,
 * with ".json"; the query (the `ns` of a local database) is kept, and `auth` added when given.
 */
export function restUrl(databaseUrl: string, path: string, auth?: string): string {
  const segments = path.split("/").filter((segment) => segment !== "");
  if (segments.length === 0 || !segments.every(isDatabaseKey))
    throw new RealtimeDbError(`not a database path: ${JSON.stringify(path)}`);
  const url = addressOf(databaseUrl);
  const below = segments.map(encodeURIComponent).join("/");
  url.pathname = `${url.pathname.replace(/\/+$/, "")}/${below}.json`;
  if (auth !== undefined) url.searchParams.set("auth", auth);
  return url.toString();
}

/** What one PUT brought back: the status, and the body (decoded when it was JSON). */
export interface PutReply {
  status: number;
  data: unknown;
}

/** Sends one PUT of a JSON text; fails only when no answer came. */
export type PutTransport = (url: string, json: string) => Promise<PutReply>;

function reasonOf(data: unknown): string {
  if (typeof data === "object" && data !== null && "error" in data) return String(data.error);
  return typeof data === "string" ? data.slice(0, 200) : "";
}

/** The database's REST API over `put`: the address and key checks, and the answer's reading. */
export function createRestDatabase(put: PutTransport): RealtimeDatabase {
  return {
    database(url) {
      // a malformed address fails here rather than at the first write
      addressOf(url);
      return {
        async set(path, value, auth) {
          // sent as text, so the members keep their order
          const { status, data } = await put(restUrl(url, path, auth), JSON.stringify(value));
          if (status < 200 || status > 299) {
            const reason = reasonOf(data);
            throw new RealtimeDbError(
              `PUT ${path}: HTTP ${status}${reason && ` ${reason}`}`,
              status,
            );
          }
        },
      };
    },
  };
}

/** Browser build: `fetch`. The database answers cross-origin requests itself. */
export function createFetchDatabase(): RealtimeDatabase {
  return createRestDatabase(async (url, json) => {
    const response = await fetch(url, {
      method: "PUT",
      headers: { "Content-Type": "application/json" },
      body: json,
      credentials: "omit",
      signal: AbortSignal.timeout(WRITE_TIMEOUT_MS),
    });
    const text = await response.text();
    try {
      return { status: response.status, data: JSON.parse(text) as unknown };
    } catch {
      return { status: response.status, data: text };
    }
  });
}
