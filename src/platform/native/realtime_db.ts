import { CapacitorHttp } from "@capacitor/core";
import type { RealtimeDatabase } from "../realtime_db";

// A write that hangs is given up; the next position update writes again.
const TIMEOUT_MS = 15_000;

export class RealtimeDbError extends Error {
  override name = "RealtimeDbError";
}

/** False for a key the database refuses (". # $ [ ]" and control characters), as its client does. */
function isKey(segment: string): boolean {
  if (/[.#$[\]]/.test(segment)) return false;
  for (let i = 0; i < segment.length; i++) {
    const code = segment.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return false;
  }
  return true;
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
 * with ".json"; the query (the `ns` of a local database) is kept.
 */
export function restUrl(databaseUrl: string, path: string): string {
  const segments = path.split("/").filter((segment) => segment !== "");
  if (segments.length === 0 || !segments.every(isKey))
    throw new RealtimeDbError(`not a database path: ${JSON.stringify(path)}`);
  const url = addressOf(databaseUrl);
  const below = segments.map(encodeURIComponent).join("/");
  url.pathname = `${url.pathname.replace(/\/+$/, "")}/${below}.json`;
  return url.toString();
}

function errorText(data: unknown): string {
  if (typeof data === "object" && data !== null && "error" in data) return String(data.error);
  return typeof data === "string" ? data.slice(0, 200) : "";
}

/**
 * Android build: the database's REST API through native HTTP (`CapacitorHttp`), which Android
 * does not throttle once the app is in the background, as it does the WebView's own requests.
 * A PUT replaces the whole value at the path, like the client's `set`. It carries no credentials:
 * the database's rules must allow the write.
 */
export function createRestDatabase(): RealtimeDatabase {
  return {
    async initializeApp(databaseUrl) {
      // nothing to load; a malformed address fails here rather than at the first write
      addressOf(databaseUrl);
    },
    database(url) {
      return {
        async set(path, value) {
          const response = await CapacitorHttp.request({
            method: "PUT",
            url: restUrl(url, path),
            headers: { "Content-Type": "application/json" },
            // sent as text, so the members keep their order
            data: JSON.stringify(value),
            connectTimeout: TIMEOUT_MS,
            readTimeout: TIMEOUT_MS,
          });
          if (response.status < 200 || response.status > 299) {
            const detail = errorText(response.data);
            throw new RealtimeDbError(
              `PUT ${path}: HTTP ${response.status}${detail && ` ${detail}`}`,
            );
          }
        },
      };
    },
  } satisfies RealtimeDatabase;
}
